import { type Dictionary, type DictionaryKind, dictionary } from './dictionary.js';
import { type Clause, clausesOf, type Polarity, polarityAt } from './polarity.js';
import { normalizeWords } from './text.js';

/** One place a text names a concept. */
export interface Occurrence {
  concept: string;
  clause: number;
  start: number;
  end: number;
  polarity: Polarity;
}

const LATIN = /[a-z]/;

/** Longest terms first, never overlapping, Latin terms only as whole words. */
export function termsIn(text: string, dict: Dictionary): { concept: string; start: number; end: number }[] {
  const out: { concept: string; start: number; end: number }[] = [];
  let i = 0;
  while (i < text.length) {
    const list = dict.byFirst.get(text[i]);
    let hit: { concept: string; len: number } | null = null;
    if (list) {
      for (const t of list) {
        if (!text.startsWith(t.text, i)) continue;
        if (t.latin && (LATIN.test(text[i - 1] ?? '') || LATIN.test(text[i + t.text.length] ?? ''))) continue;
        hit = { concept: t.concept, len: t.text.length };
        break;
      }
    }
    if (hit) {
      out.push({ concept: hit.concept, start: i, end: i + hit.len });
      i += hit.len;
    } else i += 1;
  }
  return out;
}

function combined(dict: Dictionary, found: Occurrence[], clause: Clause): Occurrence[] {
  const extra: Occurrence[] = [];
  const positives = found.filter((o) => o.polarity !== 'neg');
  for (const c of dict.concepts.values()) {
    for (const group of c.combines ?? []) {
      const parts = group.map((g) => positives.find((o) => o.concept === g || isA(dict, o.concept, g)));
      if (parts.every(Boolean) && !found.some((o) => o.concept === c.id)) {
        const ps = parts as Occurrence[];
        extra.push({
          concept: c.id,
          clause: clause.index,
          start: Math.min(...ps.map((p) => p.start)),
          end: Math.max(...ps.map((p) => p.end)),
          polarity: ps.some((p) => p.polarity === 'uncertain') ? 'uncertain' : 'pos',
        });
      }
    }
  }
  return extra;
}

/** Every concept of a dictionary the text names, with whether each mention states, denies or doubts it. */
export function findConcepts(text: string, kind: DictionaryKind | Dictionary): Occurrence[] {
  const dict = typeof kind === 'string' ? dictionary(kind) : kind;
  const out: Occurrence[] = [];
  for (const clause of clausesOf(text)) {
    const here = termsIn(clause.text, dict).map((t) => ({
      ...t,
      clause: clause.index,
      polarity: polarityAt(clause.text, t.start, t.end),
    }));
    out.push(...here, ...combined(dict, here, clause));
  }
  return out;
}

/** Whether `child` is `ancestor` or lies under it. */
export function isA(dict: Dictionary, child: string, ancestor: string): boolean {
  return child === ancestor || (dict.ancestors.get(child)?.has(ancestor) ?? false);
}

/** Steps from `child` up to `ancestor`; 0 for the same concept, -1 when unrelated. */
export function distanceUp(dict: Dictionary, child: string, ancestor: string): number {
  if (child === ancestor) return 0;
  return dict.ancestors.get(child)?.get(ancestor) ?? -1;
}

/** The concepts of a set that no other one of the set refines. */
export function mostSpecific(dict: Dictionary, ids: Iterable<string>): string[] {
  const list = [...new Set(ids)];
  return list.filter((a) => !list.some((b) => b !== a && isA(dict, b, a)));
}

/** The most specific concepts a name (a key's, say) stands for. */
export function conceptsOfName(name: string, kind: DictionaryKind): string[] {
  const dict = dictionary(kind);
  return mostSpecific(
    dict,
    findConcepts(name, dict)
      .filter((o) => o.polarity !== 'neg')
      .map((o) => o.concept),
  );
}

const ARROWS: [RegExp, string][] = [
  [/↑↑+/g, '明显升高'],
  [/↑/g, '升高'],
  [/↓↓+/g, '明显降低'],
  [/↓/g, '降低'],
  [/[（(]\s*[+＋]+\s*[）)]/g, '阳性'],
  [/[（(]\s*[-－]\s*[）)]/g, '阴性'],
  [/(?<=[\p{Script=Han}a-zA-Z])\s*[+＋]+(?=$|[\s，,。；;、）)])/gu, '阳性'],
  // durations in shorthand: "胸痛2h", "发热3d"
  [/(?<![a-z])(\d+)\s*(h|hr|hrs)(?![a-z0-9])/gi, '$1小时'],
  [/(?<![a-z])(\d+)\s*d(?![a-z0-9])/gi, '$1天'],
  [/(?<![a-z])(\d+)\s*min(?![a-z0-9])/gi, '$1分钟'],
  [/(?<![a-z0-9.])(\d{1,3})\s*(y|yo|yrs?)(?![a-z0-9])/gi, '$1岁'],
];

/**
 * A text with its shorthand written out and every known term replaced by its concept's standard name
 * ("cTnI↑" → "肌钙蛋白升高", "WBC 15.2" → "白细胞 15.2"), so texts in different words compare alike.
 */
export function canonicalText(
  text: string,
  kinds: DictionaryKind[] = ['findings', 'diseases', 'drugs'],
): string {
  let s = text;
  for (const [re, to] of ARROWS) s = s.replace(re, to);
  return clausesOf(s)
    .map((c) => {
      let t = c.text;
      for (const kind of kinds) {
        const dict = dictionary(kind);
        const hits = termsIn(t, dict);
        for (let i = hits.length - 1; i >= 0; i--) {
          const h = hits[i];
          const name = dict.concepts.get(h.concept)?.name ?? '';
          t = t.slice(0, h.start) + normalizeWords(name) + t.slice(h.end);
        }
      }
      return t;
    })
    .join('，');
}
