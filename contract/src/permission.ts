import { type Operation, Untyped } from './operation.js';

/** The permission operations. */
export const permissionOperations = {
  getMyMenus: { method: 'GET', path: '/api/permission/my-menus', reply: Untyped },
} as const satisfies Record<string, Operation>;
