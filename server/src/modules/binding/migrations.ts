import type { Kysely, Migration } from 'kysely';

export const bindingMigrations: Record<string, Migration> = {
  '1100_bind_applies': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('bind_applies')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
        .addColumn('invite_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reviewer_id', 'integer', (c) => c.references('users.id'))
        .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('reviewed_at', 'text')
        .execute();
      await db.schema
        .createIndex('bind_applies_user')
        .on('bind_applies')
        .columns(['user_id', 'status'])
        .execute();
      await db.schema
        .createIndex('bind_applies_class')
        .on('bind_applies')
        .columns(['class_id', 'status'])
        .execute();
    },
  },
};
