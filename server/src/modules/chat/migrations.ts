import type { Kysely, Migration } from 'kysely';

export const chatMigrations: Record<string, Migration> = {
  '0400_chat_messages': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('chat_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('intents', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('chat_messages_session')
        .on('chat_messages')
        .columns(['session_id', 'id'])
        .execute();
    },
  },
  '0401_chat_messages_action': {
    async up(db: Kysely<unknown>) {
      // what the patient does while speaking ("指右下腹"): shown, never spoken
      await db.schema
        .alterTable('chat_messages')
        .addColumn('action', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
};
