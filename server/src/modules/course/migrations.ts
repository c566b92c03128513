import type { Kysely, Migration } from 'kysely';

export const courseMigrations: Record<string, Migration> = {
  '1510_courses': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('courses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'text', (c) => c.unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_org', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('scope', 'text', (c) => c.notNull().defaultTo('school'))
        .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('outline', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('course_classes')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('course_classes_pk', ['course_id', 'class_id'])
        .execute();
      await db.schema.createIndex('course_classes_class').on('course_classes').column('class_id').execute();
      await db.schema
        .createTable('course_chapters')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('parent_id', 'integer', (c) => c.references('course_chapters.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('hours', 'real')
        .addColumn('requirements', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('course_chapters_course')
        .on('course_chapters')
        .column('course_id')
        .execute();
      await db.schema
        .createTable('course_items')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('chapter_id', 'integer', (c) => c.references('course_chapters.id').onDelete('set null'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('item_category', 'text', (c) => c.notNull())
        .addColumn('source_type', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer')
        .addColumn('content_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('duration_seconds', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('complete_type', 'text', (c) => c.notNull().defaultTo('view'))
        .addColumn('complete_value', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('prerequisite_id', 'integer', (c) => c.references('course_items.id').onDelete('set null'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('course_items_course').on('course_items').column('course_id').execute();
      await db.schema
        .createTable('course_progress')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('item_id', 'integer', (c) => c.notNull().references('course_items.id').onDelete('cascade'))
        .addColumn('watched_seconds', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('completed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('completed_at', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('course_progress_pk', ['user_id', 'item_id'])
        .execute();
      await db.schema
        .createTable('course_lives')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'text', (c) => c.unique())
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('start_at', 'text', (c) => c.notNull())
        .addColumn('end_at', 'text', (c) => c.notNull())
        .addColumn('checkin_open_at', 'text', (c) => c.notNull())
        .addColumn('checkin_close_at', 'text', (c) => c.notNull())
        .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('course_lives_course')
        .on('course_lives')
        .columns(['course_id', 'start_at'])
        .execute();
      await db.schema
        .createTable('course_live_checkins')
        .addColumn('live_id', 'integer', (c) => c.notNull().references('course_lives.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('checked_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('course_live_checkins_pk', ['live_id', 'user_id'])
        .execute();
    },
  },
};
