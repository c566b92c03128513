import {
  BindApplyReply,
  BindBody,
  BindStatusReply,
  InviteQuery,
  InviteReply,
} from '@corvamed/contract/binding';
import { ok } from '@corvamed/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { SIGNED_IN } from '../../http/roles.js';
import { applyBind, bindStatus, verifyInviteCode } from './service.js';

export const bindingRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { auth: SIGNED_IN };

  app.get(
    '/api/auth/verify-invite-code',
    { config: auth, schema: { querystring: InviteQuery, response: { 200: InviteReply } } },
    async (req) => ok(await verifyInviteCode(app.db, req.query.code)),
  );

  app.post(
    '/api/auth/bind-class',
    { config: auth, schema: { body: BindBody, response: { 200: BindApplyReply } } },
    async (req) => ok(await applyBind(app.db, userOf(req), req.body.invite_code)),
  );

  app.get(
    '/api/auth/bind-status',
    { config: auth, schema: { response: { 200: BindStatusReply } } },
    async (req) => ok(await bindStatus(app.db, userOf(req).id)),
  );
};
