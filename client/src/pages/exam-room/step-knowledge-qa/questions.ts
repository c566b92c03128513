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

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

function listOf(reply: unknown): unknown[] {
  let list: unknown = reply;
  if (isRec(reply)) list = reply.data ?? reply.questions ?? reply;
  if (isRec(list) && Array.isArray(list.questions)) list = list.questions;
  return Array.isArray(list) ? list : [];
}

function optionOf(raw: unknown): QaOption {
  if (typeof raw === 'string') {
    const m = LETTERED.exec(raw);
    return m ? { label: m[1], text: m[2] } : { label: '', text: raw };
  }
  if (isRec(raw)) return { label: text(raw.label), text: text(raw.text) || text(raw.content) };
  return { label: '', text: text(raw) };
}

function questionOf(raw: Rec): QaQuestion {
  const kind = text(raw.question_type ?? raw.type);
  const score = Number(raw.score);
  const q: QaQuestion = {
    id: Number(raw.id) || 0,
    type: ESSAY_KINDS.has(kind) ? 'essay' : 'choice',
    title: text(raw.question_text) || text(raw.title) || text(raw.question),
    score: raw.score === undefined || raw.score === null || Number.isNaN(score) ? 10 : score,
    options: Array.isArray(raw.options) ? raw.options.filter((o) => !isEmpty(o)).map(optionOf) : [],
    answered: Boolean(raw.answered),
  };
  const answer = text(raw.student_answer);
  if (answer) q.studentAnswer = answer;
  return q;
}

/** The questions of a reply, in the server's order. */
export function questionsOf(reply: unknown): QaQuestion[] {
  return listOf(reply).filter(isRec).map(questionOf);
}

/** Answers the server already holds, or null when it holds none. */
export function savedAnswers(questions: QaQuestion[]): Record<number, string> | null {
  const withAnswer = questions.filter((q) => q.studentAnswer !== undefined);
  if (!withAnswer.length) return null;
  return Object.fromEntries(withAnswer.map((q) => [q.id, q.studentAnswer as string]));
}
