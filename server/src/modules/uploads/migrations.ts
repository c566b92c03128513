import type { Kysely, Migration } from 'kysely';

export const uploadMigrations: Record<string, Migration> = {
  '0150_uploaded_files': {
    async up(db: Kysely<unknown>) {
      // what each user has stored, so a quota holds across processes and restarts
      await db.schema
        .createTable('uploaded_files')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('uploaded_files_user').on('uploaded_files').column('user_id').execute();
    },
  },
};
