import { Envelope, ok } from '@corvamed/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { userOf } from '../../http/auth.js';
import { ANY_ROLE } from '../../http/roles.js';
import { menusOfRole } from './service.js';

const MenusReply = Envelope(Type.Object({ menu_keys: Type.Array(Type.String()), is_admin: Type.Boolean() }));

export const permissionRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/permission/my-menus',
    { config: { auth: ANY_ROLE }, schema: { response: { 200: MenusReply } } },
    async (req) => ok(await menusOfRole(app.db, userOf(req).role)),
  );
};
