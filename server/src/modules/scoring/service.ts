import { stepName, stepOrder } from '@corvamed/contract/steps';
import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import type { CaseData, StepKey } from '../../engines/case-types.js';
import { INTENT_BY_ID } from '../../engines/dialogue/index.js';
import {
  apportion,
  improvementSuggestions,
  type MissedPoint,
  type PointScore,
  round1,
  type StepScore,
} from '../../engines/scoring/index.js';
import { nestsTooDeep, STORED_DEPTH } from '../../http/hostile.js';
import type { AuthUser } from '../../http/roles.js';
import { findUserById } from '../auth/index.js';
import { getCase } from '../cases/index.js';
import { latestReview } from '../teacher/index.js';
import { keysVisible } from '../visibility/index.js';
import { getSession, getTask, type SessionRecord, sessionFor, timing } from '../visit/index.js';
import { SCORERS } from './scorers/index.js';
import type { StepScoreRow } from './tables.js';

const MODE_LABEL: Record<string, string> = { exam: '考核', training: '练习', residency: '住培考核' };
const REVIEW_LABEL: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已驳回' };

/**
 * The step's share of a 100-point total, split over the session's scored steps by the case's weights
 * (a step without a weight counts as an average one). Grades are read off the raw total, so the total must stay out of 100.
 */
export function stepMaxScore(c: CaseData, steps: StepKey[], step: StepKey): number {
  const scored = steps.filter((k) => SCORERS[k]);
  const i = scored.indexOf(step);
  if (i < 0) return 0;
  const given = scored.map((k) => {
    const w = c.scoring?.step_weights?.[k];
    return typeof w === 'number' && w > 0 ? w : 0;
  });
  // a step the case gives no weight counts as an average one, not as a sliver beside weighted steps
  const present = given.filter((w) => w > 0);
  const fallback = present.length ? present.reduce((a, b) => a + b, 0) / present.length : 1;
  return apportion(
    given.map((w) => w || fallback),
    100,
  )[i];
}

/** Runs the scorers that exist for the session's steps, in the session's step order. */
export async function scoreSteps(db: Db, c: CaseData, s: SessionRecord): Promise<StepScore[]> {
  const out: StepScore[] = [];
  for (const step of s.steps) {
    const scorer = SCORERS[step];
    if (scorer) out.push(await scorer({ db, session: s, case: c, maxScore: stepMaxScore(c, s.steps, step) }));
  }
  return out;
}

/** Scores an ended session and records the result; running it again gives the same result. */
export async function scoreSession(db: Db, sessionId: number): Promise<void> {
  const s = await getSession(db, sessionId);
  if (!s) return; // removed meanwhile: nothing to score
  const c = await getCase(db, s.case_id);
  if (!c) throw new Error(`case ${s.case_id} of session ${s.id} is missing`);
  const steps = await scoreSteps(db, c.data, s);
  const suggestions = improvementSuggestions(steps, (id) => INTENT_BY_ID.get(id)?.kind);
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    // a teacher's rescoring of a step outlives a rerun of the automatic scorers
    const byTeacher = await trx
      .selectFrom('step_scores')
      .select('step_key')
      .where('session_id', '=', s.id)
      .where('scorer', '!=', 'auto')
      .execute();
    const kept = new Set(byTeacher.map((r) => r.step_key));
    await trx.deleteFrom('step_scores').where('session_id', '=', s.id).where('scorer', '=', 'auto').execute();
    for (const st of steps) {
      if (kept.has(st.step_type)) continue;
      await trx
        .insertInto('step_scores')
        .values({
          session_id: s.id,
          step_key: st.step_type,
          score: st.score,
          max_score: st.max_score,
          detail: JSON.stringify(st.scoring_detail),
          missed: JSON.stringify(st.missed_points),
          comment: st.comment,
          scorer: 'auto',
          scored_at: now,
        })
        .execute();
    }
    const all = await trx
      .selectFrom('step_scores')
      .select(['score', 'max_score'])
      .where('session_id', '=', s.id)
      .execute();
    const values = {
      status: 'complete',
      total_score: round1(all.reduce((a, r) => a + r.score, 0)),
      total_max_score: round1(all.reduce((a, r) => a + r.max_score, 0)),
      suggestions: JSON.stringify(suggestions),
      error: '',
      completed_at: now,
    };
    await trx
      .insertInto('session_scores')
      .values({ session_id: s.id, ...values })
      .onConflict((oc) => oc.column('session_id').doUpdateSet(values))
      .execute();
  });
}

/** Records that scoring gave up, so the report can say so instead of waiting for ever. */
export async function markScoringFailed(db: Db, sessionId: number, error: string): Promise<void> {
  const values = {
    status: 'failed',
    total_score: 0,
    total_max_score: 0,
    suggestions: '[]',
    error: error.slice(0, 300),
    completed_at: nowIso(),
  };
  await db
    .insertInto('session_scores')
    .values({ session_id: sessionId, ...values })
    .onConflict((oc) => oc.column('session_id').doUpdateSet(values))
    .execute();
}

function parse<T>(text: string, fallback: T): T {
  if (nestsTooDeep(text, STORED_DEPTH)) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function stepOut(r: StepScoreRow) {
  return {
    step_type: r.step_key,
    step_name: stepName(r.step_key),
    score: r.score,
    max_score: r.max_score,
    scoring_detail: parse<Record<string, PointScore>>(r.detail, {}),
    missed_points: parse<MissedPoint[]>(r.missed, []),
    comment: r.comment,
    scorer: r.scorer,
  };
}

/**
 * The score summary of one session. Its student sees the scores of practice at once and of an assessed
 * exam only after a teacher approved it; before that, only whether scoring has finished.
 */
export async function summaryFor(db: Db, user: AuthUser, sessionId: number) {
  const s = await sessionFor(db, user, sessionId, 'read');
  const [c, task, student, scores, rows, review] = await Promise.all([
    getCase(db, s.case_id),
    s.task_id ? getTask(db, s.task_id) : Promise.resolve(undefined),
    findUserById(db, s.user_id),
    db.selectFrom('session_scores').selectAll().where('session_id', '=', s.id).executeTakeFirst(),
    db.selectFrom('step_scores').selectAll().where('session_id', '=', s.id).execute(),
    s.review_status === 0 ? Promise.resolve(undefined) : latestReview(db, s.id),
  ]);
  const t = timing(s);
  const patient = c?.data.patient;
  const caseTitle = c?.title ?? '';
  const examInfo = {
    session_id: s.id,
    task_id: s.task_id,
    task_name: task?.title ?? (caseTitle ? `VP实训练习 · ${caseTitle}` : 'VP实训练习'),
    case_id: s.case_id,
    case_title: caseTitle,
    case_code: c?.code ?? '',
    department: c?.department ?? '',
    patient: {
      name: patient?.name ?? '',
      gender: patient?.gender ?? '',
      age: typeof patient?.age === 'number' ? patient.age : null,
    },
    patient_name: patient?.name ?? '',
    student_name: student ? student.real_name || student.nickname || student.username || '' : '',
    student_no: student?.student_no ?? '',
    mode: s.mode,
    mode_label: MODE_LABEL[s.mode] ?? s.mode,
    status: s.status,
    start_time: s.started_at,
    end_time: s.ended_at,
    duration_seconds: t.elapsed_seconds,
    duration_minutes: s.total_minutes,
    qa_duration_minutes: s.qa_minutes,
    review_status: s.review_status,
    review_status_text: REVIEW_LABEL[s.review_status] ?? '',
  };
  const complete = scores?.status === 'complete';
  const ownStudent = s.user_id === user.id;
  // the report quotes the key: a learner reads it when the rule lets them see the case's keys
  const open = !ownStudent || (s.review_status === 1 && (await keysVisible(db, user, s)));
  const visible = complete && open;
  const base = {
    session_id: s.id,
    scoring_complete: complete,
    scoring_status: s.status !== 'ended' ? 'not_ended' : (scores?.status ?? 'pending'),
    review_status: s.review_status,
    report_available: visible,
    review_comment: review?.comments ?? '',
    exam_info: examInfo,
  };
  if (!visible) {
    const notice =
      s.status !== 'ended'
        ? '考试尚未交卷'
        : scores?.status === 'failed'
          ? '评分未能完成，请联系教师重新评分'
          : !complete
            ? '正在评分，请稍候'
            : s.review_status === 2
              ? '报告已被教师驳回，成绩暂不公布'
              : s.review_status === 1
                ? '该病例正在考核中，考核结束并公布成绩后方可查看报告'
                : '报告需教师审核通过后方可查看';
    return {
      ...base,
      notice,
      steps: [],
      missed_points: [],
      improvement_suggestions: [],
    };
  }
  const steps = rows.map(stepOut).sort((a, b) => stepOrder(a.step_type) - stepOrder(b.step_type));
  return {
    ...base,
    notice: '',
    total_score: scores?.total_score ?? 0,
    total_max_score: scores?.total_max_score ?? 0,
    steps,
    missed_points: steps.flatMap((st) =>
      st.missed_points.map((m) => ({ step_type: st.step_type, step_name: st.step_name, ...m })),
    ),
    improvement_suggestions: parse<string[]>(scores?.suggestions ?? '[]', []),
    scored_at: scores?.completed_at ?? null,
  };
}
