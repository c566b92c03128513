import { ok } from '@corvamed/contract/envelope';
import { MenusReply } from '@corvamed/contract/permission';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { ANY_ROLE } from '../../http/roles.js';
import { menusOfRole } from './service.js';

export const permissionRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/permission/my-menus',
    { config: { auth: ANY_ROLE }, schema: { response: { 200: MenusReply } } },
    async (req) => ok(await menusOfRole(app.db, userOf(req).role)),
  );
};
