import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import type { CaseData, MediaRef, PhysicalFinding, SubFinding } from '../../engines/case-types.js';
import { matchExam, relates, vitalsText } from '../../engines/exam-match/physical.js';
import { STANDARD_EXAMS } from '../../engines/exam-match/standard-exams.js';
import { badRequest } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { findingExtras } from '../media/index.js';
import { assertAnswerable, caseOfSession, sessionFor } from '../visit/index.js';
import type { PeRecordRow } from './tables.js';

export const MAX_QUERY_CHARS = 200;
export const MAX_CONCLUSION_CHARS = 1000;

const media = (list: MediaRef[] | undefined) =>
  (list ?? [])
    .filter((m) => m && typeof m.url === 'string' && m.url)
    .map((m) => ({ url: m.url, ...(m.name ? { name: m.name } : {}) }));

type ExamPoint = 0 | 1;

const empty = {
  item_name: '',
  category: '',
  result_text: '',
  is_abnormal: false,
  signs: [] as string[],
  images: [] as { url: string; name?: string }[],
  audios: [] as { url: string; name?: string }[],
  videos: [] as { url: string; name?: string }[],
  source: '',
  has_sub_items: false,
  sub_items: [] as ReturnType<typeof subItemsOf>,
  hasExamPoint: 0 as ExamPoint,
  map_image: '',
};

function subItemsOf(f: PhysicalFinding, generated: SubFinding[] = []) {
  return (f.sub_items?.length ? f.sub_items : generated).map((s) => ({
    name: s.name,
    description: s.description ?? '',
    images: media(s.images),
    audios: media(s.audios),
    videos: media(s.videos),
    hasExamPoint: (s.hasExamPoint ?? f.hasExamPoint ?? 0) as ExamPoint,
    hotspot:
      s.hotspot && typeof s.hotspot.x === 'number' && typeof s.hotspot.y === 'number'
        ? { x: s.hotspot.x, y: s.hotspot.y }
        : null,
  }));
}

/** The finding the student's words ask for, as the step screen reads it; `is_pe` false when none. */
/** The finding's media: the case's own, else what is generated from it (`caseId` absent: none). */
function withMedia(caseId: number | undefined, c: CaseData, f: PhysicalFinding) {
  const own = { images: media(f.images), audios: media(f.audios) };
  // a finding that brings its own recordings keeps them whole: generated parts would not match them
  const extra = findingExtras(own.images.length || own.audios.length ? undefined : caseId, c, f);
  const subs = subItemsOf(f, extra.sub_items);
  return {
    images: own.images.length ? own.images : extra.images,
    audios: own.audios.length ? own.audios : extra.audios,
    videos: media(f.videos),
    has_sub_items: subs.length > 0,
    sub_items: subs,
    map_image: f.map_image || (f.sub_items?.length ? '' : extra.map_image),
  };
}

export function findingFor(c: CaseData, query: string, caseId?: number) {
  const pe = c.physical_exam;
  const m = matchExam(query, pe?.findings ?? []);
  const base = { ...empty, query };
  switch (m.kind) {
    case 'case': {
      const f = m.finding;
      return {
        ...base,
        is_pe: true,
        item_name: f.item_name,
        category: f.category || '通用检查',
        result_text: f.result_text,
        is_abnormal: !!f.is_abnormal,
        ...withMedia(caseId, c, f),
        source: 'case',
        hasExamPoint: (f.hasExamPoint ?? 0) as ExamPoint,
        message: '',
      };
    }
    case 'standard': {
      const result_text = vitalsText(m.exam, c.brief?.vital_signs) ?? m.exam.normal;
      const f = {
        item_name: m.exam.name,
        category: m.exam.category,
        aliases: m.exam.synonyms,
        result_text: m.exam.normal,
        is_abnormal: false,
      };
      return {
        ...base,
        is_pe: true,
        item_name: m.exam.name,
        category: m.exam.category,
        result_text,
        ...withMedia(caseId, c, f),
        source: 'standard',
        message: '',
      };
    }
    case 'unlisted':
      return {
        ...base,
        is_pe: true,
        item_name: m.name,
        category: '通用检查',
        result_text: pe?.default_normal || '未见明显异常。',
        source: 'unlisted',
        message: '',
      };
    default:
      return { ...base, is_pe: false, message: '未识别到查体项目，请说出具体检查部位' };
  }
}

export type PerformResult = ReturnType<typeof findingFor>;

/** The examinations done so far, each as it was answered, for a step screen opened again. */
export async function performedFor(db: Db, user: AuthUser, sessionId: number) {
  const s = await sessionFor(db, user, sessionId, 'read');
  const c = await caseOfSession(db, s);
  const [rows, notes] = await Promise.all([performedOf(db, s.id), conclusionsOf(db, s.id)]);
  // answered as they were when performed, generated sounds and body-map parts included
  const items = rows.map((r) => findingFor(c.data, r.query || r.item_name, c.id)).filter((r) => r.is_pe);
  return { session_id: s.id, items, conclusions: Object.fromEntries(notes) };
}

/** Answers an examination and records it once per name for the session's scoring. */
export async function perform(
  db: Db,
  user: AuthUser,
  sessionId: number,
  rawQuery: string,
): Promise<PerformResult> {
  const query = rawQuery.trim();
  if (!query) throw badRequest('请说出要检查的部位或项目');
  if (query.length > MAX_QUERY_CHARS) throw badRequest(`查体内容过长，请控制在 ${MAX_QUERY_CHARS} 字以内`);
  const s = await sessionFor(db, user, sessionId, 'owner');
  assertAnswerable(s);
  const c = await caseOfSession(db, s);
  const r = findingFor(c.data, query, c.id);
  if (r.is_pe) {
    await db
      .insertInto('pe_records')
      .values({
        session_id: s.id,
        item_name: r.item_name,
        category: r.category,
        source: r.source,
        is_abnormal: r.is_abnormal ? 1 : 0,
        query,
        performed_at: nowIso(),
      })
      .onConflict((oc) => oc.columns(['session_id', 'item_name']).doNothing())
      .execute();
  }
  return r;
}

export async function performedOf(db: Db, sessionId: number): Promise<PeRecordRow[]> {
  return db.selectFrom('pe_records').selectAll().where('session_id', '=', sessionId).orderBy('id').execute();
}

/** Interpretations by item name ("心脏听诊", or "心脏听诊 - 二尖瓣区" for a sub-part). */
export async function conclusionsOf(db: Db, sessionId: number): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('pe_conclusions')
    .select(['item_name', 'conclusion'])
    .where('session_id', '=', sessionId)
    .execute();
  return new Map(rows.map((r) => [r.item_name, r.conclusion]));
}

/** Saves (or replaces) the interpretation of an examination the student has performed. */
export async function saveConclusion(
  db: Db,
  user: AuthUser,
  sessionId: number,
  rawItem: string,
  rawConclusion: string,
) {
  const itemName = rawItem.trim();
  const conclusion = rawConclusion.trim();
  if (!itemName) throw badRequest('缺少查体项目名称');
  if (!conclusion) throw badRequest('请输入判读结果');
  if (conclusion.length > MAX_CONCLUSION_CHARS)
    throw badRequest(`判读内容过长，请控制在 ${MAX_CONCLUSION_CHARS} 字以内`);
  const s = await sessionFor(db, user, sessionId, 'owner');
  assertAnswerable(s);
  // a sub-part's result is named "{examination} - {sub-part}" and is done on the examination's record
  const parent = itemName.split(' - ')[0].trim();
  const done = await db
    .selectFrom('pe_records')
    .select('id')
    .where('session_id', '=', s.id)
    .where('item_name', 'in', [itemName, parent])
    .executeTakeFirst();
  if (!done) throw badRequest('请先完成该项查体再提交判读');
  const now = nowIso();
  await db
    .insertInto('pe_conclusions')
    .values({ session_id: s.id, item_name: itemName, conclusion, updated_at: now })
    .onConflict((oc) => oc.columns(['session_id', 'item_name']).doUpdateSet({ conclusion, updated_at: now }))
    .execute();
  return { item_name: itemName, conclusion, updated_at: now };
}

/** The menu of examinations: the standard ones and the case's own that no standard one stands for. */
export async function optionsFor(db: Db, user: AuthUser, sessionId: number) {
  const s = await sessionFor(db, user, sessionId, 'read');
  const c = await caseOfSession(db, s);
  const findings = c.data.physical_exam?.findings ?? [];
  const performed = (await performedOf(db, s.id)).map((r) => r.item_name);
  const entries = [
    ...STANDARD_EXAMS.map((e) => ({ item_name: e.name, category: e.category })),
    ...findings
      .filter((f) => !STANDARD_EXAMS.some((e) => relates(e, f)))
      .map((f) => ({ item_name: f.item_name, category: f.category || '通用检查' })),
  ];
  const byCat = new Map<string, { item_name: string; performed: boolean }[]>();
  for (const e of entries) {
    const list = byCat.get(e.category) ?? [];
    list.push({ item_name: e.item_name, performed: performed.includes(e.item_name) });
    byCat.set(e.category, list);
  }
  return {
    session_id: s.id,
    categories: [...byCat].map(([category_name, items]) => ({ category_name, items })),
    performed,
  };
}
