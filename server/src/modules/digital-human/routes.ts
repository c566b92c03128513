import {
  AvatarIdParams,
  type AvatarItemT,
  AvatarList,
  AvatarListQuery,
  HotZoneList,
  JpegBody,
} from '@corvamed/contract/digital-human';
import { Envelope, ErrorBody, ok } from '@corvamed/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../../http/errors.js';
import { ANY_ROLE } from '../../http/roles.js';
import { avatarFrames } from '../../stream/avatar-frames.js';
import { AVATARS, type AvatarInfo, findAvatar, hotZonesOf, resolveAvatar } from '../../stream/avatars.js';

const previewUrl = (id: string) => `/api/digital-human/avatars/${encodeURIComponent(id)}/preview.jpg`;

const itemOf = (a: AvatarInfo): AvatarItemT => ({
  avatar_id: a.id,
  name: a.name,
  gender: a.gender === 'female' ? '女' : '男',
  status: 'ready',
  description: a.description,
  thumbnail_url: previewUrl(a.id),
  video_url: '',
});

export const avatarRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/digital-human/avatars/local',
    {
      config: { auth: ANY_ROLE },
      schema: { querystring: AvatarListQuery, response: { 200: Envelope(AvatarList) } },
    },
    async (req) => {
      const page = req.query.page ?? 1;
      const size = req.query.page_size ?? 50;
      const items = AVATARS.slice((page - 1) * size, page * size).map(itemOf);
      return ok({ items, total: AVATARS.length, page, page_size: size });
    },
  );

  app.get(
    '/api/digital-human/avatars/:id/hotzones',
    {
      config: { auth: ANY_ROLE },
      schema: { params: AvatarIdParams, response: { 200: Envelope(HotZoneList) } },
    },
    // an unknown figure is shown as a stand-in by the stream, so it gets the stand-in's regions
    async (req) => ok(hotZonesOf(resolveAvatar(req.params.id).avatar)),
  );

  app.get(
    '/api/digital-human/avatars/:id/preview.jpg',
    {
      config: { auth: 'public' },
      schema: { params: AvatarIdParams, response: { 200: JpegBody, 404: ErrorBody } },
    },
    async (req, reply) => {
      const avatar = findAvatar(req.params.id);
      if (!avatar) throw notFound('形象不存在');
      const frames = await avatarFrames(avatar);
      return reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', 'public, max-age=86400')
        .send(frames.jpeg('closed', 'open'));
    },
  );
};
