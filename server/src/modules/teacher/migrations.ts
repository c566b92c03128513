import type { Kysely, Migration } from 'kysely';

export const teacherMigrations: Record<string, Migration> = {
  '1200_teacher_reviews': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('exam_reviews')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('reviewer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('comments', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('exam_reviews_session').on('exam_reviews').column('session_id').execute();
      // the scoring module's record of teachers' changes; created here, where it first shipped
      await db.schema
        .createTable('step_rescores')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('step_key', 'text', (c) => c.notNull())
        .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('old_score', 'real', (c) => c.notNull())
        .addColumn('new_score', 'real', (c) => c.notNull())
        .addColumn('old_scorer', 'text', (c) => c.notNull())
        .addColumn('old_detail', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('old_missed', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('step_rescores_session').on('step_rescores').column('session_id').execute();
    },
  },
};
