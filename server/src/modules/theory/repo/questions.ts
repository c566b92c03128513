import type { Db } from '../../../db/index.js';
import type {
  KeyPoint,
  QuestionOption,
  QuestionType,
  StandardAnswer,
} from '../../../engines/theory/types.js';
import { nestsTooDeep, STORED_DEPTH } from '../../../http/hostile.js';
import type { OutlinePointsTable, QuestionRow, QuestionSource, Scope } from '../tables.js';

export const parseJson = <T>(text: string | null | undefined, fallback: T): T => {
  if (text === null || text === undefined || text === '') return fallback;
  // stored before bodies were depth-limited: such a value would break every page that shows it
  if (nestsTooDeep(text, STORED_DEPTH)) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

export interface OutlineInfo {
  id: number;
  mastery: OutlinePointsTable['mastery'];
  specialty_name: string;
  level1: string;
  level2: string;
  level3: string;
  point: string;
}

/** A question as the services use it: JSON columns parsed. */
export interface Question {
  id: number;
  code: string | null;
  question_type: QuestionType;
  stem: string;
  options: QuestionOption[];
  answer: StandardAnswer;
  key_points?: KeyPoint[];
  analysis: string;
  score: number;
  category: string;
  difficulty: number;
  source: QuestionSource;
  scope: Scope;
  specialty_code: string;
  created_by: number | null;
}

export function toQuestion(r: QuestionRow): Question {
  return {
    id: r.id,
    code: r.code,
    question_type: r.question_type,
    stem: r.stem,
    options: parseJson<QuestionOption[]>(r.options, []),
    answer: parseJson<StandardAnswer>(r.answer, ''),
    key_points: parseJson<KeyPoint[] | undefined>(r.key_points, undefined),
    analysis: r.analysis,
    score: r.score,
    category: r.category,
    difficulty: r.difficulty,
    source: r.source,
    scope: r.scope,
    specialty_code: r.specialty_code,
    created_by: r.created_by,
  };
}

/** What a student sees of a question before answering it. */
export const publicQuestion = (q: Question) => ({
  id: q.id,
  question_type: q.question_type,
  score: q.score,
  stem: q.stem,
  options: q.options,
  category: q.category,
  difficulty: q.difficulty,
});

/** An answer in the form a student gives it: option key(s), true/false, the lines of blanks, or text. */
export type AnswerValue = string | boolean | string[];

/** The standard answer as shown after judging: a blank's alternatives read "a/b". */
export function displayAnswer(q: Pick<Question, 'question_type' | 'answer'>): AnswerValue {
  const a = q.answer;
  if (Array.isArray(a)) return a.map((alts) => (Array.isArray(alts) ? alts.join('/') : String(alts)));
  return a;
}

/** A stored answer, read back in an answer form; anything else (written before bodies were checked) reads as none. */
export function givenAnswer(text: string | null | undefined): AnswerValue | null {
  const v = parseJson<unknown>(text, null);
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return String(v);
  if (Array.isArray(v) && v.every((x) => typeof x === 'string' || typeof x === 'number'))
    return v.map(String);
  return null;
}

interface Caches {
  questions: Map<number, Question>;
  outline: Map<number, OutlineInfo[]>;
  counts: Map<string, unknown>;
  /** Where each user's walk through a scope and type last stopped: a hint, a miss costs a rescan. */
  cursors: Map<string, number>;
}

// Bank questions never change between seeds, so they are kept in memory once read.
const caches = new WeakMap<Db, Caches>();
const MAX_CACHED = 100_000;

function cacheOf(db: Db): Caches {
  let c = caches.get(db);
  if (!c) {
    c = { questions: new Map(), outline: new Map(), counts: new Map(), cursors: new Map() };
    caches.set(db, c);
  }
  return c;
}

/** Drops what is cached about the bank (after seeding or a new bank question). */
export function invalidateBank(db: Db): void {
  caches.delete(db);
}

export async function getQuestion(db: Db, id: number): Promise<Question | null> {
  const c = cacheOf(db);
  const hit = c.questions.get(id);
  if (hit) return hit;
  const row = await db.selectFrom('theory_questions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const q = toQuestion(row);
  if (c.questions.size >= MAX_CACHED) c.questions.clear();
  c.questions.set(id, q);
  return q;
}

export async function getQuestions(db: Db, ids: number[]): Promise<Map<number, Question>> {
  const c = cacheOf(db);
  const out = new Map<number, Question>();
  const missing: number[] = [];
  for (const id of ids) {
    const q = c.questions.get(id);
    if (q) out.set(id, q);
    else missing.push(id);
  }
  for (let i = 0; i < missing.length; i += 500) {
    const rows = await db
      .selectFrom('theory_questions')
      .selectAll()
      .where('id', 'in', missing.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      const q = toQuestion(r);
      c.questions.set(q.id, q);
      out.set(q.id, q);
    }
  }
  return out;
}

export async function outlineInfos(db: Db, questionId: number): Promise<OutlineInfo[]> {
  const c = cacheOf(db);
  const hit = c.outline.get(questionId);
  if (hit) return hit;
  const rows = await db
    .selectFrom('theory_question_points as qp')
    .innerJoin('theory_outline_points as p', 'p.id', 'qp.point_id')
    .leftJoin('theory_specialties as s', 's.code', 'p.specialty_code')
    .select(['p.id', 'p.mastery', 's.name as specialty_name', 'p.level1', 'p.level2', 'p.level3', 'p.point'])
    .where('qp.question_id', '=', questionId)
    .orderBy('p.sort')
    .execute();
  const infos = rows.map((r) => ({ ...r, specialty_name: r.specialty_name ?? '' }));
  c.outline.set(questionId, infos);
  return infos;
}

export interface BankScope {
  scope: Scope;
  /** '' in the residency scope means every specialty. */
  specialty: string;
}

/** Bank questions per type in a scope (cached until the bank changes). */
export async function bankCounts(db: Db, s: BankScope): Promise<Record<string, number>> {
  const c = cacheOf(db);
  const key = `types|${s.scope}|${s.specialty}`;
  const hit = c.counts.get(key) as Record<string, number> | undefined;
  if (hit) return hit;
  let q = db
    .selectFrom('theory_questions')
    .select(['question_type', db.fn.countAll<number>().as('n')])
    .where('source', '=', 'bank')
    .where('scope', '=', s.scope);
  if (s.specialty || s.scope === 'school') q = q.where('specialty_code', '=', s.specialty);
  const rows = await q.groupBy('question_type').execute();
  const out: Record<string, number> = {};
  for (const r of rows) out[r.question_type] = Number(r.n);
  c.counts.set(key, out);
  return out;
}

export async function categories(db: Db): Promise<{ category: string; count: number }[]> {
  const c = cacheOf(db);
  const hit = c.counts.get('categories') as { category: string; count: number }[] | undefined;
  if (hit) return hit;
  const rows = await db
    .selectFrom('theory_questions')
    .select(['category', db.fn.countAll<number>().as('n')])
    .where('source', '=', 'bank')
    .where('scope', '=', 'school')
    .where('category', '!=', '')
    .groupBy('category')
    .orderBy('category')
    .execute();
  const out = rows.map((r) => ({ category: r.category, count: Number(r.n) }));
  c.counts.set('categories', out);
  return out;
}

const MAX_CURSORS = 50_000;

/**
 * The first bank question of a scope and type that the user has not practised yet, by id.
 * The index on (source, scope, specialty_code, question_type, id) is walked in order and the
 * NOT EXISTS probe hits the (user_id, question_id) unique index, so no bank scan is needed; the walk
 * starts where the user's last one stopped and goes back to the start only when nothing is left after it.
 */
export async function firstUnpractised(
  db: Db,
  userId: number,
  s: BankScope,
  type: QuestionType,
): Promise<number | null> {
  const { cursors } = cacheOf(db);
  const key = `${userId}|${s.scope}|${s.specialty}|${type}`;
  const from = cursors.get(key) ?? 0;
  let id = await walk(db, userId, s, type, from);
  if (id === null && from > 0) id = await walk(db, userId, s, type, 0);
  if (cursors.size >= MAX_CURSORS) cursors.clear();
  if (id === null) cursors.delete(key);
  else cursors.set(key, id);
  return id;
}

async function walk(
  db: Db,
  userId: number,
  s: BankScope,
  type: QuestionType,
  fromId: number,
): Promise<number | null> {
  let q = db
    .selectFrom('theory_questions as q')
    .select('q.id')
    .where('q.source', '=', 'bank')
    .where('q.scope', '=', s.scope);
  if (s.specialty || s.scope === 'school') q = q.where('q.specialty_code', '=', s.specialty);
  q = q.where('q.question_type', '=', type);
  if (fromId > 0) q = q.where('q.id', '>=', fromId);
  const row = await q
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('theory_practice_records as r')
            .select('r.id')
            .where('r.user_id', '=', userId)
            .whereRef('r.question_id', '=', 'q.id'),
        ),
      ),
    )
    .orderBy('q.id')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}
