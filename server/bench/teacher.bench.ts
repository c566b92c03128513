import { insertUser, userIdByUsername } from '../src/modules/auth/users.js';
import { getCase, listCases } from '../src/modules/cases/service.js';
import { addMember, createClass } from '../src/modules/classes/service.js';
import { createSession, markEnded } from '../src/modules/visit/sessions.js';
import { createTask } from '../src/modules/visit/tasks.js';
import { row as baseRow, CONNECTIONS, DURATION_S, type Figures, measure, startBench } from './support.js';

const row: typeof baseRow = (name, f, base) => baseRow(name, f, base, 40);

const CLASSES = 4;
const STUDENTS_PER_CLASS = 50;
const TASKS = 3;

/** The teacher's lists over a school of 200 students with 600 scored exams. */
export default async function run(): Promise<void> {
  const bench = await startBench('teacher');
  const { app, config, appUrl, bareUrl } = bench;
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
    await bench.close();
  }
}
