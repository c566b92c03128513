import type { Body, Reply } from '@corvamed/contract';
import { round1 } from '../../components/teacher-kit';

export type StepScore = Reply<'getSessionScores'>['scores'][number];

export interface QaScore {
  question_id: number;
  score: number;
}

/** An input read as a number; anything that is not one counts 0. */
export function inputNumber(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Sets one detail entry's score and makes the step's score the sum of its entries. */
export function updateSubScore(
  steps: StepScore[],
  position: number,
  key: string,
  input: string,
): StepScore[] {
  return steps.map((st, i) => {
    if (i !== position) return st;
    const detail = { ...st.scoring_detail };
    detail[key] = { ...detail[key], score: inputNumber(input) };
    const sum = Object.values(detail).reduce((a, p) => a + p.score, 0);
    return { ...st, scoring_detail: detail, score: round1(sum) };
  });
}

export function updateQaScore(qa: QaScore[], position: number, input: string): QaScore[] {
  return qa.map((q, i) => (i === position ? { ...q, score: inputNumber(input) } : q));
}

export function calcTotal(steps: Pick<StepScore, 'score'>[], qa: QaScore[]): number {
  const s = steps.reduce((a, st) => a + st.score, 0);
  const q = qa.reduce((a, x) => a + x.score, 0);
  return round1(s + q);
}

/** The rescoring as the server takes it: every step with the score of each of its points. */
export function rescoreBody(steps: StepScore[], qa: QaScore[]): Body<'updateSessionScores'> {
  return {
    scores: steps.map((st) => ({
      id: st.id,
      score: st.score,
      scoring_detail: Object.fromEntries(
        Object.entries(st.scoring_detail).map(([k, p]) => [k, { score: p.score }]),
      ),
    })),
    knowledge_qa: qa,
  };
}
