import type { Db } from '../../db/index.js';
import { forbidden } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { classIdsOfStudent } from '../classes/index.js';
import type { SessionRecord } from '../visit/index.js';

/**
 * The one rule for what a learner may see of a key (answers, rubrics, expected findings, judged
 * feedback, written history): a case's keys stay hidden from a student while any graded attempt of
 * theirs on it runs or waits for review, and while a task on it assigned to them is still open (or
 * not yet open) and their report on it is not approved. Teachers and administrators always see them.
 */

const isStaff = (u: Pick<AuthUser, 'role'>) => u.role === 'teacher' || u.role === 'admin';

/** Why the case's keys are hidden from this learner now; null when they may see them. */
export async function caseLockReason(
  db: Db,
  userId: number,
  caseId: number,
  now = new Date(),
): Promise<'attempt' | 'task' | null> {
  const open = await db
    .selectFrom('exam_sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('case_id', '=', caseId)
    .where('assessed', '=', 1)
    .where((eb) => eb.or([eb('status', '=', 'active'), eb('review_status', '=', 0)]))
    .limit(1)
    .executeTakeFirst();
  if (open) return 'attempt';

  const classIds = await classIdsOfStudent(db, userId);
  if (classIds.length === 0) return null;
  const nowText = now.toISOString();
  const vp = await db
    .selectFrom('exam_tasks as t')
    .innerJoin('exam_task_classes as tc', 'tc.task_id', 't.id')
    .select('t.id')
    .where('tc.class_id', 'in', classIds)
    .where('t.case_id', '=', caseId)
    .where('t.status', '=', 1)
    .where((eb) => eb.or([eb('t.end_time', 'is', null), eb('t.end_time', '>=', nowText)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('exam_sessions as s')
            .select('s.id')
            .whereRef('s.task_id', '=', 't.id')
            .where('s.user_id', '=', userId)
            .where('s.status', '=', 'ended')
            .where('s.review_status', '=', 1),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst();
  if (vp) return 'task';
  const residency = await db
    .selectFrom('residency_tasks as t')
    .innerJoin('residency_task_classes as tc', 'tc.task_id', 't.id')
    .select('t.id')
    .where('tc.class_id', 'in', classIds)
    .where('t.case_id', '=', caseId)
    .where('t.status', '=', 1)
    .where('t.mode', '=', 'exam')
    .where((eb) => eb.or([eb('t.end_time', 'is', null), eb('t.end_time', '>=', nowText)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('residency_sessions as r')
            .innerJoin('exam_sessions as s', 's.id', 'r.session_id')
            .select('s.id')
            .whereRef('r.task_id', '=', 't.id')
            .where('s.user_id', '=', userId)
            .where('s.status', '=', 'ended')
            .where('s.review_status', '=', 1),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst();
  return residency ? 'task' : null;
}

/** Whether the viewer may read the keys of this session's case (the caller has checked access). */
export async function keysVisible(db: Db, viewer: AuthUser, s: SessionRecord, now = new Date()) {
  if (isStaff(viewer)) return true;
  if (viewer.id !== s.user_id) return false;
  return (await caseLockReason(db, s.user_id, s.case_id, now)) === null;
}

export const PRACTICE_LOCKED = '该病例正在考核中，考核结束并公布成绩前不能练习';

/** Refuses practice on a case that is under assessment for this learner. */
export async function assertMayPractise(db: Db, user: AuthUser, caseId: number): Promise<void> {
  if (isStaff(user)) return;
  if (await caseLockReason(db, user.id, caseId)) throw forbidden(PRACTICE_LOCKED);
}

/**
 * Theory questions whose answers this learner may not see now: those of a paper of theirs that hides
 * its answers and is running, or handed in and waiting for a teacher's marking.
 */
export async function lockedQuestionIds(db: Db, userId: number, questionIds: number[]): Promise<Set<number>> {
  if (questionIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('theory_session_answers as a')
    .innerJoin('theory_sessions as s', 's.id', 'a.session_id')
    .select('a.question_id')
    .where('s.user_id', '=', userId)
    .where('s.show_answer', '=', 0)
    .where((eb) =>
      eb.or([
        eb('s.status', '=', 'in_progress'),
        eb.and([eb('s.mode', '=', 'exam'), eb('s.review_status', '=', 0)]),
      ]),
    )
    .where('a.question_id', 'in', questionIds)
    .distinct()
    .execute();
  return new Set(rows.map((r) => r.question_id));
}

export const QUESTION_LOCKED = '该题属于您正在进行的考试，考试结束前不能练习或查看答案';

/**
 * Library cases this learner may not meet now, by code: an AI patient is never told from one of them,
 * since its keys are the case's. Empty for staff.
 */
export async function lockedCaseCodes(db: Db, user: AuthUser, now = new Date()): Promise<Set<string>> {
  const out = new Set<string>();
  if (isStaff(user)) return out;
  const cases = await db.selectFrom('cases').select(['id', 'code']).where('source', '=', 'library').execute();
  for (const c of cases) if (await caseLockReason(db, user.id, c.id, now)) out.add(c.code);
  return out;
}
