import { listCases } from '../src/modules/cases/index.js';
import { row as baseRow, CONNECTIONS, DURATION_S, measure, startBench } from './support.js';

const row: typeof baseRow = (name, f, base) => baseRow(name, f, base, 40);

const SESSIONS = 50;
const QUERIES = ['听一下心脏', '肺部听诊', '腹部触诊', '测血压', '甲状腺触诊', '检查一下指甲', '看看肚子'];
const TESTS = ['血常规', '心电图', '心肌标志物', '肝功能', '胸部X线'];

/** Examinations matched and recorded, test orders, the order list and a comparison, against a bare route. */
export default async function run(): Promise<void> {
  const bench = await startBench('steps-a');
  const { app, appUrl, bareUrl } = bench;
  try {
    const token = await bench.login('student1');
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
    const cycle = <T>(list: T[], i: number) => list[i % list.length];
    const perform = Array.from({ length: 140 }, (_, i) => ({
      method: 'POST' as const,
      path: '/api/physical-exam/smart-perform',
      body: JSON.stringify({ session_id: sessions[(i * 7) % SESSIONS], query: cycle(QUERIES, i) }),
    }));
    const order = Array.from({ length: 100 }, (_, i) => ({
      method: 'POST' as const,
      path: '/api/lab/batch-order',
      body: JSON.stringify({ session_id: sessions[(i * 3) % SESSIONS], item_names: [cycle(TESTS, i)] }),
    }));

    const base = await measure({ url: `${bareUrl}/ok`, method: 'POST', body: '{}', headers });
    const pe = await measure({ url: appUrl, headers, requests: perform });
    const lab = await measure({ url: appUrl, headers, requests: order });
    const items = await measure({ url: `${appUrl}/api/lab/available-items/${sessions[0]}`, headers });
    const cmp = await measure({
      url: `${appUrl}/api/scoring/comparison`,
      method: 'POST',
      headers,
      body: JSON.stringify({ session_id: sessions[0], step_type: 'auxiliary_exam' }),
    });
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, loopback, load from a worker thread`);
    console.log(row('baseline: bare Fastify JSON POST', base));
    console.log(row('POST smart-perform (match + record)', pe, base));
    console.log(row('POST batch-order (one test, repeats)', lab, base));
    console.log(row('GET available-items', items, base));
    console.log(row('POST comparison auxiliary_exam', cmp, base));
  } finally {
    await bench.close();
  }
}
