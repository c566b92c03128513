import type { FastifyInstance } from 'fastify';
import { bearer, loginAs } from './helpers.js';

/** A signed-in learner with small helpers for the theory endpoints. */
export async function theoryUser(app: FastifyInstance, username: string) {
  const headers = bearer(await loginAs(app, username));
  const id = (
    await app.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
  ).id;
  const get = (url: string) => app.inject({ method: 'GET', url, headers });
  const post = (url: string, payload?: object) => app.inject({ method: 'POST', url, headers, payload });
  return { id, headers, get, post };
}

/** The stored standard answer of a question, for answering it right or wrong on purpose. */
export async function answerOf(app: FastifyInstance, questionId: number): Promise<unknown> {
  const row = await app.db
    .selectFrom('theory_questions')
    .select('answer')
    .where('id', '=', questionId)
    .executeTakeFirstOrThrow();
  return JSON.parse(row.answer);
}

export function wrongAnswer(type: string, right: unknown): unknown {
  if (type === 'single') return right === 'A' ? 'B' : 'A';
  if (type === 'judge') return !right;
  if (type === 'multi')
    return ['A', 'B', 'C', 'D', 'E'].filter((k) => !(right as string[]).includes(k)).slice(0, 1);
  if (type === 'blank') return (right as string[][]).map(() => '不知道');
  return '不会';
}

export function rightAnswer(type: string, right: unknown): unknown {
  if (type === 'blank') return (right as string[][]).map((alts) => alts[0]);
  return right;
}
