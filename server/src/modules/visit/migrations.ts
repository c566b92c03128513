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
  '0301_session_progress': {
    async up(db: Kysely<unknown>) {
      // whether the session is graded (its keys stay hidden from its student), when it stops taking
      // answers, and where the student is in it, so that a reload resumes there
      await db.schema
        .alterTable('exam_sessions')
        .addColumn('assessed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('exam_sessions').addColumn('deadline', 'text').execute();
      await db.schema.alterTable('exam_sessions').addColumn('current_step', 'text').execute();
      await db.schema.alterTable('exam_sessions').addColumn('step_started_at', 'text').execute();
      await db.schema.alterTable('exam_sessions').addColumn('qa_started_at', 'text').execute();
      const k = db as unknown as Kysely<{
        exam_sessions: {
          id: number;
          mode: string;
          started_at: string;
          total_minutes: number;
          qa_minutes: number;
          assessed: number;
          deadline: string | null;
        };
      }>;
      const graded = await k
        .selectFrom('exam_sessions')
        .select(['id', 'started_at', 'total_minutes', 'qa_minutes'])
        .where('mode', '=', 'exam')
        .execute();
      for (const r of graded) {
        const deadline = new Date(
          Date.parse(r.started_at) + (r.total_minutes + r.qa_minutes) * 60_000,
        ).toISOString();
        await k.updateTable('exam_sessions').set({ assessed: 1, deadline }).where('id', '=', r.id).execute();
      }
      await db.schema
        .createIndex('exam_sessions_open_deadline')
        .on('exam_sessions')
        .columns(['status', 'deadline'])
        .execute();
    },
  },
  '0302_exam_sessions_by_student': {
    async up(db: Kysely<unknown>) {
      // the teacher's lists read a class's ended exams student by student: counts, the review queue's
      // order and the assessed test come from the index alone, whatever other classes hold
      await db.schema
        .createIndex('exam_sessions_user_ended')
        .on('exam_sessions')
        .columns(['user_id', 'status', 'review_status', 'ended_at', 'mode', 'task_id'])
        .execute();
      // a student's newest exam, read backwards from the top without sorting the rest
      await db.schema
        .createIndex('exam_sessions_user_latest')
        .on('exam_sessions')
        .columns(['user_id', 'status', 'id'])
        .execute();
    },
  },
};
