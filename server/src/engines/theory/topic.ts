import type { KnowledgeEntry } from './knowledge/index.js';
import { normalizeFree } from './text.js';

// characters that say what is asked, not what about
const STOP = new Set([
  ...'的与和及或之其是在了吗呢怎么如何什么简述试述治疗诊断表现临床病因机制检查用途原则要点相关知识点题目练习复习考试一些常见',
]);

const textsOf = (e: KnowledgeEntry) => [
  e.name,
  ...(e.aliases ?? []),
  e.chapter,
  ...(e.kind === 'drug' ? [e.drugClass] : []),
];

/**
 * The knowledge entries nearest to a free-text topic, by shared characters weighted by rarity
 * (a character found in few entries says more), with a bonus when a name is contained whole.
 */
export function matchTopic(topic: string, entries: readonly KnowledgeEntry[], max = 4): KnowledgeEntry[] {
  const t = normalizeFree(topic);
  const chars = [...new Set(t)].filter((c) => !STOP.has(c));
  if (!chars.length) return [];
  const sets = entries.map((e) => new Set(normalizeFree(textsOf(e).join(''))));
  const df = new Map<string, number>();
  for (const c of chars) df.set(c, sets.filter((s) => s.has(c)).length);
  const idf = (c: string) => Math.log((entries.length + 1) / ((df.get(c) ?? 0) + 0.5));
  const whole = chars.reduce((a, c) => a + idf(c), 0);
  const scored = entries.map((e, i) => {
    let s = chars.filter((c) => sets[i].has(c)).reduce((a, c) => a + idf(c), 0) / whole;
    const names = [e.name, ...(e.aliases ?? [])].map(normalizeFree).filter((n) => n.length >= 2);
    if (names.some((n) => t.includes(n))) s += 1;
    return { e, s };
  });
  const best = Math.max(...scored.map((x) => x.s));
  if (best < 0.34) return [];
  return scored
    .filter((x) => x.s >= Math.max(0.34, best * 0.6))
    .sort((a, b) => b.s - a.s)
    .slice(0, max)
    .map((x) => x.e);
}

/**
 * The entries a topic asks about and what it asks of them ("心肌梗死 溶栓禁忌证" → the infarction
 * entry, focus "溶栓禁忌证"). A name written in the topic wins over entries that only share
 * characters with it, and a name inside a longer named one ("糖尿病" in "糖尿病酮症酸中毒") does
 * not bring its own entry.
 */
export function resolveTopic(
  topic: string,
  entries: readonly KnowledgeEntry[],
): { entries: KnowledgeEntry[]; focus: string } {
  const matched = matchTopic(topic, entries);
  const t = normalizeFree(topic);
  const named = matched
    .map((e) => {
      const span = [e.name, ...(e.aliases ?? [])]
        .map(normalizeFree)
        .filter((n) => n.length >= 2 && t.includes(n))
        .sort((a, b) => b.length - a.length)[0];
      return { e, span };
    })
    .filter((x): x is { e: KnowledgeEntry; span: string } => !!x.span);
  const primary = named.filter(
    (x) => !named.some((o) => o.e !== x.e && o.span.length > x.span.length && o.span.includes(x.span)),
  );
  if (!primary.length) return { entries: matched, focus: t };
  let focus = t;
  for (const x of primary) focus = focus.split(x.span).join(' ');
  return { entries: primary.map((x) => x.e), focus: focus.trim() };
}
