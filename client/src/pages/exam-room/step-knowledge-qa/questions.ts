import type { Reply } from '@corvamed/contract';

export interface QaOption {
  label: string;
  text: string;
}

export interface QaQuestion {
  id: number;
  type: 'choice' | 'essay';
  title: string;
  score: number;
  options: QaOption[];
  answered: boolean;
  studentAnswer?: string;
}

const ESSAY_KINDS = new Set(['text', 'essay', 'short_answer']);
const LETTERED = /^([A-Z])\.\s*(.*)$/s;

type ServerQuestion = Reply<'getKnowledgeQuestions'>['questions'][number];

/** "A. 心肌梗死" shows as the option "心肌梗死" under the letter A; other texts have no letter. */
function optionOf(raw: string): QaOption {
  const m = LETTERED.exec(raw);
  return m ? { label: m[1], text: m[2] } : { label: '', text: raw };
}

function questionOf(raw: ServerQuestion): QaQuestion {
  const q: QaQuestion = {
    id: raw.id,
    type: ESSAY_KINDS.has(raw.question_type) ? 'essay' : 'choice',
    title: raw.question_text,
    score: raw.score,
    options: raw.options.filter((o) => o !== '').map(optionOf),
    answered: raw.answered,
  };
  if (raw.student_answer) q.studentAnswer = raw.student_answer;
  return q;
}

/** The questions of a reply, in the server's order. */
export const questionsOf = (reply: Reply<'getKnowledgeQuestions'>): QaQuestion[] =>
  reply.questions.map(questionOf);

/** Answers the server already holds, or null when it holds none. */
export function savedAnswers(questions: QaQuestion[]): Record<number, string> | null {
  const withAnswer = questions.filter((q) => q.studentAnswer !== undefined);
  if (!withAnswer.length) return null;
  return Object.fromEntries(withAnswer.map((q) => [q.id, q.studentAnswer as string]));
}
