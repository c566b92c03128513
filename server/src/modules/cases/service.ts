import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.js';
import { isUniqueViolation, nowIso } from '../../db/index.js';
import type { CaseData } from '../../engines/case-types.js';
import { validateCase } from '../../engines/case-validate.js';
import { figureIdOf } from '../../engines/media/appearance.js';
import { badRequest, conflict } from '../../http/errors.js';
import { cachedData, forgetData, keepData } from './parsed.js';
import type { CaseRow } from './tables.js';

export type CaseSource = 'library' | 'ai';

export interface CaseRecord {
  id: number;
  code: string;
  title: string;
  department: string;
  difficulty: number;
  chief_complaint: string;
  data: CaseData;
  source: CaseSource;
  avatar_id: string;
  voice: string;
  created_at: string;
}

type CaseMeta = Omit<CaseRow, 'data'>;
const META = [
  'id',
  'code',
  'title',
  'department',
  'difficulty',
  'chief_complaint',
  'source',
  'avatar_id',
  'voice',
  'created_at',
  'updated_at',
] as const;

function toRecord(row: CaseMeta, data: CaseData): CaseRecord {
  return {
    id: row.id,
    code: row.code,
    title: row.title,
    department: row.department,
    difficulty: row.difficulty,
    chief_complaint: row.chief_complaint,
    data,
    source: row.source,
    avatar_id: row.avatar_id,
    voice: row.voice,
    created_at: row.created_at,
  };
}

/** Completes rows read without their JSON: parsed data from the cache, the rest read in one query. */
async function withData(db: Db, rows: CaseMeta[]): Promise<CaseRecord[]> {
  const missing = rows.filter((r) => !cachedData(db, r.id, r.updated_at));
  const texts = new Map<number, { data: string; updated_at: string }>();
  if (missing.length > 0) {
    const read = await db
      .selectFrom('cases')
      .select(['id', 'data', 'updated_at'])
      .where(
        'id',
        'in',
        missing.map((r) => r.id),
      )
      .execute();
    for (const r of read) texts.set(r.id, r);
  }
  const out: CaseRecord[] = [];
  for (const row of rows) {
    let data = cachedData(db, row.id, row.updated_at);
    if (!data) {
      const t = texts.get(row.id);
      if (!t) continue; // deleted between the two reads
      data = keepData(db, row.id, t.updated_at, t.data);
    }
    out.push(toRecord(row, data));
  }
  return out;
}

export async function getCase(db: Db, id: number): Promise<CaseRecord | undefined> {
  const row = await db.selectFrom('cases').select(META).where('id', '=', id).executeTakeFirst();
  return row ? (await withData(db, [row]))[0] : undefined;
}

export async function getCaseByCode(db: Db, code: string): Promise<CaseRecord | undefined> {
  const row = await db.selectFrom('cases').select(META).where('code', '=', code).executeTakeFirst();
  return row ? (await withData(db, [row]))[0] : undefined;
}

/** Escapes LIKE wildcards so a keyword is matched literally. */
const likeLiteral = (s: string) => `%${s.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;

export async function listCases(
  db: Db,
  filter: { department?: string; keyword?: string; source?: CaseSource } = {},
): Promise<CaseRecord[]> {
  let q = db.selectFrom('cases').select(META);
  if (filter.department) q = q.where('department', '=', filter.department);
  if (filter.source) q = q.where('source', '=', filter.source);
  const kw = filter.keyword?.trim();
  if (kw) {
    const pat = likeLiteral(kw);
    q = q.where((eb) =>
      eb.or([
        eb('title', 'like', eb.val(pat)),
        eb('chief_complaint', 'like', eb.val(pat)),
        eb('department', 'like', eb.val(pat)),
        eb('code', 'like', eb.val(pat)),
      ]),
    );
  }
  const rows = await q.orderBy('department').orderBy('id').execute();
  return withData(db, rows);
}

export async function listDepartments(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('cases').select('department').distinct().orderBy('department').execute();
  return rows.map((r) => r.department);
}

function columnsOf(data: CaseData) {
  return {
    title: data.title,
    department: data.department,
    difficulty: data.difficulty,
    avatar_id: figureIdOf(data),
    voice: data.patient.voice,
    chief_complaint: data.brief.chief_complaint,
  };
}

/** Stores a new case; AI cases without a code get a fresh "AI-" one. Returns the id. */
export async function insertCase(db: Db, data: CaseData, source: CaseSource): Promise<number> {
  const withCode: CaseData = data.code
    ? data
    : { ...data, code: `${source === 'ai' ? 'AI-' : 'C-'}${randomBytes(5).toString('hex')}` };
  const problems = validateCase(withCode);
  if (problems.length > 0) throw badRequest(`病例数据不完整：${problems.slice(0, 3).join('；')}`);
  const existing = await db
    .selectFrom('cases')
    .select('id')
    .where('code', '=', withCode.code)
    .executeTakeFirst();
  if (existing) throw conflict(`病例编号 ${withCode.code} 已存在`);
  const now = nowIso();
  try {
    const row = await db
      .insertInto('cases')
      .values({
        code: withCode.code,
        source,
        ...columnsOf(withCode),
        data: JSON.stringify(withCode),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    // the same code stored by a request running alongside this one
    if (isUniqueViolation(err)) throw conflict(`病例编号 ${withCode.code} 已存在`);
    throw err;
  }
}

/** Inserts a library case, or updates it when its file changed. Returns what happened. */
export async function upsertLibraryCase(
  db: Db,
  data: CaseData,
): Promise<'inserted' | 'updated' | 'unchanged'> {
  const text = JSON.stringify(data);
  const existing = await db
    .selectFrom('cases')
    .select(['id', 'data'])
    .where('code', '=', data.code)
    .executeTakeFirst();
  if (!existing) {
    const now = nowIso();
    await db
      .insertInto('cases')
      .values({
        code: data.code,
        source: 'library',
        ...columnsOf(data),
        data: text,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return 'inserted';
  }
  if (existing.data === text) return 'unchanged';
  await db
    .updateTable('cases')
    .set({ ...columnsOf(data), data: text, updated_at: nowIso() })
    .where('id', '=', existing.id)
    .execute();
  forgetData(db, existing.id);
  return 'updated';
}
