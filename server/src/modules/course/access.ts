import type { Db } from '../../db/index.js';
import { forbidden, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { classIdsOfStudent } from '../classes/index.js';
import type { CourseRow, CourseScope } from './tables.js';

/** Courses a user may open: admins all, teachers their own, learners those published to their classes. */
export async function visibleCourses(db: Db, user: AuthUser, scope?: CourseScope): Promise<CourseRow[]> {
  let q = db.selectFrom('courses').selectAll();
  if (scope) q = q.where('scope', '=', scope);
  if (user.role === 'guest') return [];
  if (user.role === 'teacher') q = q.where('teacher_id', '=', user.id);
  else if (user.role !== 'admin') {
    const classes = await classIdsOfStudent(db, user.id);
    if (!classes.length) return [];
    q = q.where('id', 'in', (sub) =>
      sub.selectFrom('course_classes').select('course_id').where('class_id', 'in', classes),
    );
  }
  return q.orderBy('sort').orderBy('id').execute();
}

export async function mayOpen(db: Db, user: AuthUser, course: CourseRow): Promise<boolean> {
  if (user.role === 'admin') return true;
  if (user.role === 'teacher') return course.teacher_id === user.id;
  if (user.role === 'guest') return false;
  const classes = await classIdsOfStudent(db, user.id);
  if (!classes.length) return false;
  const hit = await db
    .selectFrom('course_classes')
    .select('class_id')
    .where('course_id', '=', course.id)
    .where('class_id', 'in', classes)
    .executeTakeFirst();
  return hit !== undefined;
}

/** The course, or 404 when unknown and 403 when it is not published to the user's classes. */
export async function openCourse(db: Db, user: AuthUser, courseId: number): Promise<CourseRow> {
  const course = await db.selectFrom('courses').selectAll().where('id', '=', courseId).executeTakeFirst();
  if (!course) throw notFound('课程不存在');
  if (!(await mayOpen(db, user, course))) throw forbidden('该课程未安排给你所在的班级');
  return course;
}
