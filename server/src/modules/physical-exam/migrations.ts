import type { Kysely, Migration } from 'kysely';

export const physicalExamMigrations: Record<string, Migration> = {
  '1300_pe_records': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('pe_records')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('is_abnormal', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('query', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('performed_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('pe_records_session_item', ['session_id', 'item_name'])
        .execute();
      await db.schema
        .createTable('pe_conclusions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('conclusion', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('pe_conclusions_session_item', ['session_id', 'item_name'])
        .execute();
    },
  },
};
