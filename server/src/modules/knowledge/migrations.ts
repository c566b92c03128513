import type { Kysely, Migration } from 'kysely';

export const knowledgeMigrations: Record<string, Migration> = {
  '1410_knowledge_answers': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('knowledge_answers')
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('question_id', 'integer', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('is_correct', 'integer')
        .addColumn('score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('max_score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('feedback', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('knowledge_answers_pk', ['session_id', 'question_id'])
        .execute();
    },
  },
  '1411_communication_starts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('communication_starts')
        .addColumn('session_id', 'integer', (c) =>
          c.primaryKey().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('after_message_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('started_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
