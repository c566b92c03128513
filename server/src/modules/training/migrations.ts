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
  '0601_unlock_applies': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('unlock_applies')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('department', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reviewer_id', 'integer', (c) => c.references('users.id'))
        .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('reviewed_at', 'text')
        .execute();
      await db.schema
        .createIndex('unlock_applies_user')
        .on('unlock_applies')
        .columns(['user_id', 'status'])
        .execute();
    },
  },
};
