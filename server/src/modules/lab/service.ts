import { createHash } from 'node:crypto';
import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import type { AuxItem, CaseData, LabDetail, MediaRef } from '../../engines/case-types.js';
import { caseTermsOf, matchTest } from '../../engines/exam-match/lab.js';
import { type CatalogueTest, LAB_CATALOGUE } from '../../engines/exam-match/lab-catalogue.js';
import { normalizeTerm } from '../../engines/exam-match/normalize.js';
import { badRequest } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { auxImages, auxReport } from '../media/index.js';
import { keysVisible } from '../visibility/index.js';
import { assertAnswerable, caseOfSession, type SessionRecord, sessionFor } from '../visit/index.js';

export const MAX_INTERPRETATION_CHARS = 1000;

type Test = AuxItem | CatalogueTest;

const media = (list: MediaRef[] | undefined) =>
  (list ?? [])
    .filter((m) => m && typeof m.url === 'string' && m.url)
    .map((m) => ({ url: m.url, ...(m.name ? { name: m.name } : {}) }));

const details = (rows: LabDetail[] | undefined) =>
  (rows ?? []).map((r) => ({
    itemName: r.itemName,
    value: r.value,
    unit: r.unit ?? '',
    reference: r.reference ?? '',
    isAbnormal: typeof r.isAbnormal === 'number' ? Math.sign(r.isAbnormal) : 0,
    interpretation: r.interpretation ?? '',
  }));

const examPoint = (t: Test): 0 | 1 => ('hasExamPoint' in t && t.hasExamPoint === 1 ? 1 : 0);

/** The case's own test for a name, else the catalogue's normal one; undefined for a name neither knows. */
export function resolveTest(
  c: CaseData,
  name: string,
): { test: Test; source: 'case' | 'catalogue' } | undefined {
  const m = matchTest(name, c.auxiliary?.items ?? [], LAB_CATALOGUE);
  if (m.kind === 'none') return undefined;
  return { test: m.item, source: m.kind };
}

/** A test's result as the lab step reads it; without lab rows, `labDetails` is left out. */
export function resultOf(
  t: Test,
  orderedAt: string,
  alreadyOrdered: boolean,
  interpretation = '',
  c?: { id: number; data: CaseData },
) {
  const rows = details(t.labDetails);
  const own = media(t.images);
  return {
    item_name: t.item_name,
    item_type: t.type,
    category_name: t.category,
    desc: t.desc ?? '',
    is_abnormal: rows.length ? rows.some((r) => r.isAbnormal !== 0) : !!t.is_abnormal,
    images: own.length || !c ? own : auxImages(c.id, c.data, t),
    videos: media(t.videos),
    ...(rows.length ? { labDetails: rows } : {}),
    hasExamPoint: examPoint(t),
    interpretation,
    ordered_at: orderedAt,
    already_ordered: alreadyOrdered,
  };
}

export async function ordersOf(db: Db, sessionId: number) {
  return db.selectFrom('lab_orders').selectAll().where('session_id', '=', sessionId).orderBy('id').execute();
}

/** Interpretations by item name, of both kinds. */
export async function interpretationsOf(
  db: Db,
  sessionId: number,
): Promise<Map<string, { kind: string; text: string }>> {
  const rows = await db
    .selectFrom('aux_interpretations')
    .select(['item_name', 'kind', 'interpretation'])
    .where('session_id', '=', sessionId)
    .execute();
  return new Map(rows.map((r) => [r.item_name, { kind: r.kind, text: r.interpretation }]));
}

const byName = (a: string, b: string) => a.localeCompare(b, 'zh-Hans-CN');

/** A test's id within one session: stable for that session, meaningless across sessions. */
export function opaqueItemId(sessionId: number, itemName: string): number {
  const h = createHash('sha256').update(`${sessionId}\u0000${itemName}`).digest();
  return (h.readUInt32BE(0) % 2_000_000_000) + 1;
}

/** The orderable tests: the case's items and the common ones it does not list, by kind and category. */
export async function availableItems(db: Db, user: AuthUser, sessionId: number) {
  const s = await sessionFor(db, user, sessionId, 'read');
  const c = await caseOfSession(db, s);
  const caseItems = c.data.auxiliary?.items ?? [];
  const ordered = new Set((await ordersOf(db, s.id)).map((o) => o.item_name));
  const caseTerms = caseTermsOf(caseItems);
  // the case's own tests and the catalogue's fillers share one opaque id space and one order (by
  // name), so neither the ids nor the positions tell which tests the case cares about
  const entries = [
    ...caseItems,
    ...LAB_CATALOGUE.filter((t) => !caseTerms.has(normalizeTerm(t.item_name))),
  ].map((t) => ({ t, id: opaqueItemId(s.id, t.item_name) }));
  const groups = new Map<
    string,
    Map<string, { id: number; item_name: string; ordered: boolean; category_name: string }[]>
  >([
    ['检验', new Map()],
    ['检查', new Map()],
  ]);
  for (const { t, id } of entries) {
    const group = t.type === 'lab' ? '检验' : '检查';
    const cats = groups.get(group) ?? new Map();
    groups.set(group, cats);
    const list = cats.get(t.category) ?? [];
    cats.set(t.category, list);
    list.push({ id, item_name: t.item_name, ordered: ordered.has(t.item_name), category_name: t.category });
  }
  for (const cats of groups.values()) {
    for (const list of cats.values()) list.sort((a, b) => byName(a.item_name, b.item_name));
  }
  const sortedCats = (cats: Map<string, unknown[]>) =>
    [...cats].sort(([a], [b]) => byName(a, b)) as [
      string,
      { id: number; item_name: string; ordered: boolean; category_name: string }[],
    ][];
  return [...groups]
    .filter(([, cats]) => cats.size > 0)
    .map(([group_name, cats]) => ({
      group_name,
      categories: sortedCats(cats).map(([category_name, items]) => ({ category_name, items })),
    }));
}

async function answerable(db: Db, user: AuthUser, sessionId: number) {
  const s = await sessionFor(db, user, sessionId, 'owner');
  assertAnswerable(s);
  return { s, c: await caseOfSession(db, s) };
}

/**
 * Orders tests and answers their results at once. Every name must be known (nothing is ordered otherwise);
 * ordering a test again answers the same result and records nothing new.
 */
export async function orderTests(db: Db, user: AuthUser, sessionId: number, names: string[]) {
  const wanted = names.map((n) => n.trim());
  if (wanted.length === 0 || wanted.some((n) => !n)) throw badRequest('请选择要开立的检查项目');
  const { s, c } = await answerable(db, user, sessionId);
  const tests = wanted.map((n) => {
    const hit = resolveTest(c.data, n);
    if (!hit) throw badRequest(`未找到检查项目：${n}`);
    return hit;
  });
  const now = nowIso();
  const out = await db.transaction().execute(async (trx) => {
    const before = new Map((await ordersOf(trx, s.id)).map((o) => [o.item_name, o.ordered_at]));
    const results = [];
    for (const { test, source } of tests) {
      const at = before.get(test.item_name);
      if (at === undefined) {
        await trx
          .insertInto('lab_orders')
          .values({ session_id: s.id, item_name: test.item_name, source, ordered_at: now })
          .onConflict((oc) => oc.columns(['session_id', 'item_name']).doNothing())
          .execute();
        before.set(test.item_name, now);
      }
      results.push({ test, at: at ?? now, again: at !== undefined });
    }
    return results;
  });
  const notes = await interpretationsOf(db, s.id);
  return {
    session_id: s.id,
    items: out.map(({ test, at, again }) =>
      resultOf(test, at, again, notes.get(test.item_name)?.text ?? '', c),
    ),
  };
}

/** The session's ordered tests with their results, in order of ordering. */
export async function ordersFor(db: Db, user: AuthUser, sessionId: number) {
  const s = await sessionFor(db, user, sessionId, 'read');
  const c = await caseOfSession(db, s);
  const notes = await interpretationsOf(db, s.id);
  const items = [];
  for (const o of await ordersOf(db, s.id)) {
    const hit = resolveTest(c.data, o.item_name);
    if (hit) items.push(resultOf(hit.test, o.ordered_at, true, notes.get(o.item_name)?.text ?? '', c));
  }
  return { session_id: s.id, items, total: items.length };
}

/** The prepared items of an imaging station: the case's imaging and function tests and its judgement items. */
export function imagingItemsOf(c: CaseData): AuxItem[] {
  return (c.auxiliary?.items ?? []).filter(
    (t) =>
      t.type !== 'lab' || t.hasExamPoint === 1 || (t.images?.length ?? 0) > 0 || (t.videos?.length ?? 0) > 0,
  );
}

/** The findings text is the answer: it goes out only to practice sessions that show hints. */
const showsHints = (s: SessionRecord) => !s.assessed && s.options.hints === true;

export async function imagingItems(db: Db, user: AuthUser, sessionId: number) {
  const s = await sessionFor(db, user, sessionId, 'read');
  const c = await caseOfSession(db, s);
  const notes = await interpretationsOf(db, s.id);
  // the hint is the expected reading of the film
  const hints = showsHints(s) && (await keysVisible(db, user, s));
  return {
    session_id: s.id,
    items: imagingItemsOf(c.data).map((t) => ({
      item_name: t.item_name,
      type: t.type,
      images: t.images?.length ? media(t.images) : auxImages(c.id, c.data, t),
      videos: media(t.videos),
      labDetails: details(t.labDetails),
      desc: hints ? t.desc || auxReport(c.data, t) : '',
      interpretation: notes.get(t.item_name)?.text ?? '',
    })),
  };
}

function cleanText(raw: string): string {
  const text = raw.trim();
  if (!text) throw badRequest('请输入判读');
  if (text.length > MAX_INTERPRETATION_CHARS)
    throw badRequest(`判读内容过长，请控制在 ${MAX_INTERPRETATION_CHARS} 字以内`);
  return text;
}

async function upsertInterpretation(db: Db, sessionId: number, itemName: string, kind: string, text: string) {
  const now = nowIso();
  await db
    .insertInto('aux_interpretations')
    .values({ session_id: sessionId, item_name: itemName, kind, interpretation: text, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['session_id', 'item_name']).doUpdateSet({ kind, interpretation: text, updated_at: now }),
    )
    .execute();
  return { item_name: itemName, interpretation: text, updated_at: now };
}

/** The interpretation of an ordered test's result. */
export async function saveLabInterpretation(
  db: Db,
  user: AuthUser,
  sessionId: number,
  name: string,
  raw: string,
) {
  const text = cleanText(raw);
  if (!name.trim()) throw badRequest('缺少检查项目名称');
  const { s, c } = await answerable(db, user, sessionId);
  const hit = resolveTest(c.data, name);
  const ordered = hit && (await ordersOf(db, s.id)).some((o) => o.item_name === hit.test.item_name);
  if (!hit || !ordered) throw badRequest('请先开立该检查再提交判读');
  return upsertInterpretation(db, s.id, hit.test.item_name, 'lab', text);
}

/** The interpretation of a prepared imaging item; saving again replaces it. */
export async function saveImagingInterpretation(
  db: Db,
  user: AuthUser,
  sessionId: number,
  name: string,
  raw: string,
) {
  const text = cleanText(raw);
  const itemName = name.trim();
  if (!itemName) throw badRequest('缺少检查项目名称');
  const { s, c } = await answerable(db, user, sessionId);
  if (!imagingItemsOf(c.data).some((t) => t.item_name === itemName)) throw badRequest('未找到该检查项目');
  return upsertInterpretation(db, s.id, itemName, 'imaging', text);
}
