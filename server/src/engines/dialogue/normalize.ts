import { LIBRARY } from './library.js';

/**
 * Text normalisation shared by questions and keywords, so the keyword lists need only one spelling.
 * The forms (您→你, 疼→痛, 咋→怎么, 没得→没有, 脑壳→头 …) are data in `content/intents/speech.json`.
 */
const speech = LIBRARY.speech;

const tradMap = new Map<string, string>();
for (let i = 0; i + 1 < speech.traditional.length; i += 2)
  tradMap.set(speech.traditional[i], speech.traditional[i + 1]);

const FORMS = speech.forms;
const PATTERNS: [RegExp, string][] = speech.patterns.map(([re, to]) => [new RegExp(re, 'g'), to]);

const FULL_WIDTH = /[\uff01-\uff5e]/g;

export function normalize(text: string): string {
  let s = text.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).toLowerCase();
  let out = '';
  for (const ch of s) out += tradMap.get(ch) ?? ch;
  s = out;
  for (const [from, to] of FORMS) if (s.includes(from)) s = s.split(from).join(to);
  for (const [re, to] of PATTERNS) s = s.replace(re, to);
  return s;
}

/** Splits a normalised question into clauses at sentence punctuation. */
export function clauses(normalized: string): string[] {
  return normalized
    .split(/[,，。.?？!！;；:：~～…、]+|另外|还有就是/)
    .map((c) => c.trim())
    .filter((c) => c.length > 0);
}

const FILLER = new Set([...speech.filler]);

export function bigrams(text: string): Set<string> {
  const chars = [...text].filter((c) => !FILLER.has(c) && /[\p{L}\p{N}]/u.test(c));
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1]);
  if (chars.length === 1) out.add(chars[0]);
  return out;
}

export function dice(a: Set<string>, b: Set<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let common = 0;
  for (const g of a) if (b.has(g)) common++;
  return (2 * common) / (a.size + b.size);
}

/** Small stable hash for deterministic variety. */
export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}
