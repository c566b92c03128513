import { scoreEssayByRubric } from './essay.js';
import { normalizeBlank, round1 } from './text.js';
import type { JudgeableQuestion, JudgeResult } from './types.js';

/**
 * Judging rules, one per type:
 * - single, judge: full marks for the exact answer, else none;
 * - multi: full marks for the exact set; half for a non-empty proper subset of the right keys;
 *   none as soon as one wrong key is chosen;
 * - blank: each blank is compared, after normalising width, case and whitespace, with its accepted
 *   alternatives; the score is proportional to the blanks right;
 * - essay: the built-in rubric (key points with weights, matched by keywords/synonyms).
 * Malformed answers never throw: they score as wrong.
 */
export function judgeAnswer(q: JudgeableQuestion, raw: unknown): JudgeResult {
  const max = q.score;
  if (!isAnswered(raw)) {
    return { score: 0, max_score: max, is_correct: false, passed: false, ai_comment: '未作答' };
  }
  switch (q.question_type) {
    case 'single':
      return judgeSingle(q, raw);
    case 'judge':
      return judgeJudge(q, raw);
    case 'multi':
      return judgeMulti(q, raw);
    case 'blank':
      return judgeBlank(q, raw);
    case 'essay':
      return scoreEssayByRubric(q, essayText(raw));
  }
}

/** Present unless absent, the empty text or an empty list (false is an answer). */
export function isAnswered(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'string') return v.trim() !== '';
  if (Array.isArray(v)) return v.length > 0 && v.some((x) => typeof x !== 'string' || x.trim() !== '');
  return true;
}

const all = (max: number, comment = ''): JudgeResult => ({
  score: max,
  max_score: max,
  is_correct: true,
  passed: true,
  ai_comment: comment,
});
const none = (max: number, comment = ''): JudgeResult => ({
  score: 0,
  max_score: max,
  is_correct: false,
  passed: false,
  ai_comment: comment,
});

function keyOf(v: unknown): string | null {
  if (Array.isArray(v) && v.length === 1) return keyOf(v[0]);
  if (typeof v !== 'string') return null;
  return v.normalize('NFKC').trim().toUpperCase();
}

function judgeSingle(q: JudgeableQuestion, raw: unknown): JudgeResult {
  const key = keyOf(raw);
  if (key === null) return none(q.score, '答案格式不正确');
  return key === String(q.answer).toUpperCase() ? all(q.score) : none(q.score);
}

const TRUE_WORDS = new Set(['true', '1', '正确', '对', '是', '√', '✓', 't', 'yes']);
const FALSE_WORDS = new Set(['false', '0', '错误', '错', '否', '×', '✗', 'f', 'no']);

export function judgeValue(v: unknown): boolean | null {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1 ? true : v === 0 ? false : null;
  if (typeof v === 'string') {
    const s = v.normalize('NFKC').trim().toLowerCase();
    if (TRUE_WORDS.has(s)) return true;
    if (FALSE_WORDS.has(s)) return false;
  }
  return null;
}

function judgeJudge(q: JudgeableQuestion, raw: unknown): JudgeResult {
  const v = judgeValue(raw);
  if (v === null) return none(q.score, '答案格式不正确');
  return v === q.answer ? all(q.score) : none(q.score);
}

/** Keys of a multi answer: a list, or a text such as "AC" or "A,C". */
export function multiKeys(raw: unknown): string[] | null {
  let parts: unknown[];
  if (Array.isArray(raw)) parts = raw;
  else if (typeof raw === 'string') parts = raw.normalize('NFKC').toUpperCase().match(/[A-Z]/g) ?? [];
  else return null;
  const keys = new Set<string>();
  for (const p of parts) {
    const k = keyOf(p);
    if (k === null || k === '') return null;
    keys.add(k);
  }
  return [...keys].sort();
}

function judgeMulti(q: JudgeableQuestion, raw: unknown): JudgeResult {
  const chosen = multiKeys(raw);
  if (!chosen?.length) return none(q.score, '答案格式不正确');
  const right = new Set((q.answer as string[]).map((k) => k.toUpperCase()));
  const wrong = chosen.filter((k) => !right.has(k));
  if (wrong.length) return none(q.score, `错选了 ${wrong.join('、')}`);
  if (chosen.length === right.size) return all(q.score);
  const missed = [...right].filter((k) => !chosen.includes(k)).sort();
  return {
    score: round1(q.score / 2),
    max_score: q.score,
    is_correct: false,
    passed: false,
    ai_comment: `少选了 ${missed.join('、')}，得一半分`,
  };
}

/** The blanks as the student wrote them, one entry per blank. */
function blankParts(raw: unknown, blanks: number): string[] | null {
  let parts: string[];
  if (typeof raw === 'string') parts = raw.split(/\r?\n/);
  else if (Array.isArray(raw) && raw.every((x) => typeof x === 'string' || typeof x === 'number')) {
    parts = raw.map(String);
  } else return null;
  if (parts.length !== blanks) {
    // stray empty lines between answers, or several answers typed on one line
    const filled = parts.filter((p) => p.trim() !== '');
    if (filled.length === blanks) parts = filled;
    else if (filled.length === 1 && blanks > 1) parts = filled[0].split(/[，,、；;|]/);
  }
  return parts;
}

function judgeBlank(q: JudgeableQuestion, raw: unknown): JudgeResult {
  const accepted = q.answer as string[][];
  const parts = blankParts(raw, accepted.length);
  if (!parts) return none(q.score, '答案格式不正确');
  const wrongAt: number[] = [];
  accepted.forEach((alts, i) => {
    const given = normalizeBlank(parts[i] ?? '');
    if (!given || !alts.some((a) => normalizeBlank(a) === given)) wrongAt.push(i + 1);
  });
  const right = accepted.length - wrongAt.length;
  if (!wrongAt.length) return all(q.score);
  const comment =
    accepted.length === 1
      ? '填写内容与标准答案不符'
      : `第 ${wrongAt.join('、')} 空不正确（答对 ${right}/${accepted.length} 空）`;
  return {
    score: round1((q.score * right) / accepted.length),
    max_score: q.score,
    is_correct: false,
    passed: false,
    ai_comment: comment,
  };
}

function essayText(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (Array.isArray(raw)) return raw.map((x) => String(x)).join('\n');
  return String(raw);
}
