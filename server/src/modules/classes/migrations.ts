import type { Kysely, Migration } from 'kysely';

export const classesMigrations: Record<string, Migration> = {
  '0110_classes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('classes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('grade', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('classes_teacher').on('classes').column('teacher_id').execute();
      await db.schema
        .createTable('class_members')
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('class_members_pk', ['class_id', 'user_id'])
        .execute();
      await db.schema.createIndex('class_members_user').on('class_members').column('user_id').execute();
    },
  },
};
