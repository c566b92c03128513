import type { Kysely, Migration } from 'kysely';

const STUDENT_MENUS = ['m_home', 'm_exam', 'm_course', 'm_training', 'm_history', 'm_profile'];
const TEACHER_MENUS = [
  'm_class',
  'm_class_invite',
  'm_data',
  'm_data_vp',
  'm_data_theory',
  'm_review',
  'm_review_session',
  'm_review_unlock',
  'm_review_bind',
  'm_teacher_profile',
];

/** The grants every installation starts with (not demo data: the phone's menus depend on them). */
export const DEFAULT_GRANTS: Record<string, string[]> = {
  student: STUDENT_MENUS,
  // a registered account not bound to a class has no exams or courses, and starts on the training hub
  user: ['m_training', 'm_history', 'm_profile'],
  guest: ['m_training'],
  teacher: TEACHER_MENUS,
};

export const permissionMigrations: Record<string, Migration> = {
  '0120_role_menus': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('role_menus')
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('menu_key', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('role_menus_pk', ['role', 'menu_key'])
        .execute();
      const rows = Object.entries(DEFAULT_GRANTS).flatMap(([role, keys]) =>
        keys.map((menu_key) => ({ role, menu_key })),
      );
      await (db as Kysely<{ role_menus: { role: string; menu_key: string } }>)
        .insertInto('role_menus')
        .values(rows)
        .execute();
    },
  },
};
