import { STEP_NAMES } from '@corvamed/contract/steps';
import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import type { StepKey } from '../../engines/case-types.js';
import { type MissedPoint, type PointScore, round1 } from '../../engines/scoring/index.js';
import { badRequest } from '../../http/errors.js';
import { nestsTooDeep, STORED_DEPTH } from '../../http/hostile.js';
import type { StepScoreRow } from './tables.js';

// A teacher's changes to the automatic scores. Every scoring point of a step, covered or missed, can be
// given credit; the step score is the sum of its points and the total the sum of the steps.

export interface PointEntry {
  name: string;
  description: string;
  score: number;
  max_score: number;
  comment?: string;
}

function parse<T>(text: string, fallback: T): T {
  // a value stored before depth limits existed must not break the teacher's page
  if (nestsTooDeep(text, STORED_DEPTH)) return fallback;
  try {
    const v = JSON.parse(text) as T;
    return v ?? fallback;
  } catch {
    return fallback;
  }
}

/** Every scoring point of a step in one record: covered ones with their score, missed ones at 0. */
export function pointsOf(detailText: string, missedText: string): Record<string, PointEntry> {
  const out: Record<string, PointEntry> = {};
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

export async function stepScoreRows(db: Db, sessionId: number): Promise<StepScoreRow[]> {
  return db.selectFrom('step_scores').selectAll().where('session_id', '=', sessionId).execute();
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

/** A teacher's change of one step: new scores of some of its points, or (a step without points) its score. */
export interface StepChange {
  step_key: string;
  points?: Record<string, unknown>;
  score?: unknown;
}

interface AppliedChange {
  step_key: string;
  old: StepScoreRow;
  new_score: number;
}

export interface StepOverride {
  sessionId: number;
  teacherId: number;
  changes: StepChange[];
  /** The caller's rules on whether the session may still change, run first inside the transaction. */
  guard?: (trx: Db) => Promise<void>;
}

/**
 * A teacher's scores replace the automatic ones of the steps they change, in one transaction: the steps
 * are written (the scorer becomes the teacher), the total is recomputed and each change is recorded with
 * the automatic result it replaced. Bad input is refused before anything is written.
 */
export async function overrideStepScores(db: Db, o: StepOverride): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await o.guard?.(trx);
    const applied = await applyTeacherScores(trx, o.sessionId, o.changes);
    const now = nowIso();
    for (const a of applied) {
      await trx
        .insertInto('step_rescores')
        .values({
          session_id: o.sessionId,
          step_key: a.step_key,
          teacher_id: o.teacherId,
          old_score: a.old.score,
          new_score: a.new_score,
          old_scorer: a.old.scorer,
          old_detail: a.old.detail,
          old_missed: a.old.missed,
          created_at: now,
        })
        .execute();
    }
  });
}

/** Writes the changed steps and recomputes the total; returns the steps that changed, with their rows before. */
async function applyTeacherScores(trx: Db, sessionId: number, changes: StepChange[]) {
  const rows = await stepScoreRows(trx, sessionId);
  if (rows.length === 0) throw badRequest('评分尚未完成，暂不能修改分数');
  const byKey = new Map(rows.map((r) => [r.step_key, r]));
  const planned: { row: StepScoreRow; score: number; detail: string; missed: string }[] = [];
  for (const change of changes) {
    const row = byKey.get(change.step_key);
    if (!row) throw badRequest(`评分环节不存在：${change.step_key || '（空）'}`);
    const points = pointsOf(row.detail, row.missed);
    const keys = Object.keys(points);
    const given = change.points ?? {};
    for (const k of Object.keys(given)) {
      if (!points[k]) throw badRequest(`评分要点不存在：${k}`);
      points[k].score = checked(given[k], points[k].max_score, points[k].name);
    }
    const name = STEP_NAMES[change.step_key as StepKey] ?? change.step_key;
    const score = keys.length
      ? round1(keys.reduce((a, k) => a + points[k].score, 0))
      : checked(change.score, row.max_score, name);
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
    planned.push({ row, score, detail: detailText, missed: missedText });
  }
  if (planned.length === 0) return [] as AppliedChange[];
  const now = nowIso();
  for (const p of planned) {
    await trx
      .updateTable('step_scores')
      .set({ score: p.score, detail: p.detail, missed: p.missed, scorer: 'teacher', scored_at: now })
      .where('session_id', '=', sessionId)
      .where('step_key', '=', p.row.step_key)
      .execute();
  }
  const all = await trx
    .selectFrom('step_scores')
    .select(['score', 'max_score'])
    .where('session_id', '=', sessionId)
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
    .values({ session_id: sessionId, suggestions: '[]', ...values })
    .onConflict((oc) => oc.column('session_id').doUpdateSet(values))
    .execute();
  return planned.map((p) => ({ step_key: p.row.step_key, old: p.row, new_score: p.score }));
}
