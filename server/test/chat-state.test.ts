/*
 * Compares what the chat keeps about earlier questions with what the complete message history
 * would give. The first test works out each expected answer from the history before sending the
 * question, then requires the server to return the same reply and intents. The second drops the
 * table of counts and runs its migration again, which must rebuild the same numbers from stored
 * messages. Both rest on a small recount of the history that serves as the reference.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerQuestion } from '../src/engines/dialogue/index.js';
import { getCase } from '../src/modules/cases/index.js';
import { chatMigrations } from '../src/modules/chat/index.js';
import { call } from './exam-helpers.js';
import { addCase } from './fixtures/vp-case.js';
import { loginAs, makeApp } from './helpers.js';

// repeats, a follow-up without a topic and a "对" after an ask-back: everything the dialogue
// reads from earlier in the interview
const QUESTIONS = [
  '您哪里不舒服？',
  '什么时候开始的？',
  '什么时候开始的？',
  '您抽烟吗？',
  '抽了多少年了？',
  '您抽烟吗？',
  '您抽烟吗？',
  '发烧吗？',
  '那个呢？',
  '对',
  '有没有药物过敏？',
  '以前有什么病吗？',
  '以前有什么病吗？',
];

type History = { role: string; content: string; intents: string[] }[];

/** The counts as the whole history gives them. */
function countsOf(history: History): Record<string, number> {
  const out: Record<string, number> = {};
  // Patient messages carry the intents they answer as well, so counting both roles would double
  // the numbers. A question that covers two intents adds one to each.
  for (const m of history) if (m.role === 'doctor') for (const i of m.intents) out[i] = (out[i] ?? 0) + 1;
  return out;
}

/**
 * An intent that was not asked has no row here and no key in the recount, so the two objects can
 * be compared directly. Number() evens out drivers that return integers in another form.
 */
async function keptCounts(app: FastifyInstance, sid: number): Promise<Record<string, number>> {
  const rows = await app.db
    .selectFrom('chat_asked_intents')
    .select(['intent', 'times'])
    .where('session_id', '=', sid)
    .execute();
  return Object.fromEntries(rows.map((r) => [r.intent, Number(r.times)]));
}

describe('what the interview asked so far, kept with each question', () => {
  let app: FastifyInstance;
  let token: string;
  let caseId: number;

  beforeAll(async () => {
    app = await makeApp();
    token = await loginAs(app, 'student1');
    caseId = await addCase(app);
  });
  afterAll(async () => app.close());

  const start = async () => {
    const res = await call(app, token, 'POST', '/api/training-center/start', { case_id: caseId });
    return res.body.data.session_id as number;
  };

  it('answers every question as the whole history would, and keeps the counts the history gives', async () => {
    const sid = await start();
    const c = (await getCase(app.db, caseId))!;
    for (const q of QUESTIONS) {
      // The history must be read before the question is sent; afterwards it would already contain
      // the question and change the expected answer.
      const before: History = (await call(app, token, 'GET', `/api/chat/history/${sid}`)).body.data;
      const doctor = before.filter((m) => m.role === 'doctor');
      const expected = answerQuestion(c.data, q, {
        askedIntents: doctor.flatMap((m) => m.intents),
        previousIntents: doctor.at(-1)?.intents ?? [],
        lastReply: before.filter((m) => m.role === 'patient').at(-1)?.content,
      });
      const res = await call(app, token, 'POST', '/api/chat/send', { session_id: sid, content: q });
      expect(res.status).toBe(200);
      // The question is part of both objects only to show which one failed.
      expect({
        q,
        reply: res.body.data.patient_message.content,
        intents: res.body.data.patient_message.intents,
      }).toEqual({
        q,
        reply: expected.reply,
        intents: expected.intents,
      });
    }
    const history: History = (await call(app, token, 'GET', `/api/chat/history/${sid}`)).body.data;
    expect(await keptCounts(app, sid)).toEqual(countsOf(history));
    // The script asks about smoking outright three times, so this proves that repeats were really
    // counted and that the comparison above was not between empty objects.
    expect(countsOf(history).smoking).toBeGreaterThanOrEqual(3);
  });

  it('counts the interviews held before the counts were kept', async () => {
    const sids = [await start(), await start()];
    for (const [i, sid] of sids.entries()) {
      // The first interview gets questions 0 to 5 and the second 3 to 8. They overlap but differ,
      // so a rebuild that mixed up the sessions would give wrong counts.
      for (const q of QUESTIONS.slice(i * 3, i * 3 + 6)) {
        await call(app, token, 'POST', '/api/chat/send', { session_id: sid, content: q });
      }
    }
    // The counts must be saved before the table is dropped, as they are what the rebuilt rows are
    // compared with.
    const kept = await Promise.all(sids.map((sid) => keptCounts(app, sid)));
    await app.db.schema.dropTable('chat_asked_intents').execute();
    await chatMigrations['0402_chat_asked_intents'].up(app.db as unknown as Kysely<unknown>);
    for (const [i, sid] of sids.entries()) {
      const history: History = (await call(app, token, 'GET', `/api/chat/history/${sid}`)).body.data;
      expect(await keptCounts(app, sid)).toEqual(kept[i]);
      expect(kept[i]).toEqual(countsOf(history));
    }
  });
});
