import { round1 } from '../../components/teacher-kit';

export interface DetailPoint {
  name?: string;
  description?: string;
  score?: number;
  max_score?: number;
}

export interface StepScore {
  id: number | string;
  step_type: string;
  /** The server's name of the step; the table below is the fallback. */
  step_name?: string;
  score?: number;
  max_score?: number;
  scoring_detail?: Record<string, DetailPoint> | null;
  missed_points?: (string | { description?: string })[];
}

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
    const detail = { ...(st.scoring_detail ?? {}) };
    detail[key] = { ...detail[key], score: inputNumber(input) };
    const sum = Object.values(detail).reduce((a, p) => a + (Number(p?.score) || 0), 0);
    return { ...st, scoring_detail: detail, score: round1(sum) };
  });
}

export function updateQaScore(qa: QaScore[], position: number, input: string): QaScore[] {
  return qa.map((q, i) => (i === position ? { ...q, score: inputNumber(input) } : q));
}

export function calcTotal(steps: StepScore[], qa: QaScore[]): number {
  const s = steps.reduce((a, st) => a + (Number(st.score) || 0), 0);
  const q = qa.reduce((a, x) => a + (Number(x.score) || 0), 0);
  return round1(s + q);
}

export const STEP_NAMES: Record<string, string> = {
  inquiry: '问诊',
  physical_exam: '查体',
  auxiliary_exam: '辅检',
  diagnosis: '诊断',
  treatment: '治疗',
  communication: '医患沟通',
  medical_record: '病历',
  knowledge_qa: '知识问答',
};

export const pointText = (p: string | { description?: string }) =>
  typeof p === 'string' ? p : (p?.description ?? '');
