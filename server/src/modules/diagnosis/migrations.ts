import type { Kysely, Migration } from 'kysely';

export const diagnosisMigrations: Record<string, Migration> = {
  '1400_step_answers': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('step_answers')
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('step_key', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('step_answers_pk', ['session_id', 'step_key'])
        .execute();
    },
  },
};
