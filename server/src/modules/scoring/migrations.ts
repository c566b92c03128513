import type { Kysely, Migration } from 'kysely';
import { jobsMigrations } from '../../plugins/jobs.js';

export const scoringMigrations: Record<string, Migration> = {
  '0500_scores': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('step_scores')
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('step_key', 'text', (c) => c.notNull())
        .addColumn('score', 'real', (c) => c.notNull())
        .addColumn('max_score', 'real', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('missed', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('scorer', 'text', (c) => c.notNull().defaultTo('auto'))
        .addColumn('scored_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('step_scores_pk', ['session_id', 'step_key'])
        .execute();
      await db.schema
        .createTable('session_scores')
        .addColumn('session_id', 'integer', (c) =>
          c.primaryKey().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('total_score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('total_max_score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('suggestions', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('completed_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // the job table belongs to the shared worker; it travels with the module that first needs it
  ...jobsMigrations,
};
