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
};
