import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { loadConfig } from '../src/config.js';
import { hashPassword, insertUser } from '../src/modules/auth/index.js';
import { listCases } from '../src/modules/cases/index.js';
import { addMember, createClass } from '../src/modules/classes/index.js';
import { createTask } from '../src/modules/visit/index.js';
import { startBench } from './support.js';

const ARRIVAL_MS = 10_000;
const QUESTIONS = [
  '您哪里不舒服？',
  '什么时候开始的？',
  '疼得厉害吗？',
  '以前有过吗？',
  '有没有发烧？',
  '吃过什么药？',
  '您抽烟吗？',
  '有没有药物过敏？',
  '家里人有类似的病吗？',
  '晚上睡得好吗？',
];

type Timings = Map<string, { ms: number[]; errors: Map<string, number> }>;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : Number.NaN;
};

function note(t: Timings, route: string, ms: number, error?: string) {
  const r = t.get(route) ?? { ms: [], errors: new Map<string, number>() };
  t.set(route, r);
  if (error) r.errors.set(error, (r.errors.get(error) ?? 0) + 1);
  else r.ms.push(ms);
}

/** A student's phone: every call from the same loopback address, as a school's network shows them. */
async function student(
  base: string,
  wsBase: string,
  username: string,
  password: string,
  taskId: number,
  t: Timings,
) {
  let token = '';
  const call = async (route: string, method: string, path: string, body?: unknown) => {
    const t0 = performance.now();
    try {
      const res = await fetch(base + path, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as { data?: Record<string, unknown>; detail?: string };
      if (!res.ok) {
        note(t, route, 0, `${res.status} ${json.detail ?? ''}`);
        return null;
      }
      note(t, route, performance.now() - t0);
      return json.data ?? {};
    } catch (e) {
      note(t, route, 0, (e as Error).message);
      return null;
    }
  };
  const session = await call('POST /api/auth/login', 'POST', '/api/auth/login', { username, password });
  if (!session) return;
  token = String(session.access_token);
  if (!(await call('GET /api/visit/tasks', 'GET', '/api/visit/tasks'))) return;
  const started = await call('POST /api/visit/start', 'POST', '/api/visit/start', { task_id: taskId });
  if (!started) return;
  const sid = Number(started.session_id);

  // the exam room's patient: one stream, questions asked over it, each answer heard to its end
  const ws = new WebSocket(`${wsBase}/api/digital-human-stream/vp_001?token=${encodeURIComponent(token)}`);
  const inbox: { type: string; msg?: string }[] = [];
  let firstAudio = 0;
  let wake = () => {};
  ws.on('message', (d: Buffer, bin) => {
    if (bin) {
      if (d[0] === 2 && !firstAudio) firstAudio = performance.now();
      return;
    }
    inbox.push(JSON.parse(d.toString()));
    wake();
  });
  const next = (types: string[], timeoutMs = 30_000) =>
    new Promise<{ type: string; msg?: string }>((res, rej) => {
      const end = Date.now() + timeoutMs;
      let settled = false;
      const look = () => {
        if (settled) return;
        const i = inbox.findIndex((m) => types.includes(m.type));
        if (i >= 0 || ws.readyState > 1 || Date.now() > end) settled = true;
        if (i >= 0) return res(inbox.splice(i, 1)[0]);
        if (ws.readyState > 1) return rej(new Error('stream closed'));
        if (Date.now() > end) return rej(new Error('stream timed out'));
        wake = look;
        setTimeout(look, 200);
      };
      look();
    });
  try {
    const t0 = performance.now();
    const ready = await next(['ready', 'error'], 20_000);
    if (ready.type === 'error') throw new Error(ready.msg);
    note(t, 'stream open → ready', performance.now() - t0);
    for (const q of QUESTIONS) {
      firstAudio = 0;
      inbox.length = 0;
      const asked = performance.now();
      ws.send(JSON.stringify({ type: 'chat', session_id: sid, content: q, voice: 'male' }));
      const text = await next(['chat_text', 'error']);
      if (text.type === 'error') {
        note(t, 'stream chat → first text', 0, text.msg);
        await next(['done'], 5_000).catch(() => undefined);
        continue;
      }
      note(t, 'stream chat → first text', performance.now() - asked);
      await next(['done'], 60_000);
      if (firstAudio) note(t, 'stream chat → first audio', firstAudio - asked);
    }
  } catch (e) {
    note(t, 'stream chat → first text', 0, (e as Error).message);
  } finally {
    ws.close();
  }
  await call('POST /api/visit/end', 'POST', '/api/visit/end', { session_id: sid });
}

/**
 * A class sitting one exam behind one school address, with the default limits: every student signs
 * in, opens the task list, starts the exam within ten seconds of the others, asks ten questions over
 * the patient stream and hands in. Prints errors and p50/p99 per route.
 */
export async function runClass(n: number): Promise<void> {
  const defaults = loadConfig({ NODE_ENV: 'test' });
  {
    const bench = await startBench('class', { rateLimit: defaults.rateLimit, stream: defaults.stream });
    try {
      const { app, config, appUrl } = bench;
      const db = app.db;
      const [c] = await listCases(db, { department: '心血管内科' });
      if (!c) throw new Error('no seeded case');
      const teacher = await db
        .selectFrom('users')
        .select('id')
        .where('seed_key', '=', 'teacher')
        .executeTakeFirstOrThrow();
      const cls = await createClass(db, { name: `压测年级${n}`, teacherId: teacher.id });
      const hash = await hashPassword(config.demoPassword);
      const names: string[] = [];
      for (let i = 0; i < n; i++) {
        const u = await insertUser(db, {
          username: `cls${n}_${i}`,
          phone: null,
          password_hash: hash,
          role: 'student',
          real_name: `学生${i}`,
        });
        await addMember(db, cls.id, u.id);
        names.push(u.username as string);
      }
      const now = Date.now();
      const taskId = await createTask(db, {
        title: `压测考核${n}`,
        caseId: c.id,
        classIds: [cls.id],
        startTime: new Date(now - 3600_000).toISOString(),
        endTime: new Date(now + 3600_000).toISOString(),
        durationMinutes: 30,
        qaDurationMinutes: 10,
      });
      const port = (app.server.address() as AddressInfo).port;
      const t: Timings = new Map();
      const t0 = performance.now();
      await Promise.all(
        names.map(
          (u, i) =>
            new Promise<void>((res) =>
              setTimeout(
                () =>
                  student(appUrl, `ws://127.0.0.1:${port}`, u, config.demoPassword, taskId, t).finally(res),
                (i * ARRIVAL_MS) / n,
              ),
            ),
        ),
      );
      const wall = (performance.now() - t0) / 1000;
      const errors = [...t.values()].reduce(
        (s, r) => s + [...r.errors.values()].reduce((a, b) => a + b, 0),
        0,
      );
      console.log(
        `${n} students from one address, default limits; ${wall.toFixed(1)} s in all; ${errors} errors`,
      );
      for (const [route, r] of t) {
        const errs = [...r.errors].map(([e, k]) => `${k}× ${e}`).join('; ');
        console.log(
          `  ${route.padEnd(28)} ${String(r.ms.length).padStart(5)} ok   p50 ${pct(r.ms, 0.5).toFixed(0).padStart(5)} ms   p99 ${pct(r.ms, 0.99).toFixed(0).padStart(5)} ms${errs ? `   errors: ${errs}` : ''}`,
        );
      }
    } finally {
      await bench.close();
    }
  }
}
