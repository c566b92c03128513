import type { Db } from '../../db/index.js';
import type { AuthUser } from '../../http/roles.js';
import { findUserById } from '../auth/users.js';
import { resetInviteCode, studentIdsOfClass } from '../classes/service.js';
import { countExams, doneAttempts, type ExamRow, examRows, taskIdsOfClass } from './repo.js';
import { classFor, displayName, scopeOf } from './scope.js';

export async function myClasses(db: Db, user: AuthUser) {
  const scope = await scopeOf(db, user);
  const out = [];
  for (const c of scope.classes) {
    const students = await studentIdsOfClass(db, c.id);
    const tasks = await taskIdsOfClass(db, c.id);
    const done = await doneAttempts(db, students, tasks);
    const expected = students.length * tasks.length;
    out.push({
      class_id: c.id,
      class_name: c.name,
      grade: c.grade,
      student_count: students.length,
      invite_code: c.invite_code,
      task_count: tasks.length,
      // attempts handed in over attempts due: every student of the class at every task assigned to it
      completion_rate: expected ? Math.round((Math.min(done, expected) * 100) / expected) : 0,
      exam_done_count: done,
      pending_review_count: await countExams(db, { userIds: students, queue: true, reviewStatus: 0 }),
    });
  }
  return out;
}

/** The newest scored assessed exam of each student. */
export function latestExams(rows: ExamRow[]): Map<number, ExamRow> {
  const out = new Map<number, ExamRow>();
  for (const r of rows) {
    if (r.score_status !== 'complete') continue;
    const seen = out.get(r.user_id);
    if (!seen || (r.ended_at ?? '') > (seen.ended_at ?? '')) out.set(r.user_id, r);
  }
  return out;
}

export async function classStudents(db: Db, user: AuthUser, classId: number) {
  const cls = await classFor(db, user, classId);
  const ids = await studentIdsOfClass(db, cls.id);
  const rows = await examRows(db, { userIds: ids, queue: true });
  const latest = latestExams(rows);
  const out = [];
  for (const id of ids) {
    const u = await findUserById(db, id);
    if (!u) continue;
    const last = latest.get(id);
    out.push({
      user_id: u.id,
      real_name: displayName(u),
      username: u.username ?? '',
      student_no: u.student_no,
      exam_count: rows.filter((r) => r.user_id === id).length,
      last_exam_session_id: last?.id ?? null,
      last_exam_score: last ? Number(last.total_score ?? 0) : null,
      last_exam_review_status: last ? last.review_status : null,
      last_exam_time: last?.ended_at ?? null,
    });
  }
  return out;
}

export async function resetCode(db: Db, user: AuthUser, classId: number) {
  const cls = await classFor(db, user, classId);
  const code = await resetInviteCode(db, cls.id);
  return { class_id: cls.id, invite_code: code ?? '' };
}
