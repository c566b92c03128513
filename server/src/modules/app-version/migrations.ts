import type { Kysely, Migration } from 'kysely';

export const appVersionMigrations: Record<string, Migration> = {
  '0130_app_versions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('app_versions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('version_code', 'integer', (c) => c.notNull())
        .addColumn('version_name', 'text', (c) => c.notNull())
        .addColumn('release_notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('store_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('app_versions_platform_code', ['platform', 'version_code'])
        .execute();
    },
  },
};
