import { type Static, Type } from 'typebox';
import type { Operation } from './operation.js';

export const AvatarListQuery = Type.Object(
  {
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000, default: 1 })),
    page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
  },
  { additionalProperties: false },
);

export const AvatarIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

export const AvatarItem = Type.Object({
  avatar_id: Type.String(),
  name: Type.String(),
  /** "女" or "男". */
  gender: Type.String(),
  /** "ready" once the figure can be streamed. */
  status: Type.String(),
  description: Type.String(),
  /** A still picture of the figure. */
  thumbnail_url: Type.String(),
  /** A moving preview; empty when the figure has none. */
  video_url: Type.String(),
});

export const AvatarList = Type.Object({
  items: Type.Array(AvatarItem),
  total: Type.Integer(),
  page: Type.Integer(),
  page_size: Type.Integer(),
});

export const HotZoneList = Type.Array(
  Type.Object({
    name: Type.String(),
    points: Type.Array(Type.Object({ x: Type.Number(), y: Type.Number() })),
    exam_actions: Type.Array(Type.String()),
  }),
);

export type AvatarItemT = Static<typeof AvatarItem>;

/** A picture; sent as raw bytes, never serialised. */
export const JpegBody = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' });

/** The digital-human operations. */
export const digitalHumanOperations = {
  getLocalAvatars: {
    method: 'GET',
    path: '/api/digital-human/avatars/local',
    query: AvatarListQuery,
    reply: AvatarList,
  },
  getAvatarHotzones: {
    method: 'GET',
    path: '/api/digital-human/avatars/:id/hotzones',
    params: AvatarIdParams,
    reply: HotZoneList,
  },
} as const satisfies Record<string, Operation>;
