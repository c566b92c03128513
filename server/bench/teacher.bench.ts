import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { insertUser, userIdByUsername } from '../src/modules/auth/users.js';
import { getCase, listCases } from '../src/modules/cases/service.js';
import { addMember, createClass } from '../src/modules/classes/service.js';
import { createSession, markEnded } from '../src/modules/visit/sessions.js';
import { createTask } from '../src/modules/visit/tasks.js';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = 10;
const CLASSES = 4;
const STUDENTS_PER_CLASS = 50;
const TASKS = 3;

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function measure(opts: autocannon.Options): Promise<Figures> {
  const o = { connections: CONNECTIONS, workers: 1, ...opts };
  await autocannon({ ...o, duration: 1 });
  const r = await autocannon({ ...o, duration: DURATION_S });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

const row = (name: string, f: Figures, base?: Figures) =>
  `${name.padEnd(40)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms` +
  (base ? `   ${(f.rps / base.rps).toFixed(3)} × baseline` : '') +
  (f.errors ? `   (${f.errors} errors)` : '');

/** The teacher's lists over a school of 200 students with 600 scored exams. */
export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvd-bench-teacher-'));
  const config = loadConfig(
    { NODE_ENV: 'test', DATA_DIR: dataDir, CLIENT_DIST: '', LOG_LEVEL: 'silent' },
    { rateLimit: { max: 1_000_000_000, windowMs: 60_000 } },
  );
  const app = await buildApp(config);
  const bare = Fastify({ logger: false });
  bare.get('/ok', async () => ({ data: { ok: true } }));
  try {
    const db = app.db;
    const teacherId = (await userIdByUsername(db, 'teacher')) as number;
    const [c0] = await listCases(db, { department: '心血管内科' });
    const c = c0 && (await getCase(db, c0.id));
    if (!c) throw new Error('no seeded case');
    const now = new Date().toISOString();
    for (let k = 0; k < CLASSES; k++) {
      const cls = await createClass(db, { name: `压测班${k}`, teacherId });
      const tasks: number[] = [];
      for (let t = 0; t < TASKS; t++)
        tasks.push(await createTask(db, { title: `压测考核${k}-${t}`, caseId: c.id, classIds: [cls.id] }));
      for (let i = 0; i < STUDENTS_PER_CLASS; i++) {
        const u = await insertUser(db, {
          username: `bench${k}_${i}`,
          phone: null,
          password_hash: null,
          role: 'student',
          real_name: `学生${k}-${i}`,
        });
        await addMember(db, cls.id, u.id);
        for (const taskId of tasks) {
          const s = await createSession(db, {
            userId: u.id,
            caseRecord: c,
            taskId,
            mode: 'exam',
            steps: ['inquiry'],
            totalMinutes: 30,
            qaMinutes: 10,
          });
          await markEnded(db, s.id);
          const score = (i * 7 + taskId) % 100;
          await db
            .insertInto('step_scores')
            .values({
              session_id: s.id,
              step_key: 'inquiry',
              score,
              max_score: 100,
              detail: '{}',
              missed: '[]',
              comment: '',
              scorer: 'auto',
              scored_at: now,
            })
            .execute();
          await db
            .insertInto('session_scores')
            .values({
              session_id: s.id,
              status: 'complete',
              total_score: score,
              total_max_score: 100,
              suggestions: '[]',
              error: '',
              completed_at: now,
            })
            .execute();
        }
      }
    }

    await app.listen({ host: '127.0.0.1', port: 0 });
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`;
    const login = await fetch(`${appUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'teacher', password: config.demoPassword }),
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const headers = { authorization: `Bearer ${token}` };
    const classes = (await (await fetch(`${appUrl}/api/teacher-mobile/my-classes`, { headers })).json()) as {
      data: { class_id: number }[];
    };
    const classId = classes.data.at(-1)?.class_id;

    const base = await measure({ url: `${bareUrl}/ok` });
    const results: [string, Figures][] = [];
    for (const [name, url] of [
      [`GET my-classes (${CLASSES + 2} classes)`, '/api/teacher-mobile/my-classes'],
      ['GET review/sessions (page of 100)', '/api/teacher-mobile/review/sessions?page=1&page_size=100'],
      ['GET pending-counts', '/api/teacher-mobile/pending-counts'],
      [`GET class students (${STUDENTS_PER_CLASS})`, `/api/teacher-mobile/my-classes/${classId}/students`],
      ['GET class stats (vp)', `/api/teacher-mobile/my-classes/${classId}/stats?exam_type=vp`],
    ] as const)
      results.push([name, await measure({ url: `${appUrl}${url}`, headers })]);

    console.log(
      `${CONNECTIONS} connections, ${DURATION_S} s each, loopback; ${CLASSES * STUDENTS_PER_CLASS} students`,
    );
    console.log(row('baseline: bare Fastify GET', base));
    for (const [name, f] of results) console.log(row(name, f, base));
  } finally {
    await app.close();
    await bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
