/*
 * Measures the theory practice routes over HTTP against a large bank, and the question generator
 * by direct calls. The run starts the bench servers, fills the database, signs the demo student in
 * and fetches one question, whose id the answer run then posts. The load runs follow one another,
 * each awaited, and their figures are printed together at the end as shares of the bare route.
 * Filling has to come first, since the practice routes are meant to be timed with the histories in
 * place.
 */
import type { Db } from '../src/db/index.js';
import { KNOWLEDGE } from '../src/engines/theory/knowledge/index.js';
import { seededRng } from '../src/engines/theory/rng.js';
import { generateSet } from '../src/engines/theory/sets.js';
import { resolveTopic } from '../src/engines/theory/topic.js';
import { QUESTION_TYPES } from '../src/engines/theory/types.js';
import { invalidateBank, rebuildProgress } from '../src/modules/theory/index.js';
import { row as baseRow, CONNECTIONS, DURATION_S, measure, startBench } from './support.js';

/**
 * Fixes the name column at 44 characters in place of the default 40, to fit the longer labels
 * here.
 */
const row: typeof baseRow = (name, f, base) => baseRow(name, f, base, 44);

const QUESTIONS = 20_000;
const STUDENTS = 2_000;
const PER_STUDENT = 40;
/**
 * The bank cycles through five types, so it holds 20 000 / 5 = 4 000 singles, and half of them
 * stay without a record for the measured student.
 */
const OWN_HISTORY = 2_000;

async function batched<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/** 20 000 bank questions and 2 000 students with practice histories, in one transaction. */
async function fill(db: Db, studentId: number): Promise<void> {
  const now = new Date().toISOString();
  await db.transaction().execute(async (tx) => {
    // The answer is JSON whose shape depends on the type: a letter, a list of letters, true, a
    // list of lists for blanks, or plain text. Question 13 takes type index 3 and chapter 1. The
    // bench: prefix in code is what the select below finds these rows by.
    const questions = Array.from({ length: QUESTIONS }, (_, i) => {
      const type = QUESTION_TYPES[i % 5];
      return {
        code: `bench:${i}`,
        question_type: type,
        stem: `压测题目 ${i}：下列说法正确的是`,
        options: JSON.stringify(['A', 'B', 'C', 'D'].map((key) => ({ key, text: `选项${key}${i}` }))),
        answer: JSON.stringify(
          type === 'single'
            ? 'A'
            : type === 'multi'
              ? ['A', 'B']
              : type === 'judge'
                ? true
                : type === 'blank'
                  ? [['答案']]
                  : '参考答案内容',
        ),
        key_points: null,
        analysis: '解析',
        score: 2,
        category: `压测章节${i % 12}`,
        difficulty: 2,
        source: 'bank' as const,
        scope: 'school' as const,
        specialty_code: '',
        created_by: null,
        topic: '',
        content_hash: '',
        created_at: now,
      };
    });
    await batched(questions, 500, (c) => tx.insertInto('theory_questions').values(c).execute());
    const users = Array.from({ length: STUDENTS }, (_, i) => ({
      username: `bench_student_${i}`,
      role: 'student' as const,
      status: 'active' as const,
      created_at: now,
      updated_at: now,
    }));
    await batched(users, 500, (c) => tx.insertInto('users').values(c).execute());
    // The insert returned no ids, so they are read back by username prefix. student1 does not
    // match and gets its own history further down.
    const ids = (
      await tx.selectFrom('users').select('id').where('username', 'like', 'bench_student_%').execute()
    ).map((r) => r.id);
    const bank = await tx
      .selectFrom('theory_questions')
      .select(['id', 'question_type'])
      .where('code', 'like', 'bench:%')
      .orderBy('id')
      .execute();
    // A k divisible by 3 makes a wrong answer with score 0, any other k a right one with score 2.
    const record = (user_id: number, q: (typeof bank)[number], k: number) => ({
      user_id,
      question_id: q.id,
      question_type: q.question_type,
      source: 'bank' as const,
      scope: 'school' as const,
      specialty_code: '',
      last_answer: '"A"',
      is_correct: k % 3 ? 1 : 0,
      score: k % 3 ? 2 : 0,
      max_score: 2,
      ai_comment: '',
      practice_count: 1,
      first_at: now,
      last_at: now,
    });
    // Forty steps of 101 reach at most 3 939, well inside the bank, so no student gets a question
    // twice. The factor 37 shifts the start per student: n = 1 takes indexes 37, 138, 239 and so
    // on.
    const records = ids.flatMap((u, n) =>
      Array.from({ length: PER_STUDENT }, (_, k) => record(u, bank[(n * 37 + k * 101) % bank.length], k)),
    );
    // the measured student has already practised the first singles of the bank
    const singles = bank.filter((q) => q.question_type === 'single');
    // With k + 1 the first of these counts as right and the third as wrong.
    records.push(...singles.slice(0, OWN_HISTORY).map((q, k) => record(studentId, q, k + 1)));
    await batched(records, 500, (c) =>
      tx
        .insertInto('theory_practice_records')
        .values(c)
        .onConflict((oc) => oc.doNothing())
        .execute(),
    );
    // One log row per entry of the array, matching practice_count 1; the list is not read back
    // from the table.
    const log = records.map((r) => ({
      user_id: r.user_id,
      question_id: r.question_id,
      day: now.slice(0, 10),
      answer: r.last_answer,
      is_correct: r.is_correct,
      score: r.score,
      max_score: 2,
      is_daily: 0,
      created_at: now,
    }));
    await batched(log, 500, (c) => tx.insertInto('theory_practice_log').values(c).execute());
  });
  // Both calls take db, not tx, so they come after the commit, when the new rows are visible
  // outside the transaction. The inserts above went straight to the tables, past the theory
  // module's own functions.
  await rebuildProgress(db);
  invalidateBank(db);
}

function generatorRate(): { perSecond: number; made: number } {
  const topics = [
    '高血压',
    '肺炎',
    '糖尿病',
    '消化性溃疡',
    '脑出血',
    '阑尾炎',
    '贫血',
    '心力衰竭',
    '华法林',
    '肾病综合征',
  ];
  // Topics are resolved before the clock starts, so the rate covers generateSet alone.
  const asked = topics.map((t) => resolveTopic(t, KNOWLEDGE));
  const rng = seededRng(1);
  let made = 0;
  const started = performance.now();
  // At most three seconds, less if DURATION_S is lower. The limit is checked only between sets, so
  // the last one may overrun.
  const until = started + Math.min(3, DURATION_S) * 1000;
  let i = 0;
  while (performance.now() < until) {
    made += generateSet({
      ...asked[i++ % asked.length],
      types: ['single', 'multi', 'judge', 'blank', 'essay'],
      count: 20,
      difficulty: 2,
      rng,
    }).length;
  }
  // Divides by the time really elapsed, overrun included. made adds up the lengths returned, so a
  // set shorter than 20 counts only for what it holds.
  return { perSecond: made / ((performance.now() - started) / 1000), made };
}

/** practice/next and practice/answer with a large bank and many histories, against a bare Fastify route. */
export default async function run(): Promise<void> {
  const bench = await startBench('auth');
  const { app, config, appUrl, bareUrl } = bench;
  try {
    const student = await app.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'student1')
      .executeTakeFirstOrThrow();
    const t0 = performance.now();
    await fill(app.db, student.id);
    const filled = ((performance.now() - t0) / 1000).toFixed(1);
    const login = await fetch(`${appUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'student1', password: config.demoPassword }),
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // Fetched once, ahead of the load: each POST of the answer run sends this same question for
    // the same student.
    const next = (await (
      await fetch(`${appUrl}/api/theory/practice/next?question_type=single`, { headers })
    ).json()) as {
      data: { question: { id: number } };
    };
    // Counted before the load runs, so the printed sizes describe the database as filled, without
    // what the answer run may write.
    const counts = await app.db
      .selectFrom('theory_questions')
      .select(app.db.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const records = await app.db
      .selectFrom('theory_practice_records')
      .select(app.db.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();

    // Each run takes a second of warm-up plus DURATION_S, so the five need about 30 s at the
    // default of 5. The posting run comes last, which keeps its writes out of the figures for the
    // reading routes.
    const base = await measure({ url: `${bareUrl}/ok` });
    const me = await measure({ url: `${appUrl}/api/auth/me`, headers });
    const pick = await measure({ url: `${appUrl}/api/theory/practice/next?question_type=single`, headers });
    const mixed = await measure({ url: `${appUrl}/api/theory/practice/next`, headers });
    const answer = await measure({
      url: `${appUrl}/api/theory/practice/answer`,
      method: 'POST',
      headers,
      body: JSON.stringify({ question_id: next.data.question.id, answer_content: 'A' }),
    });
    // The generator loop is synchronous and holds the event loop that both servers answer on, so
    // it must not overlap a load run.
    const gen = generatorRate();

    console.log(
      `${counts.n} questions, ${records.n} practice records of ${STUDENTS + 5} students (filled in ${filled} s); ` +
        `the measured student has ${OWN_HISTORY} singles behind them`,
    );
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, loopback, load from a worker thread`);
    // Printed without a base, so no ratio appears; the rows below divide by it, 12 000 against 30
    // 000 req/s showing as 0.40.
    console.log(row('baseline: bare Fastify JSON', base));
    console.log(row('reference: GET /api/auth/me (token + reads)', me, base));
    console.log(row('GET practice/next (single, 2 000 done)', pick, base));
    console.log(row('GET practice/next (mixed)', mixed, base));
    console.log(row('POST practice/answer (judge + 3 writes)', answer, base));
    console.log(
      `built-in generator (智能组题): ${gen.perSecond.toFixed(0)} questions/s (${gen.made} questions in sets of 20)`,
    );
  } finally {
    await bench.close();
  }
}
