import type { Kysely, Migration } from 'kysely';

export const casesMigrations: Record<string, Migration> = {
  '0200_cases': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('cases')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('department', 'text', (c) => c.notNull())
        .addColumn('difficulty', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('source', 'text', (c) => c.notNull().defaultTo('library'))
        .addColumn('avatar_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('voice', 'text', (c) => c.notNull().defaultTo('male'))
        .addColumn('chief_complaint', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('cases_department').on('cases').column('department').execute();
    },
  },
};
