import autocannon from 'autocannon';
import type { Db } from '../src/db/index.js';
import { insertUser, userIdByUsername } from '../src/modules/auth/index.js';
import { getCase, listCases } from '../src/modules/cases/index.js';
import { addMember, createClass } from '../src/modules/classes/index.js';
import { createPaper, paperQuestionRows } from '../src/modules/theory/index.js';
import { createTask } from '../src/modules/visit/index.js';
import { row as baseRow, CONNECTIONS, DURATION_S, type Figures, measure, startBench } from './support.js';

const row: typeof baseRow = (name, f, base) => baseRow(name, f, base, 44);

const STUDENTS = 200;
const TASKS = 3;
const STEPS = ['inquiry', 'physical_exam', 'auxiliary_exam', 'diagnosis', 'treatment', 'knowledge_qa'];
/** Exam records of another teacher's class, grown between rounds: the lists must not feel them. */
const LEVELS = [1_000, 20_000, 100_000];
const CHUNK = 500;
const SHORT_S = 2;

async function insertChunks<T>(rows: T[], write: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += CHUNK) await write(rows.slice(i, i + CHUNK));
}

/** Ended, scored exam sessions with six scored steps each, written in bulk. */
async function seedSessions(
  db: Db,
  caseId: number,
  users: number[],
  perUser: number,
  taskIds: (number | null)[],
  stamp: number,
) {
  const sessions = [];
  for (const u of users)
    for (let k = 0; k < perUser; k++) {
      const at = new Date(stamp + (u * 7 + k) * 60_000).toISOString();
      sessions.push({
        user_id: u,
        case_id: caseId,
        task_id: taskIds[k] ?? null,
        mode: 'exam' as const,
        steps: JSON.stringify(STEPS),
        total_minutes: 30,
        qa_minutes: 10,
        step_minutes: '{}',
        review_status: (u + k) % 3 === 0 ? 1 : 0,
        status: 'ended' as const,
        started_at: at,
        ended_at: at,
        avatar_id: '',
        voice: 'male',
        options: '{}',
      });
    }
  const ids: number[] = [];
  await insertChunks(sessions, async (chunk) => {
    const got = await db.insertInto('exam_sessions').values(chunk).returning('id').execute();
    ids.push(...got.map((r) => r.id));
  });
  const now = new Date().toISOString();
  const steps = ids.flatMap((id, i) =>
    STEPS.map((step, j) => ({
      session_id: id,
      step_key: step,
      score: (i * 3 + j * 5) % 17,
      max_score: 16.7,
      detail: '{}',
      missed: JSON.stringify([{ id: `p${(i + j) % 7}`, description: `要点${(i + j) % 7}`, max_score: 2 }]),
      comment: '',
      scorer: 'auto',
      scored_at: now,
    })),
  );
  await insertChunks(steps, (chunk) => db.insertInto('step_scores').values(chunk).execute());
  const totals = ids.map((id, i) => ({
    session_id: id,
    status: 'complete',
    total_score: (i * 7) % 100,
    total_max_score: 100,
    suggestions: '[]',
    error: '',
    completed_at: now,
  }));
  await insertChunks(totals, (chunk) => db.insertInto('session_scores').values(chunk).execute());
}

async function students(db: Db, prefix: string, n: number, classId: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const u = await insertUser(db, {
      username: `${prefix}${i}`,
      phone: null,
      password_hash: null,
      role: 'student',
      real_name: `学生${prefix}${i}`,
    });
    await addMember(db, classId, u.id);
    ids.push(u.id);
  }
  return ids;
}

/** Every student of the class hands the paper in once, in bulk. */
async function seedTheory(db: Db, paperId: number, users: number[]) {
  const qs = await paperQuestionRows(db, paperId);
  const max = qs.reduce((a, q) => a + q.score, 0);
  const now = new Date().toISOString();
  const sessions = users.map((u, i) => ({
    user_id: u,
    paper_id: paperId,
    kind: 'paper' as const,
    paper_name: '压测理论卷',
    mode: 'exam' as const,
    scope: 'school' as const,
    specialty_code: '',
    source_label: '',
    course_item_id: null,
    duration_minutes: 0,
    pass_score: 0,
    show_answer: 1,
    status: 'submitted' as const,
    started_at: now,
    deadline_at: null,
    submitted_at: now,
    duration_used: 600,
    total_score: (i * 13) % (max + 1),
    max_score: max,
    objective_score: 0,
    subjective_score: 0,
    need_review: 0,
    review_status: 1,
    teacher_comment: '',
    reviewed_by: null,
    reviewed_at: null,
  }));
  const ids: number[] = [];
  await insertChunks(sessions, async (chunk) => {
    const got = await db.insertInto('theory_sessions').values(chunk).returning('id').execute();
    ids.push(...got.map((r) => r.id));
  });
  const answers = ids.flatMap((id, i) =>
    qs.map((q, j) => ({
      session_id: id,
      question_id: q.question_id,
      sort: q.sort,
      max_score: q.score,
      answer: JSON.stringify(['A', 'B', 'C', 'D'][(i + j) % 4]),
      answered_at: now,
      score: (i + j) % 4 === 0 ? q.score : 0,
      is_correct: (i + j) % 4 === 0 ? 1 : 0,
      ai_comment: '',
      teacher_comment: '',
    })),
  );
  await insertChunks(answers, (chunk) => db.insertInto('theory_session_answers').values(chunk).execute());
}

const short = async (opts: autocannon.Options): Promise<Figures> => {
  const o = { connections: CONNECTIONS, workers: 1, ...opts };
  await autocannon({ ...o, duration: 1 });
  const r = await autocannon({ ...o, duration: SHORT_S });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
};

/**
 * The teacher's routes over a class of 200 students with 600 scored exams and a theory paper they all
 * sat; then the list routes again while another teacher's class grows to 1 k, 20 k and 100 k records.
 */
export default async function run(): Promise<void> {
  const bench = await startBench('teacher');
  const { app, appUrl, bareUrl } = bench;
  try {
    const db = app.db;
    const teacherId = (await userIdByUsername(db, 'teacher')) as number;
    const [c0] = await listCases(db, { department: '心血管内科' });
    const c = c0 && (await getCase(db, c0.id));
    if (!c) throw new Error('no seeded case');
    const cls = await createClass(db, { name: '压测班', teacherId });
    const tasks: number[] = [];
    for (let t = 0; t < TASKS; t++)
      tasks.push(await createTask(db, { title: `压测考核${t}`, caseId: c.id, classIds: [cls.id] }));
    const mine = await students(db, 'bench', STUDENTS, cls.id);
    await seedSessions(db, c.id, mine, TASKS, tasks, Date.now() - 86_400_000);
    const paper = await createPaper(
      db,
      { id: teacherId, role: 'teacher', username: 'teacher', tokenId: 0 },
      {
        paper_name: '压测理论卷',
        mode: 'exam',
        parts: [{ question_type: 'single', count: 10, score: 5 }],
        class_ids: [cls.id],
      },
    );
    await seedTheory(db, paper.id, mine);

    const other = await insertUser(db, {
      username: 'bench_teacher2',
      phone: null,
      password_hash: null,
      role: 'teacher',
    });
    const otherClass = await createClass(db, { name: '外班', teacherId: other.id });
    const theirs = await students(db, 'other', 50, otherClass.id);

    const headers = { authorization: `Bearer ${await bench.login('teacher')}` };
    const at = (url: string) => ({ url: `${appUrl}${url}`, headers });
    const lists: [string, string][] = [
      ['GET my-classes', '/api/teacher-mobile/my-classes'],
      ['GET review/sessions (page of 20)', '/api/teacher-mobile/review/sessions?page=1&page_size=20'],
      ['GET pending-counts', '/api/teacher-mobile/pending-counts'],
      [`GET class students (${STUDENTS})`, `/api/teacher-mobile/my-classes/${cls.id}/students`],
      ['GET class stats (vp)', `/api/teacher-mobile/my-classes/${cls.id}/stats?exam_type=vp`],
      ['GET class stats (theory)', `/api/teacher-mobile/my-classes/${cls.id}/stats?exam_type=theory`],
    ];
    const heavy: [string, string][] = [
      ['GET export csv (600 exams)', `/api/teacher-mobile/my-classes/${cls.id}/export?format=csv`],
      ['GET export xlsx (600 exams)', `/api/teacher-mobile/my-classes/${cls.id}/export?format=xlsx`],
      [`GET paper analysis (${STUDENTS} sittings)`, `/api/theory/teacher/papers/${paper.id}/analysis`],
    ];

    const base = await measure({ url: `${bareUrl}/ok` });
    console.log(
      `${CONNECTIONS} connections, ${DURATION_S} s each, loopback; one class of ${STUDENTS} with ${STUDENTS * TASKS} exams`,
    );
    console.log(row('baseline: bare Fastify GET', base));
    for (const [name, url] of [...lists, ...heavy]) console.log(row(name, await measure(at(url)), base));

    let seeded = 0;
    for (const level of LEVELS) {
      const per = Math.ceil((level - seeded) / theirs.length);
      await seedSessions(db, c.id, theirs, per, [], Date.now() - 2 * 86_400_000 - seeded * 1000);
      seeded += per * theirs.length;
      console.log(`\n-- another teacher's class holds ${seeded} exam records (${SHORT_S} s each)`);
      for (const [name, url] of lists) console.log(row(name, await short(at(url)), base));
    }
  } finally {
    await bench.close();
  }
}
