import type { Kysely, Migration } from 'kysely';

export const trainingMigrations: Record<string, Migration> = {
  '0600_dept_unlocks': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('dept_unlocks')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('department', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('dept_unlocks_pk', ['user_id', 'department'])
        .execute();
    },
  },
};
