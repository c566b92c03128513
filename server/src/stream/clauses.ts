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
