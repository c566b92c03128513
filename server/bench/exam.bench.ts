import type { FastifyInstance } from 'fastify';
import { listCases } from '../src/modules/cases/index.js';
import { askPatient, messagesOf } from '../src/modules/chat/index.js';
import { scoreSession } from '../src/modules/scoring/index.js';
import { row as baseRow, CONNECTIONS, DURATION_S, measure, startBench } from './support.js';

const row: typeof baseRow = (name, f, base) => baseRow(name, f, base, 34);

const SESSIONS = 200;
const QUESTIONS = [
  '您哪里不舒服？',
  '什么时候开始的？',
  '疼得厉害吗？',
  '以前有过吗？',
  '您抽烟吗？',
  '有没有药物过敏？',
];

/** The interview's hot path (a question answered by the built-in engine), history, summary and scoring. */
export default async function run(): Promise<void> {
  const bench = await startBench('exam');
  const { app, config, appUrl, bareUrl } = bench;
  try {
    const login = await fetch(`${appUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'student1', password: config.demoPassword }),
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const [c] = await listCases(app.db, { department: '心血管内科' });
    if (!c) throw new Error('no seeded case to practise');
    const sessions: number[] = [];
    for (let i = 0; i < SESSIONS; i++) {
      const r = await fetch(`${appUrl}/api/training-center/start`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ case_id: c.id }),
      });
      sessions.push(((await r.json()) as { data: { session_id: number } }).data.session_id);
    }
    // static request bodies (the load runs in a worker thread, so no callbacks): each connection cycles them
    const requests = Array.from({ length: 120 }, (_, i) => ({
      method: 'POST' as const,
      path: '/api/chat/send',
      body: JSON.stringify({
        session_id: sessions[(i * 7) % SESSIONS],
        content: QUESTIONS[i % QUESTIONS.length],
      }),
    }));

    const base = await measure({ url: `${bareUrl}/ok`, method: 'POST', body: '{}', headers });
    const send = await measure({ url: appUrl, headers, requests });
    const history = await measure({
      url: `${appUrl}/api/chat/history/${sessions[0]}`,
      headers,
    });
    const summary = await measure({ url: `${appUrl}/api/scoring/summary/${sessions[1]}`, headers });

    const t0 = performance.now();
    for (const sid of sessions.slice(0, 100)) await scoreSession(app.db, sid);
    const perScore = (performance.now() - t0) / 100;
    const msgs = await app.db
      .selectFrom('chat_messages')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirst();

    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, loopback, load from a worker thread`);
    console.log(row('baseline: bare Fastify POST', base));
    console.log(row('POST /api/chat/send (engine)', send, base));
    console.log(
      row(`GET /api/chat/history (${Math.round(Number(msgs?.n ?? 0) / SESSIONS)} msgs)`, history, base),
    );
    console.log(row('GET /api/scoring/summary (pending)', summary, base));
    console.log(`scoring one session (inquiry): ${perScore.toFixed(2)} ms`);
    await longInterview(app, token, c.id);
  } finally {
    await bench.close();
  }
}

/** One question's cost against the length of the interview before it (it should not grow). */
async function longInterview(app: FastifyInstance, token: string, caseId: number) {
  const me = await app.inject({
    method: 'GET',
    url: '/api/auth/me',
    headers: { authorization: `Bearer ${token}` },
  });
  const u = (me.json() as { data: { id: number } }).data;
  const user = { id: u.id, role: 'student' as const, username: 'student1', tokenId: 0 };
  const start = async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/training-center/start',
      headers: { authorization: `Bearer ${token}` },
      payload: { case_id: caseId },
    });
    return (r.json() as { data: { session_id: number } }).data.session_id;
  };
  const short = await start();
  const long = await start();
  for (let i = 0; i < 2000; i++) await askPatient(app, user, long, QUESTIONS[i % QUESTIONS.length]);
  // the two sessions take turns, so neither gets the warmer process
  const times = new Map<number, number[]>([
    [short, []],
    [long, []],
  ]);
  for (let i = 0; i < 400; i++) {
    const sid = i % 2 ? long : short;
    const t = performance.now();
    await askPatient(app, user, sid, QUESTIONS[Math.floor(i / 2) % QUESTIONS.length]);
    if (i >= 100) times.get(sid)?.push(performance.now() - t);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const atStart = median(times.get(short) ?? []);
  const atLong = median(times.get(long) ?? []);
  const t = performance.now();
  for (let i = 0; i < 20; i++) await messagesOf(app.db, long);
  const readAll = (performance.now() - t) / 20;
  console.log(
    `one question (engine), median: ${atStart.toFixed(2)} ms in an interview of 200 messages, ${atLong.toFixed(2)} ms in one of 4 000` +
      ` (${(atLong / atStart).toFixed(2)} ×; reading that whole history takes ${readAll.toFixed(2)} ms)`,
  );
}
