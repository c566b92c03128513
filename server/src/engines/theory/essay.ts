import { essayComment, judgeEssayPoints } from '../exam-match/essay-points.js';
import { bigrams, normalizeFree } from './text.js';
import type { JudgeableQuestion, JudgeResult, KeyPoint } from './types.js';

/** Essay score steps: half points keep the marks readable. */
const roundHalf = (n: number) => Math.round(n * 2) / 2;

/** Share of the marks from which an essay counts as passed (leaves the wrong-question book). */
export const ESSAY_PASS_RATIO = 0.6;

export function keyPointMatched(kp: KeyPoint, normalizedAnswer: string): boolean {
  return kp.keywords.some((k) => {
    const nk = normalizeFree(k);
    return nk !== '' && normalizedAnswer.includes(nk);
  });
}

/**
 * The built-in rubric: each key point scores its weight when a sentence of the answer states one of its
 * keywords, a quarter when the words stand only in a list, nothing when the answer denies it.
 * Without key points, the answer is compared with the reference text (share of its bigrams covered).
 */
export function scoreEssayByRubric(q: JudgeableQuestion, answer: string): JudgeResult {
  const max = q.score;
  const text = normalizeFree(answer);
  if (text.length < 2) {
    return { score: 0, max_score: max, is_correct: false, passed: false, ai_comment: '未作答或作答过短' };
  }
  const points = (q.key_points ?? []).filter((k) => k.weight > 0 && k.keywords.length);
  if (!points.length) return scoreByReference(max, String(q.answer ?? ''), text);

  const total = points.reduce((s, k) => s + k.weight, 0);
  const results = judgeEssayPoints(answer, points);
  const got = results.reduce((s, r) => s + r.point.weight * r.credit, 0);
  const score = roundHalf((max * got) / total);
  return {
    score,
    max_score: max,
    is_correct: results.every((r) => r.state === 'stated'),
    passed: score >= max * ESSAY_PASS_RATIO,
    ai_comment: essayComment(results),
  };
}

function scoreByReference(max: number, reference: string, text: string): JudgeResult {
  const ref = bigrams(normalizeFree(reference));
  if (!ref.size) {
    return {
      score: 0,
      max_score: max,
      is_correct: false,
      passed: false,
      ai_comment: '本题未设评分要点，待教师评阅。',
    };
  }
  const got = bigrams(text);
  let covered = 0;
  for (const b of ref) if (got.has(b)) covered++;
  const recall = covered / ref.size;
  // a full answer rarely repeats the reference word for word: 70 % of its bigrams earn full marks
  const ratio = Math.min(1, recall / 0.7);
  const score = roundHalf(max * ratio);
  return {
    score,
    max_score: max,
    is_correct: ratio >= 1,
    passed: score >= max * ESSAY_PASS_RATIO,
    ai_comment: `本题按参考答案比对评分：与参考答案内容重合约 ${Math.round(recall * 100)}%。${
      ratio >= 1 ? '内容较完整。' : '请对照参考答案补充遗漏内容。'
    }`,
  };
}

/** Messages asking a chat model to score one essay answer as JSON. */
export function essayPrompt(
  q: { stem: string; answer: unknown; key_points?: KeyPoint[]; score: number },
  answer: string,
) {
  const points = (q.key_points ?? []).map((k) => `- ${k.point}（${k.weight}分权重）`).join('\n');
  return [
    {
      role: 'system' as const,
      content:
        '你是医学考试的阅卷老师。根据题目、参考答案和评分要点给学生作答打分，只输出JSON：' +
        '{"score":数字,"covered":["已答到的要点"],"missed":["遗漏的要点"],"comment":"一句中文评语"}。',
    },
    {
      role: 'user' as const,
      content: `题目：${q.stem}\n满分：${q.score}\n参考答案：${String(q.answer ?? '')}\n评分要点：\n${
        points || '（无，按参考答案评分）'
      }\n学生作答：${answer}`,
    },
  ];
}

/** Validates a model's essay verdict; null when it cannot be trusted. */
export function parseEssayVerdict(data: unknown, max: number): JudgeResult | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const score = typeof d.score === 'number' ? d.score : Number(d.score);
  if (!Number.isFinite(score) || score < 0 || score > max) return null;
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x) => typeof x === 'string' && x.trim()) : []);
  const covered = list(d.covered);
  const missed = list(d.missed);
  const comment = typeof d.comment === 'string' ? d.comment.trim() : '';
  const parts: string[] = [];
  if (covered.length) parts.push(`已答到：${covered.join('、')}`);
  if (missed.length) parts.push(`遗漏：${missed.join('、')}`);
  if (comment) parts.push(comment);
  if (!parts.length) return null;
  const s = roundHalf(score);
  return {
    score: s,
    max_score: max,
    is_correct: s >= max,
    passed: s >= max * ESSAY_PASS_RATIO,
    ai_comment: parts.join('；'),
  };
}
