import { asList, asRecord, num, parseStored, str } from '../../components/question/reply';
import { type AnswerValue, normalizeQuestion, type QuestionData } from '../../components/question/types';

export interface RoomQuestion extends QuestionData {
  saved_answer?: AnswerValue;
}

export interface TheorySession {
  session_id: number | string;
  paper_name: string;
  duration_minutes: number;
  questions: RoomQuestion[];
}

/** The session handed over in `theory_session`; unreadable or without an id counts as missing. */
export function readTheorySession(stored: unknown): TheorySession | undefined {
  const rec = asRecord(parseStored(stored));
  if (rec.session_id === undefined || rec.session_id === null || rec.session_id === '') return undefined;
  return {
    session_id: rec.session_id as number | string,
    paper_name: str(rec.paper_name),
    duration_minutes: num(rec.duration_minutes),
    questions: asList(rec.questions).flatMap((raw) => {
      const q = normalizeQuestion(raw);
      if (!q) return [];
      const saved = asRecord(raw).saved_answer;
      return [{ ...q, saved_answer: saved === null ? undefined : (saved as AnswerValue | undefined) }];
    }),
  };
}

export function initialAnswers(s: TheorySession | undefined): Record<string, AnswerValue> {
  const answers: Record<string, AnswerValue> = {};
  for (const q of s?.questions ?? [])
    if (q.saved_answer !== undefined) answers[String(q.id)] = q.saved_answer;
  return answers;
}

/** Minutes and seconds, each at least two digits: 90:00, 120:00, 05:09. */
export function clockText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}
