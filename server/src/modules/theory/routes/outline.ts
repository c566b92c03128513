/*
 * Registers two read-only routes for learners, one listing specialties and one returning the
 * outline tree of a specialty; both pass only the database to the outline service, so the replies
 * do not depend on who asks.
 */
import { Envelope, ok } from '@corvamed/contract/envelope';
import { OutlineTreeQuery, OutlineTreeReplySchema, SpecialtiesReplySchema } from '@corvamed/contract/theory';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { LEARNERS } from '../../../http/roles.js';
import { outlineTree, specialties } from '../services/outline.js';

export const outlineRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/theory/outline/specialties',
    { config: { auth: LEARNERS }, schema: { response: { 200: Envelope(SpecialtiesReplySchema) } } },
    async () => ok(await specialties(app.db)),
  );

  // The handler relies on OutlineTreeQuery having checked the query string, and passes
  // specialty_code on as it arrives.
  app.get(
    '/api/theory/outline/tree',
    {
      config: { auth: LEARNERS },
      schema: { querystring: OutlineTreeQuery, response: { 200: Envelope(OutlineTreeReplySchema) } },
    },
    async (req) => ok(await outlineTree(app.db, req.query.specialty_code)),
  );
};
