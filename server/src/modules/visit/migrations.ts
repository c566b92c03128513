import type { Kysely, Migration } from 'kysely';

export const visitMigrations: Record<string, Migration> = {
  '0300_exam_tasks_and_sessions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('exam_tasks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id'))
        .addColumn('type', 'text', (c) => c.notNull().defaultTo('vp'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('start_time', 'text')
        .addColumn('end_time', 'text')
        .addColumn('duration_minutes', 'integer', (c) => c.notNull().defaultTo(30))
        .addColumn('qa_duration_minutes', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('steps', 'text', (c) => c.notNull())
        .addColumn('step_minutes', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('exam_format', 'text', (c) => c.notNull().defaultTo('VP'))
        .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_by', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('exam_task_classes')
        .addColumn('task_id', 'integer', (c) => c.notNull().references('exam_tasks.id').onDelete('cascade'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('exam_task_classes_pk', ['task_id', 'class_id'])
        .execute();
      await db.schema
        .createIndex('exam_task_classes_class')
        .on('exam_task_classes')
        .column('class_id')
        .execute();

      await db.schema
        .createTable('exam_sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id'))
        .addColumn('task_id', 'integer', (c) => c.references('exam_tasks.id'))
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('steps', 'text', (c) => c.notNull())
        .addColumn('total_minutes', 'integer', (c) => c.notNull())
        .addColumn('qa_minutes', 'integer', (c) => c.notNull())
        .addColumn('step_minutes', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('review_status', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .addColumn('avatar_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('voice', 'text', (c) => c.notNull().defaultTo('male'))
        .addColumn('options', 'text', (c) => c.notNull().defaultTo('{}'))
        .execute();
      // one attempt per student and task; practice sessions (no task) are not limited
      await db.schema
        .createIndex('exam_sessions_task_user')
        .unique()
        .on('exam_sessions')
        .columns(['task_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('exam_sessions_user')
        .on('exam_sessions')
        .columns(['user_id', 'started_at'])
        .execute();
    },
  },
};
