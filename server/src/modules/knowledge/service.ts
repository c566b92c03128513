import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import type { KnowledgeQuestion } from '../../engines/case-types.js';
import { judgeKnowledge } from '../../engines/exam-match/score-written.js';
import { notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { keysVisible } from '../visibility/index.js';
import { assertAnswerable, caseOfSession, type SessionRecord, sessionFor } from '../visit/index.js';

const questionsOfCase = (qs: unknown): KnowledgeQuestion[] => (Array.isArray(qs) ? qs : []);

/** Saved answers of a session: question id → answer text. */
export async function knowledgeAnswersOf(db: Db, sessionId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('knowledge_answers')
    .select(['question_id', 'answer'])
    .where('session_id', '=', sessionId)
    .execute();
  return new Map(rows.map((r) => [r.question_id, r.answer]));
}

/** Whether the caller may see right answers and judging: after the end, and only when the keys are open. */
async function mayReveal(db: Db, user: AuthUser, s: SessionRecord): Promise<boolean> {
  if (s.status !== 'ended' && user.id === s.user_id) return false;
  return keysVisible(db, user, s);
}

export async function questionsFor(db: Db, user: AuthUser, sessionId: number) {
  const s = await sessionFor(db, user, sessionId, 'read');
  const c = await caseOfSession(db, s);
  const answers = await knowledgeAnswersOf(db, s.id);
  const reveal = await mayReveal(db, user, s);
  const questions = questionsOfCase(c.data.knowledge_questions).map((q, i) => {
    const id = i + 1;
    const given = answers.get(id);
    const base = {
      id,
      question_type: q.type,
      question_text: q.question_text,
      options: Array.isArray(q.options) ? q.options : [],
      score: q.score > 0 ? q.score : 10,
      answered: given !== undefined && given !== '',
      student_answer: given ?? null,
    };
    if (!reveal) return base;
    const j = judgeKnowledge(q, given ?? '');
    return {
      ...base,
      correct_answer: q.answer,
      explanation: q.explanation ?? '',
      is_correct: j.is_correct,
      student_score: j.score,
      feedback: j.feedback,
    };
  });
  return { session_id: s.id, questions, total: questions.length };
}

export async function submitAnswer(
  db: Db,
  user: AuthUser,
  body: { session_id: number; question_id: number; answer_content: string },
) {
  const s = await sessionFor(db, user, body.session_id, 'owner');
  assertAnswerable(s);
  const c = await caseOfSession(db, s);
  const q = questionsOfCase(c.data.knowledge_questions)[body.question_id - 1];
  if (!q) throw notFound('题目不存在');
  const j = judgeKnowledge(q, body.answer_content);
  const values = {
    answer: body.answer_content,
    is_correct: j.is_correct === null ? null : j.is_correct ? 1 : 0,
    score: j.score,
    max_score: j.max_score,
    feedback: j.feedback,
    updated_at: nowIso(),
  };
  await db
    .insertInto('knowledge_answers')
    .values({ session_id: s.id, question_id: body.question_id, ...values })
    .onConflict((oc) => oc.columns(['session_id', 'question_id']).doUpdateSet(values))
    .execute();
  const saved = { session_id: s.id, question_id: body.question_id, saved: true };
  // judged feedback quotes the right answer
  if (s.assessed || !(await keysVisible(db, user, s))) return saved;
  return {
    ...saved,
    is_correct: j.is_correct,
    score: j.score,
    max_score: j.max_score,
    feedback: j.feedback,
    covered_points: j.covered_points,
    missed_points: j.missed_points,
  };
}
