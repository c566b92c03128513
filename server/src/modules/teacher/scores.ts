import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import type { StepKey } from '../../engines/case-types.js';
import { type MissedPoint, type PointScore, round1 } from '../../engines/scoring/index.js';
import { badRequest, forbidden, notFound } from '../../http/errors.js';
import { nestsTooDeep, STORED_DEPTH } from '../../http/hostile.js';
import type { AuthUser } from '../../http/roles.js';
import { enqueueJob, wakeJobs } from '../../plugins/jobs.js';
import { findUserById } from '../auth/users.js';
import { getCase } from '../cases/service.js';
import { messagesOf } from '../chat/service.js';
import { classOfStudent } from '../classes/service.js';
import { STEP_NAMES } from '../scoring/service.js';
import { result as theoryResult } from '../theory/services/papers.js';
import { getSession, type SessionRecord } from '../visit/sessions.js';
import { getTask, SCORE_JOB, scoreJobKey } from '../visit/tasks.js';
import { latestReview } from './repo.js';
import { displayName, maySeeStudent } from './scope.js';
import type { TheoryDeps } from './stats.js';

// The teacher's view of one exam with every step's scoring points, and the teacher's rescoring of it.

const STEP_ORDER: readonly string[] = [
  'inquiry',
  'physical_exam',
  'auxiliary_exam',
  'diagnosis',
  'treatment',
  'communication',
  'medical_record',
  'knowledge_qa',
];
const rank = (k: string) => (STEP_ORDER.includes(k) ? STEP_ORDER.indexOf(k) : STEP_ORDER.length);

export type ExamRef = { kind: 'vp'; id: number } | { kind: 'theory'; id: number };

/** Theory papers share the screen; their ids are told apart by a prefix. */
export function parseExamRef(text: string): ExamRef {
  const m = /^(theory-)?([1-9][0-9]{0,9})$/.exec(text);
  if (!m) throw badRequest('考试编号无效');
  return { kind: m[1] ? 'theory' : 'vp', id: Number(m[2]) };
}

function parse<T>(text: string, fallback: T): T {
  if (nestsTooDeep(text, STORED_DEPTH)) return fallback;
  try {
    const v = JSON.parse(text) as T;
    return v ?? fallback;
  } catch {
    return fallback;
  }
}

interface DetailEntry {
  name: string;
  description: string;
  score: number;
  max_score: number;
  comment?: string;
}

/**
 * Every scoring point of a step, covered or missed, so a teacher can also give credit for a point the
 * automatic scorer did not find.
 */
export function pointsOf(detailText: string, missedText: string): Record<string, DetailEntry> {
  const out: Record<string, DetailEntry> = {};
  for (const [k, p] of Object.entries(parse<Record<string, PointScore>>(detailText, {}))) {
    out[k] = {
      name: p.name || p.description || k,
      description: p.description || p.name || '',
      score: Number(p.score) || 0,
      max_score: Number(p.max_score) || 0,
      ...(p.comment ? { comment: p.comment } : {}),
    };
  }
  for (const m of parse<MissedPoint[]>(missedText, [])) {
    const k = m.id || m.description;
    if (!k || out[k]) continue;
    out[k] = {
      name: m.description || k,
      description: m.description || '',
      score: 0,
      max_score: Number(m.max_score) || 0,
    };
  }
  return out;
}

/** Placeholder for knowledge-question answers: no module records them yet, so there are none to show. */
async function knowledgeQuestionsOf(_db: Db, _sessionId: number) {
  return [] as {
    question_id: number;
    question: string;
    student_answer: string;
    correct_answer: string;
    score: number;
    max_score: number;
  }[];
}

async function vpSessionFor(db: Db, user: AuthUser, id: number): Promise<SessionRecord> {
  const s = await getSession(db, id);
  if (!s) throw notFound('考试记录不存在');
  if (!(await maySeeStudent(db, user, s.user_id))) throw forbidden('只能查看本人班级学生的考试');
  return s;
}

async function vpDetail(db: Db, user: AuthUser, id: number) {
  const s = await vpSessionFor(db, user, id);
  let scoreRow = await db
    .selectFrom('session_scores')
    .selectAll()
    .where('session_id', '=', s.id)
    .executeTakeFirst();
  if (s.status === 'ended' && scoreRow?.status === 'failed') {
    // opening a report whose scoring gave up tries it once more
    await enqueueJob(
      db,
      { kind: SCORE_JOB, key: scoreJobKey(s.id), payload: { session_id: s.id } },
      { requeue: true },
    );
    wakeJobs(db);
    scoreRow = undefined;
  }
  const [c, task, student, cls, rows, chat, review, qa] = await Promise.all([
    getCase(db, s.case_id),
    s.task_id ? getTask(db, s.task_id) : Promise.resolve(undefined),
    findUserById(db, s.user_id),
    classOfStudent(db, s.user_id),
    db.selectFrom('step_scores').selectAll().where('session_id', '=', s.id).execute(),
    messagesOf(db, s.id),
    latestReview(db, s.id),
    knowledgeQuestionsOf(db, s.id),
  ]);
  rows.sort((a, b) => rank(a.step_key) - rank(b.step_key));
  const scores = rows.map((r) => {
    const points = pointsOf(r.detail, r.missed);
    return {
      id: r.step_key,
      step_type: r.step_key,
      step_name: STEP_NAMES[r.step_key as StepKey] ?? r.step_key,
      score: r.score,
      max_score: r.max_score,
      scorer: r.scorer === 'auto' ? 'auto' : 'teacher',
      comment: r.comment,
      scoring_detail: points,
      missed_points: Object.values(points)
        .filter((p) => p.score <= 0)
        .map((p) => p.description || p.name),
    };
  });
  const complete = scoreRow?.status === 'complete';
  return {
    session_id: s.id,
    exam_type: 'vp',
    mode: s.mode,
    read_only: false,
    student_id: s.user_id,
    student_name: displayName(student),
    student_no: student?.student_no ?? '',
    class_name: cls?.name ?? '',
    review_status: s.review_status,
    status: s.status,
    task_name: task?.title ?? (c?.title ? `VP实训练习 · ${c.title}` : 'VP实训练习'),
    case_title: c?.title ?? '',
    department: c?.department ?? '',
    scoring_status: s.status !== 'ended' ? 'not_ended' : (scoreRow?.status ?? 'pending'),
    total_score: complete ? (scoreRow?.total_score ?? 0) : round1(rows.reduce((a, r) => a + r.score, 0)),
    total_max_score: complete
      ? (scoreRow?.total_max_score ?? 0)
      : round1(rows.reduce((a, r) => a + r.max_score, 0)),
    start_time: s.started_at,
    end_time: s.ended_at,
    review_comments: review?.comments ?? '',
    reviewed_at: review?.created_at ?? null,
    student_answers: {
      chat_messages: chat.map((m) => ({ role: m.role, content: m.content, created_at: m.created_at })),
      physical_exam: [],
      lab_orders: [],
      diagnosis: [],
      treatment: [],
    },
    knowledge_qa: qa,
    scores,
  };
}

function answerText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? '正确' : '错误';
  if (Array.isArray(v)) return v.map(answerText).join('、');
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

async function theoryDetail(deps: TheoryDeps, user: AuthUser, id: number) {
  const r = await theoryResult(deps, user, id);
  const s = await deps.db
    .selectFrom('theory_sessions')
    .select(['user_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  const studentId = s?.user_id ?? 0;
  if (!(await maySeeStudent(deps.db, user, studentId))) throw forbidden('只能查看本人班级学生的考试');
  const [student, cls] = await Promise.all([
    findUserById(deps.db, studentId),
    classOfStudent(deps.db, studentId),
  ]);
  return {
    session_id: r.session_id,
    exam_type: 'theory',
    mode: r.mode,
    // theory papers are marked in the theory bank; this screen only shows them
    read_only: true,
    student_id: studentId,
    student_name: displayName(student),
    student_no: student?.student_no ?? '',
    class_name: cls?.name ?? '',
    review_status: r.review_status,
    status: 'ended',
    task_name: r.paper_name,
    case_title: r.paper_name,
    department: '理论考试',
    scoring_status: 'complete',
    total_score: r.total_score,
    total_max_score: r.max_score,
    start_time: r.started_at,
    end_time: r.submitted_at,
    review_comments: r.teacher_comment,
    reviewed_at: null,
    student_answers: { chat_messages: [], physical_exam: [], lab_orders: [], diagnosis: [], treatment: [] },
    knowledge_qa: r.questions.map((q) => ({
      question_id: q.question_id,
      question: q.stem,
      student_answer: answerText(q.answer_content),
      correct_answer: answerText(q.correct_answer),
      score: q.score,
      max_score: q.max_score,
    })),
    scores: [],
  };
}

export async function examDetail(deps: TheoryDeps, user: AuthUser, ref: ExamRef) {
  return ref.kind === 'theory' ? theoryDetail(deps, user, ref.id) : vpDetail(deps.db, user, ref.id);
}

export interface RescoreBody {
  scores?: { id?: unknown; score?: unknown; scoring_detail?: unknown }[];
  knowledge_qa?: { question_id?: unknown; score?: unknown }[];
}

function scoreValue(v: unknown): number | null {
  const raw = v !== null && typeof v === 'object' ? (v as { score?: unknown }).score : v;
  if (raw === '' || raw === null || raw === undefined) return 0;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

function checked(v: unknown, max: number, what: string): number {
  const n = scoreValue(v);
  if (n === null) throw badRequest(`「${what}」的得分不是有效数字`);
  if (n < 0) throw badRequest(`「${what}」的得分不能为负数`);
  if (n > max + 1e-9) throw badRequest(`「${what}」的得分不能超过满分 ${max}`);
  return round1(n);
}

/**
 * Stores the teacher's scores of a session still waiting for review, step by step (the scorer becomes the
 * teacher, the automatic result is kept in the rescoring log), and recomputes the total in the same write.
 */
export async function rescore(deps: TheoryDeps, user: AuthUser, ref: ExamRef, body: RescoreBody) {
  if (ref.kind === 'theory') throw badRequest('理论考试请在理论阅卷中修改分数');
  const { db } = deps;
  const s = await vpSessionFor(db, user, ref.id);
  if (s.status !== 'ended') throw badRequest('考试尚未交卷，暂不能评分');
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    const current = await getSession(trx, s.id);
    if (current?.review_status !== 0) throw badRequest('该考试已审核，不能再修改评分');
    const rows = await trx.selectFrom('step_scores').selectAll().where('session_id', '=', s.id).execute();
    if (rows.length === 0) throw badRequest('评分尚未完成，暂不能修改分数');
    const byKey = new Map(rows.map((r) => [r.step_key, r]));
    let changed = false;
    for (const entry of body.scores ?? []) {
      const key = String(entry?.id ?? '');
      const row = byKey.get(key);
      if (!row) throw badRequest(`评分环节不存在：${key || '（空）'}`);
      const name = STEP_NAMES[key as StepKey] ?? key;
      const points = pointsOf(row.detail, row.missed);
      const given =
        entry.scoring_detail && typeof entry.scoring_detail === 'object'
          ? (entry.scoring_detail as Record<string, unknown>)
          : {};
      const keys = Object.keys(points);
      for (const k of keys)
        if (k in given) points[k].score = checked(given[k], points[k].max_score, points[k].name);
      const score = keys.length
        ? round1(keys.reduce((a, k) => a + points[k].score, 0))
        : checked(entry.score, row.max_score, name);
      const detail: Record<string, PointScore> = {};
      const missed: MissedPoint[] = [];
      for (const k of keys) {
        const p = points[k];
        if (p.score > 0) detail[k] = p;
        else missed.push({ id: k, description: p.description || p.name, max_score: p.max_score });
      }
      const detailText = JSON.stringify(detail);
      const missedText = JSON.stringify(missed);
      if (score === row.score && detailText === row.detail && missedText === row.missed) continue;
      changed = true;
      await trx
        .insertInto('step_rescores')
        .values({
          session_id: s.id,
          step_key: key,
          teacher_id: user.id,
          old_score: row.score,
          new_score: score,
          old_scorer: row.scorer,
          old_detail: row.detail,
          old_missed: row.missed,
          created_at: now,
        })
        .execute();
      await trx
        .updateTable('step_scores')
        .set({ score, detail: detailText, missed: missedText, scorer: 'teacher', scored_at: now })
        .where('session_id', '=', s.id)
        .where('step_key', '=', key)
        .execute();
    }
    const questions = new Set((await knowledgeQuestionsOf(trx, s.id)).map((q) => q.question_id));
    for (const q of body.knowledge_qa ?? []) {
      if (!questions.has(Number(q?.question_id))) throw badRequest('知识问答题目不存在');
    }
    if (!changed) return;
    const all = await trx
      .selectFrom('step_scores')
      .select(['score', 'max_score'])
      .where('session_id', '=', s.id)
      .execute();
    const values = {
      status: 'complete',
      total_score: round1(all.reduce((a, r) => a + r.score, 0)),
      total_max_score: round1(all.reduce((a, r) => a + r.max_score, 0)),
      error: '',
      completed_at: now,
    };
    await trx
      .insertInto('session_scores')
      .values({ session_id: s.id, suggestions: '[]', ...values })
      .onConflict((oc) => oc.column('session_id').doUpdateSet(values))
      .execute();
  });
  return vpDetail(db, user, s.id);
}
