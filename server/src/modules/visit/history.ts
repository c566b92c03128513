import { Envelope, ok } from '@corvamed/contract/envelope';
import { DEFAULT_STEPS, STEP_KEYS, stepName } from '@corvamed/contract/steps';
import { type HistoryItemSchema, MyHistoryQuery, MyHistorySchema } from '@corvamed/contract/visit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Static } from 'typebox';
import type { Db } from '../../db/index.js';
import { userOf } from '../../http/auth.js';
import { badRequest } from '../../http/errors.js';
import { ANY_ROLE } from '../../http/roles.js';
import { schoolDayOffset } from '../../school-day.js';
import { residencyRecords } from '../residency/index.js';

// A student's own ended sessions, newest first, for the history tab. One page query (sessions with
// their case, task and total), one count, one query for the page's step scores.

type HistoryQuery = Static<typeof MyHistoryQuery>;
type HistoryItem = Static<typeof HistoryItemSchema>;

const DEFAULT_PAGE_SIZE = 20;

/**
 * Date filters name days of the school's calendar, while start times are stored in UTC.
 * The UTC instant at which the given local day begins, `days` days later; null for an impossible date. */
export function dayStartIso(day: string, days = 0, offset = schoolDayOffset()): string | null {
  const [y, m, d] = day.split('-').map(Number);
  const utc = Date.UTC(y, m - 1, d);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return null;
  return new Date(utc + days * 86_400_000 - offset * 60_000).toISOString();
}

export interface HistoryFilter {
  reviewStatus?: number;
  department?: string;
  /** Inclusive lower bound of `started_at` (UTC ISO). */
  from?: string;
  /** Exclusive upper bound of `started_at` (UTC ISO). */
  until?: string;
}

export function filterOf(q: HistoryQuery): HistoryFilter {
  const f: HistoryFilter = {};
  if (q.review_status) f.reviewStatus = Number(q.review_status);
  const dept = q.department?.trim();
  if (dept) f.department = dept;
  if (q.start_date) {
    const from = dayStartIso(q.start_date);
    if (!from) throw badRequest('起始日期无效');
    f.from = from;
  }
  if (q.end_date) {
    const until = dayStartIso(q.end_date, 1);
    if (!until) throw badRequest('结束日期无效');
    f.until = until;
  }
  if (f.from && f.until && f.from >= f.until) throw badRequest('起始日期不能晚于结束日期');
  return f;
}

function ownEnded(db: Db, userId: number, f: HistoryFilter) {
  let q = db
    .selectFrom('exam_sessions as s')
    .innerJoin('cases as c', 'c.id', 's.case_id')
    .where('s.user_id', '=', userId)
    .where('s.status', '=', 'ended');
  if (f.reviewStatus !== undefined) q = q.where('s.review_status', '=', f.reviewStatus);
  if (f.department) q = q.where('c.department', '=', f.department);
  if (f.from) q = q.where('s.started_at', '>=', f.from);
  if (f.until) q = q.where('s.started_at', '<', f.until);
  return q;
}

function parseOptions(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const STEP_ORDER = STEP_KEYS as readonly string[];
const stepRank = (k: string) => {
  const i = STEP_ORDER.indexOf(k);
  return i < 0 ? STEP_ORDER.length : i;
};

export async function myHistory(db: Db, userId: number, q: HistoryQuery) {
  const f = filterOf(q);
  const page = q.page ?? 1;
  const pageSize = q.page_size ?? DEFAULT_PAGE_SIZE;

  const [rows, count, depts] = await Promise.all([
    ownEnded(db, userId, f)
      .leftJoin('exam_tasks as t', 't.id', 's.task_id')
      .leftJoin('session_scores as sc', 'sc.session_id', 's.id')
      .select([
        's.id',
        's.mode',
        's.task_id',
        's.review_status',
        's.started_at',
        's.ended_at',
        's.options',
        'c.title as case_title',
        'c.department',
        't.title as task_title',
        't.type as task_type',
        'sc.status as score_status',
        'sc.total_score',
      ])
      .orderBy('s.started_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    ownEnded(db, userId, f).select(db.fn.countAll<number>().as('n')).executeTakeFirst(),
    // the picker offers every department the student has records in, whatever the filters
    db
      .selectFrom('exam_sessions as s')
      .innerJoin('cases as c', 'c.id', 's.case_id')
      .select('c.department')
      .distinct()
      .where('s.user_id', '=', userId)
      .where('s.status', '=', 'ended')
      .where('c.department', '!=', '')
      .orderBy('c.department')
      .execute(),
  ]);

  const items: HistoryItem[] = rows.map((r) => {
    const residency = r.mode === 'residency' || r.task_type === 'residency';
    const mode = r.mode === 'residency' ? (r.task_id ? 'exam' : 'training') : r.mode;
    const scored = r.score_status === 'complete';
    // an assessed exam's score is the student's only once a teacher approved it
    const visible = scored && (mode !== 'exam' || r.review_status === 1);
    const station = parseOptions(r.options).station_name;
    return {
      session_id: r.id,
      mode,
      case_source: residency ? 'residency' : 'school',
      review_status: r.review_status,
      total_score: visible ? Number(r.total_score ?? 0) : null,
      // practice has no task: the case title heads the record instead
      task_name: r.task_title ?? '',
      case_title: r.case_title,
      department: r.department,
      station_name: typeof station === 'string' && station ? station : null,
      start_time: r.started_at,
      end_time: r.ended_at,
      step_scores: [],
    };
  });

  const shownIds = items.filter((i) => i.total_score !== null).map((i) => i.session_id);
  const residencyIds = rows
    .filter((r) => r.mode === 'residency' || r.task_type === 'residency')
    .map((r) => r.id);
  const stepsById = new Map<number, HistoryItem['step_scores']>();
  const wanted = [...new Set([...shownIds, ...residencyIds])];
  if (wanted.length) {
    const steps = await db
      .selectFrom('step_scores')
      .select(['session_id', 'step_key', 'score', 'max_score'])
      .where('session_id', 'in', wanted)
      .execute();
    for (const st of steps) {
      const list = stepsById.get(st.session_id) ?? [];
      list.push({
        step_type: st.step_key,
        step_name: stepName(st.step_key),
        score: st.score,
        max_score: st.max_score,
      });
      stepsById.set(st.session_id, list);
    }
    for (const i of items) {
      if (i.total_score === null) continue;
      i.step_scores = [...(stepsById.get(i.session_id) ?? [])].sort(
        (a, b) => stepRank(a.step_type) - stepRank(b.step_type),
      );
    }
  }
  // residency records keep their assessment's or station's name and show the weighted OSCE total
  const residency = await residencyRecords(db, residencyIds, (id) => stepsById.get(id) ?? []);
  for (const i of items) {
    const r = residency.get(i.session_id);
    if (!r) continue;
    i.task_name = i.task_name || r.task_name;
    i.station_name = i.station_name ?? (r.station_name || null);
    if (i.total_score !== null && r.total !== null) i.total_score = r.total;
  }

  return {
    items,
    total: Number(count?.n ?? 0),
    page,
    page_size: pageSize,
    departments: depts.map((d) => d.department),
    vp_steps: DEFAULT_STEPS.map((k) => ({ step_type: k, step_name: stepName(k) })),
  };
}

export const historyRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/visit/my-history',
    {
      config: { auth: ANY_ROLE },
      schema: { querystring: MyHistoryQuery, response: { 200: Envelope(MyHistorySchema) } },
    },
    async (req) => ok(await myHistory(app.db, userOf(req).id, req.query)),
  );
};
