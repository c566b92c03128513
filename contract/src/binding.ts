/*
 * Covers joining a class by invite code: look the code up, apply with it, then read the state of
 * one's applications. The lookup takes the code as `code` in the query and the application takes
 * it as `invite_code` in the body, both capped at 64 characters. BindApplySchema serves both the
 * new application and the status list, so the two stay identical in shape.
 */
import { Type } from 'typebox';
import { Envelope } from './envelope.js';
import type { Operation } from './operation.js';

export const InviteQuery = Type.Object(
  { code: Type.String({ maxLength: 64 }) },
  { additionalProperties: false },
);
export const BindBody = Type.Object(
  { invite_code: Type.String({ maxLength: 64 }) },
  { additionalProperties: false },
);

export const InviteClassSchema = Type.Object({
  class_id: Type.Integer(),
  class_name: Type.String(),
  grade: Type.String(),
  teacher_name: Type.String(),
});

/**
 * `comment` is required whatever the status, while `reviewed_at` is null-capable for an
 * application not yet reviewed.
 */
export const BindApplySchema = Type.Object({
  id: Type.Integer(),
  class_id: Type.Integer(),
  class_name: Type.String(),
  teacher_name: Type.String(),
  /** 0 awaiting the teacher, 1 approved, 2 refused (`comment` says why). */
  status: Type.Integer(),
  comment: Type.String(),
  created_at: Type.String(),
  reviewed_at: Type.Union([Type.String(), Type.Null()]),
});

export const InviteReply = Envelope(InviteClassSchema);
export const BindApplyReply = Envelope(BindApplySchema);
/** The caller's own class applications. */
export const BindStatusSchema = Type.Array(BindApplySchema);
export const BindStatusReply = Envelope(BindStatusSchema);

/** The binding operations. */
export const bindingOperations = {
  verifyInviteCode: {
    method: 'GET',
    path: '/api/auth/verify-invite-code',
    query: InviteQuery,
    reply: InviteClassSchema,
  },
  bindClass: { method: 'POST', path: '/api/auth/bind-class', body: BindBody, reply: BindApplySchema },
  getBindStatus: { method: 'GET', path: '/api/auth/bind-status', reply: BindStatusSchema },
} as const satisfies Record<string, Operation>;
