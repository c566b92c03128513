import { Type } from 'typebox';
import { Envelope } from './envelope.js';
import type { Operation } from './operation.js';

/** The menu keys granted to the caller's role; an admin sees every menu. */
export const MenusSchema = Type.Object({ menu_keys: Type.Array(Type.String()), is_admin: Type.Boolean() });
export const MenusReply = Envelope(MenusSchema);

/** The permission operations. */
export const permissionOperations = {
  getMyMenus: { method: 'GET', path: '/api/permission/my-menus', reply: MenusSchema },
} as const satisfies Record<string, Operation>;
