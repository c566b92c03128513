import { isQuestionType, type KeyPoint, type QuestionDraft, type QuestionOption } from './types.js';

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const KEY = /^[A-F]$/;

/**
 * Checks one question (seeded, or proposed by a model) and returns it in the stored form, or the
 * list of problems. Every kept question can be judged: its answer fits its type and options.
 */
export function validateDraft(
  raw: unknown,
  defaults: { category: string; score: number; difficulty: 1 | 2 | 3 },
): { ok: QuestionDraft } | { problems: string[] } {
  const problems: string[] = [];
  if (!raw || typeof raw !== 'object') return { problems: ['not an object'] };
  const r = raw as Record<string, unknown>;
  const type = r.question_type ?? r.type;
  if (!isQuestionType(type)) return { problems: [`bad type ${String(type)}`] };
  const stem = str(r.stem);
  if (stem.length < 4 || stem.length > 800) problems.push('stem length');
  const analysis = str(r.analysis);
  if (!analysis) problems.push('no analysis');

  let options: QuestionOption[] = [];
  if (type === 'single' || type === 'multi') {
    if (!Array.isArray(r.options)) problems.push('no options');
    else {
      options = r.options.map((o, i) => {
        if (typeof o === 'string') return { key: String.fromCharCode(65 + i), text: o.trim() };
        const oo = (o ?? {}) as Record<string, unknown>;
        return { key: str(oo.key).toUpperCase() || String.fromCharCode(65 + i), text: str(oo.text) };
      });
      if (options.length < 4 || options.length > 6) problems.push('option count');
      if (options.some((o) => !KEY.test(o.key) || !o.text)) problems.push('option form');
      if (new Set(options.map((o) => o.key)).size !== options.length) problems.push('duplicate keys');
      if (new Set(options.map((o) => o.text)).size !== options.length) problems.push('duplicate options');
    }
  }
  const keys = new Set(options.map((o) => o.key));
  let answer: QuestionDraft['answer'] = '';
  let key_points: KeyPoint[] | undefined;
  switch (type) {
    case 'single': {
      const a = str(r.answer).toUpperCase();
      if (!keys.has(a)) problems.push('answer not an option');
      answer = a;
      break;
    }
    case 'multi': {
      const a = Array.isArray(r.answer)
        ? r.answer.map((x) => str(x).toUpperCase())
        : (str(r.answer).toUpperCase().match(/[A-F]/g) ?? []);
      const set = [...new Set(a)].sort();
      if (set.length < 2 || set.some((k) => !keys.has(k))) problems.push('multi answer');
      if (set.length >= options.length) problems.push('every option right');
      answer = set;
      break;
    }
    case 'judge': {
      const a = r.answer;
      if (typeof a === 'boolean') answer = a;
      else if (a === 'true' || a === '正确') answer = true;
      else if (a === 'false' || a === '错误') answer = false;
      else problems.push('judge answer');
      break;
    }
    case 'blank': {
      const a = Array.isArray(r.answer) ? r.answer : [];
      const blanks = a.map((alts) =>
        (Array.isArray(alts) ? alts : [alts])
          .map((x) => (typeof x === 'number' ? String(x) : str(x)))
          .filter(Boolean),
      );
      if (!blanks.length || blanks.length > 5 || blanks.some((b) => !b.length))
        problems.push('blank answers');
      const marks = stem.match(/_{2,}|（\s*）|\(\s*\)/g)?.length ?? 0;
      if (marks && marks !== blanks.length) problems.push('blank count');
      answer = blanks;
      break;
    }
    case 'essay': {
      const a = str(r.answer);
      if (a.length < 10) problems.push('reference answer');
      answer = a;
      if (Array.isArray(r.key_points)) {
        key_points = r.key_points
          .map((k) => {
            const kk = (k ?? {}) as Record<string, unknown>;
            const keywords = Array.isArray(kk.keywords) ? kk.keywords.map(str).filter(Boolean) : [];
            const weight = typeof kk.weight === 'number' && kk.weight > 0 ? kk.weight : 1;
            return { point: str(kk.point), weight, keywords };
          })
          .filter((k) => k.point && k.keywords.length);
      }
      break;
    }
  }
  if (problems.length) return { problems };
  const d = Number(r.difficulty);
  return {
    ok: {
      question_type: type,
      stem,
      options,
      answer,
      analysis,
      key_points,
      score: typeof r.score === 'number' && r.score > 0 && r.score <= 100 ? r.score : defaults.score,
      category: str(r.category) || defaults.category,
      difficulty: d === 1 || d === 2 || d === 3 ? d : defaults.difficulty,
    },
  };
}
