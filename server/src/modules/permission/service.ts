import type { Db } from '../../db/index.js';
import type { Role } from '../../http/roles.js';

export interface MenuGrants {
  menu_keys: string[];
  is_admin: boolean;
}

export async function menusOfRole(db: Db, role: Role): Promise<MenuGrants> {
  const rows = await db
    .selectFrom('role_menus')
    .select('menu_key')
    .where('role', '=', role)
    .orderBy('menu_key')
    .execute();
  return { menu_keys: rows.map((r) => r.menu_key), is_admin: role === 'admin' };
}
