import { listCases } from '../src/modules/cases/index.js';
import { row as baseRow, CONNECTIONS, DURATION_S, measure, startBench } from './support.js';

const row: typeof baseRow = (name, f, base) => baseRow(name, f, base, 40);

const SESSIONS = 50;

/** Diagnosis and order saves, the detail read, a knowledge answer judged and a comparison, against a bare route. */
export default async function run(): Promise<void> {
  const bench = await startBench('steps-b');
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
    const sid = (i: number) => sessions[(i * 7) % SESSIONS];
    const diagnosis = Array.from({ length: 100 }, (_, i) => ({
      method: 'POST' as const,
      path: '/api/diagnosis/save',
      body: JSON.stringify({
        session_id: sid(i),
        primary_diagnosis: '急性前壁ST段抬高型心肌梗死',
        diagnosis_basis: '胸骨后压榨样疼痛2小时，心电图V1-V4 ST段抬高',
        secondary_diagnosis: [{ name: '高血压病', basis: '' }],
        differential_diagnosis: [{ name: '主动脉夹层', basis: '双上肢血压对称' }],
      }),
    }));
    const orders = Array.from({ length: 100 }, (_, i) => ({
      method: 'POST' as const,
      path: '/api/diagnosis/treatment/save',
      body: JSON.stringify({
        session_id: sid(i),
        long_term_orders: [{ content: '阿司匹林100mg qd' }, { content: '阿托伐他汀20mg qn' }],
        temporary_orders: [{ content: '急诊PCI' }],
      }),
    }));
    const answers = Array.from({ length: 100 }, (_, i) => ({
      method: 'POST' as const,
      path: '/api/knowledge/submit',
      body: JSON.stringify({
        session_id: sid(i),
        question_id: 1 + (i % 2),
        answer_content: i % 2 ? '急诊PCI' : 'B',
      }),
    }));

    const base = await measure({ url: `${bareUrl}/ok`, method: 'POST', body: '{}', headers });
    const dx = await measure({ url: appUrl, headers, requests: diagnosis });
    const tx = await measure({ url: appUrl, headers, requests: orders });
    const detail = await measure({ url: `${appUrl}/api/diagnosis/detail/${sessions[0]}`, headers });
    const kq = await measure({ url: appUrl, headers, requests: answers });
    const cmp = await measure({
      url: `${appUrl}/api/scoring/comparison`,
      method: 'POST',
      headers,
      body: JSON.stringify({ session_id: sessions[0], step_type: 'diagnosis' }),
    });
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, loopback, load from a worker thread`);
    console.log(row('baseline: bare Fastify JSON POST', base));
    console.log(row('POST diagnosis/save', dx, base));
    console.log(row('POST treatment/save', tx, base));
    console.log(row('GET diagnosis/detail', detail, base));
    console.log(row('POST knowledge/submit (judged)', kq, base));
    console.log(row('POST comparison diagnosis', cmp, base));
  } finally {
    await bench.close();
  }
}
