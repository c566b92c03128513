/**
 * The database schema. Each module adds its own tables by augmenting this interface
 * next to its migrations, so no module edits another's table list:
 *
 *   declare module '../../db/types.js' { interface Database { users: UsersTable } }
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by module augmentation
export interface Database {}
