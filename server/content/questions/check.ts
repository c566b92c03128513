import { mixedKinds, statementProblem } from '../../src/engines/theory/option-kind.js';
import { seedQuestions } from './index.js';
import type { SeedQuestion } from './types.js';

/** Problems of one question's form: options of mixed kinds, or a judgement that is no statement. */
export function questionProblems(q: SeedQuestion): string[] {
  const out: string[] = [];
  if (q.question_type === 'single' || q.question_type === 'multi') {
    const texts = (q.options ?? []).map(([, t]) => t);
    // the kinds written with the question decide; the wording is read only when there are none
    const data = q.option_kinds?.filter(Boolean) ?? [];
    if (data.length) {
      if (data.length !== texts.length) out.push('some options have no kind');
      else if (new Set(data).size > 1)
        out.push(`options of different kinds: ${[...new Set(data)].join(', ')}`);
    } else {
      const told = mixedKinds(texts);
      if (told) out.push(`options read as different kinds: ${told.join(', ')}`);
    }
  }
  if (q.question_type === 'judge') {
    const p = statementProblem(q.stem);
    if (p) out.push(`judgement ${p}`);
  }
  return out;
}

/** Every seeded question's form problems, one line each ("code: problem"). */
export function checkQuestions(questions: SeedQuestion[] = seedQuestions()): string[] {
  return questions.flatMap((q) => questionProblems(q).map((p) => `${q.code}: ${p}`));
}
