import type { Reply } from '@corvamed/contract';
import { asRecord, parseStored } from '../../components/question/reply';
import { type AnswerValue, isQuestionType } from '../../components/question/types';

/** What the room reads of a `startTheory` or `startTheoryAdhoc` reply. */
export type TheorySession = Pick<
  Reply<'startTheory'>,
  'session_id' | 'paper_name' | 'duration_minutes' | 'questions'
>;
export type RoomQuestion = TheorySession['questions'][number];

const isOption = (o: unknown) => typeof asRecord(o).key === 'string' && typeof asRecord(o).text === 'string';

const isAnswerValue = (v: unknown): v is AnswerValue =>
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (Array.isArray(v) && v.every((x) => typeof x === 'string'));

function isRoomQuestion(v: unknown): v is RoomQuestion {
  const q = asRecord(v);
  return (
    typeof q.id === 'number' &&
    isQuestionType(q.question_type) &&
    typeof q.stem === 'string' &&
    typeof q.score === 'number' &&
    Array.isArray(q.options) &&
    q.options.every(isOption) &&
    (q.saved_answer === null || isAnswerValue(q.saved_answer))
  );
}

/**
 * The session handed over in `theory_session`, a reply of `startTheory` or `startTheoryAdhoc` kept as text;
 * unreadable or without an id counts as missing.
 */
export function readTheorySession(stored: unknown): TheorySession | undefined {
  const rec = asRecord(parseStored(stored));
  if (typeof rec.session_id !== 'number' || !Array.isArray(rec.questions)) return undefined;
  return {
    session_id: rec.session_id,
    paper_name: typeof rec.paper_name === 'string' ? rec.paper_name : '',
    duration_minutes: typeof rec.duration_minutes === 'number' ? rec.duration_minutes : 0,
    questions: rec.questions.filter(isRoomQuestion),
  };
}

export function initialAnswers(s: TheorySession | undefined): Record<string, AnswerValue> {
  const answers: Record<string, AnswerValue> = {};
  for (const q of s?.questions ?? []) if (q.saved_answer !== null) answers[String(q.id)] = q.saved_answer;
  return answers;
}

/** Minutes and seconds, each at least two digits: 90:00, 120:00, 05:09. */
export function clockText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}
