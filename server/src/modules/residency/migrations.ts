import type { Kysely, Migration } from 'kysely';

export const residencyMigrations: Record<string, Migration> = {
  '1600_residency': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('residency_cases')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id').onDelete('cascade'))
        .addColumn('specialty', 'text', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('station_key', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('residency_cases_unique')
        .unique()
        .on('residency_cases')
        .columns(['case_id', 'specialty', 'direction', 'station_key'])
        .execute();
      await db.schema
        .createTable('residency_tasks')
        .addColumn('task_id', 'integer', (c) =>
          c.primaryKey().references('exam_tasks.id').onDelete('cascade'),
        )
        .addColumn('specialty', 'text', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('stations', 'text', (c) => c.notNull())
        .addColumn('pass_score', 'integer', (c) => c.notNull().defaultTo(70))
        .addColumn('mode', 'text', (c) => c.notNull().defaultTo('exam'))
        .execute();
      await db.schema
        .createTable('residency_sessions')
        .addColumn('session_id', 'integer', (c) =>
          c.primaryKey().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('specialty', 'text', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('stations', 'text', (c) => c.notNull())
        .addColumn('task_id', 'integer')
        .addColumn('residency_case_id', 'integer')
        .execute();
    },
  },
  // assessments keep their own tasks: they are not VP exam tasks and must not count as such elsewhere
  '1601_residency_own_tasks': {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('residency_tasks').execute();
      await db.schema
        .createTable('residency_tasks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id'))
        .addColumn('specialty', 'text', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('stations', 'text', (c) => c.notNull())
        .addColumn('pass_score', 'integer', (c) => c.notNull().defaultTo(70))
        .addColumn('mode', 'text', (c) => c.notNull().defaultTo('exam'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('start_time', 'text')
        .addColumn('end_time', 'text')
        .addColumn('duration_minutes', 'integer', (c) => c.notNull())
        .addColumn('qa_duration_minutes', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('residency_task_classes')
        .addColumn('task_id', 'integer', (c) =>
          c.notNull().references('residency_tasks.id').onDelete('cascade'),
        )
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('residency_task_classes_pk', ['task_id', 'class_id'])
        .execute();
      await db.schema.alterTable('residency_sessions').addColumn('user_id', 'integer').execute();
      // one attempt per resident and task; practice rows carry no task
      await db.schema
        .createIndex('residency_sessions_task_user')
        .unique()
        .on('residency_sessions')
        .columns(['task_id', 'user_id'])
        .execute();
    },
  },
  '1602_residency_assessed': {
    async up(db: Kysely<unknown>) {
      // residency assessments are graded and timed like VP exams
      const k = db as unknown as Kysely<{
        exam_sessions: {
          id: number;
          started_at: string;
          total_minutes: number;
          qa_minutes: number;
          assessed: number;
          deadline: string | null;
        };
        residency_sessions: { session_id: number; task_id: number | null };
        residency_tasks: { id: number; mode: string };
      }>;
      const graded = await k
        .selectFrom('exam_sessions as s')
        .innerJoin('residency_sessions as r', 'r.session_id', 's.id')
        .innerJoin('residency_tasks as t', 't.id', 'r.task_id')
        .select(['s.id', 's.started_at', 's.total_minutes', 's.qa_minutes'])
        .where('t.mode', '=', 'exam')
        .execute();
      for (const r of graded) {
        const deadline = new Date(
          Date.parse(r.started_at) + (r.total_minutes + r.qa_minutes) * 60_000,
        ).toISOString();
        await k.updateTable('exam_sessions').set({ assessed: 1, deadline }).where('id', '=', r.id).execute();
      }
    },
  },
};
