import type { Kysely, Migration } from 'kysely';

export const labMigrations: Record<string, Migration> = {
  '1310_lab_orders': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('lab_orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('ordered_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('lab_orders_session_item', ['session_id', 'item_name'])
        .execute();
      await db.schema
        .createTable('aux_interpretations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('interpretation', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('aux_interpretations_session_item', ['session_id', 'item_name'])
        .execute();
    },
  },
};
