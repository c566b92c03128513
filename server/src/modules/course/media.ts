import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { CONTENT_DIR } from '../../content-dir.js';

export const MEDIA_DIR = path.join(CONTENT_DIR, 'courses/media/');

/** The shipped course samples; names are a fixed pattern, so no request reaches outside the folder. */
export const mediaRoutes: FastifyPluginAsync = async (fastify) => {
  await fastify.register(fastifyStatic, { root: MEDIA_DIR, serve: false });
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/course/media/:name',
    {
      config: { auth: 'public' },
      schema: { params: Type.Object({ name: Type.String({ pattern: '^[a-z0-9-]+\\.(webm|mp4|pdf)$' }) }) },
    },
    (req, reply) => reply.sendFile(req.params.name, MEDIA_DIR, { maxAge: 86400000 }),
  );
};
