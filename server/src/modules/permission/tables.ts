export interface RoleMenusTable {
  role: string;
  menu_key: string;
}

declare module '../../db/types.js' {
  interface Database {
    role_menus: RoleMenusTable;
  }
}
