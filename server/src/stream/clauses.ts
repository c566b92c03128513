/** Marks after which a spoken answer may pause; kept with the clause they end. */
const HARD_BREAK = new Set([...'，。！？；：…\n!?;']);
/** Western marks that break only before white space (not inside 38.5 or 12:30). */
const SOFT_BREAK = new Set([...',.:']);

const CLOSERS = /[”’」』）)"']/;

const MIN_CLAUSE = 6;
const MAX_CLAUSE = 40;

/**
 * Splits an answer into clauses to synthesise one by one, so the first can play while the rest
 * is made. Tiny clauses ride with the next one; runs without punctuation are cut at MAX_CLAUSE.
 * Joining the result gives back the text exactly.
 */
export function splitClauses(text: string): string[] {
  const chars = [...text];
  const pieces: string[] = [];
  let cur = '';
  let len = 0;
  let pending = false;
  chars.forEach((ch, i) => {
    cur += ch;
    len++;
    const next = chars[i + 1];
    if (HARD_BREAK.has(ch) || (SOFT_BREAK.has(ch) && (next === undefined || /\s/.test(next)))) pending = true;
    // closing quotes and brackets stay with the clause they close
    if ((pending && !(next && CLOSERS.test(next))) || len >= MAX_CLAUSE) {
      pieces.push(cur);
      cur = '';
      len = 0;
      pending = false;
    }
  });
  if (cur) pieces.push(cur);
  const out: string[] = [];
  let carry = '';
  for (const p of pieces) {
    carry += p;
    if (speakable(carry) >= MIN_CLAUSE) {
      out.push(carry);
      carry = '';
    }
  }
  if (carry) {
    if (out.length && speakable(carry) < MIN_CLAUSE) out[out.length - 1] += carry;
    else out.push(carry);
  }
  return out;
}

/** Speakable characters at most in an answer's opening words. */
const LEAD_MAX = 5;
/** Fewest speakable characters left after the opening words for a cut to be worth it. */
const LEAD_REST_MIN = 2;

const NUMBER_END = /[0-9０-９.．零〇一二三四五六七八九十百千万两半几]$/;

const words = new Intl.Segmenter('zh', { granularity: 'word' });

export interface Lead {
  head: string;
  tail: string;
  /** Cut between two words, not at a mark: the pause the voice leaves after the head is too long. */
  midPhrase: boolean;
}

/**
 * The opening words of an answer's first clause, so its voice starts after a few characters are
 * made instead of the whole clause: at a mark inside the clause ("嗯，…") or else at the last word
 * boundary within LEAD_MAX characters. Null when the clause is short already or has no such break.
 * head + tail gives back the clause exactly.
 */
export function leadOf(clause: string): Lead | null {
  if (speakable(clause) <= LEAD_MAX + LEAD_REST_MIN) return null;
  let at = 0;
  let mark = -1;
  let word = -1;
  for (const seg of words.segment(clause)) {
    const head = clause.slice(0, seg.index + seg.segment.length);
    const n = speakable(head);
    if (n > LEAD_MAX) break;
    at = seg.index + seg.segment.length;
    if (!seg.isWordLike && HARD_BREAK.has(seg.segment.trim().at(-1) ?? '') && n >= 1) mark = at;
    // a number keeps its unit ("38.5度", "三十年")
    else if (seg.isWordLike && n >= 2 && !NUMBER_END.test(seg.segment)) word = at;
  }
  const cut = mark > 0 ? mark : word;
  if (cut <= 0 || cut > at || speakable(clause.slice(cut)) < LEAD_REST_MIN) return null;
  return { head: clause.slice(0, cut), tail: clause.slice(cut), midPhrase: cut !== mark };
}

/** Characters that will be heard (punctuation and space excluded). */
function speakable(s: string): number {
  return [...s.replace(/[\p{P}\p{S}\s]/gu, '')].length;
}

/** Splits the clauses into those to speak (within `budget` characters) and the text left over. */
export function spokenPart(clauses: string[], budget: number): { spoken: string[]; rest: string } {
  const spoken: string[] = [];
  let used = 0;
  let i = 0;
  for (; i < clauses.length; i++) {
    const n = [...clauses[i]].length;
    if (used + n > budget && spoken.length) break;
    spoken.push(clauses[i]);
    used += n;
  }
  return { spoken, rest: clauses.slice(i).join('') };
}
