/*
 * Fills a bench database with classes, students, exam sessions and theory sittings, with scores
 * computed from loop indexes instead of drawn at random. seedSchool drives the rest: it starts
 * from the demo teacher and a case already in the database, creates a class with its tasks, then
 * hands the student ids to the bulk writers. Parent rows go in first, because their returned ids
 * key the score and answer rows. The ids it returns let a caller add more sessions to either class
 * later.
 */
import type { Db } from '../src/db/index.js';
import { insertUser, userIdByUsername } from '../src/modules/auth/index.js';
import { getCase, listCases } from '../src/modules/cases/index.js';
import { addMember, createClass } from '../src/modules/classes/index.js';
import { createPaper, paperQuestionRows } from '../src/modules/theory/index.js';
import { createTask } from '../src/modules/visit/index.js';

// A school for the teacher benches: the demo teacher's class with scored exams and a theory paper,
// and another teacher's class whose records can be grown between rounds.

export const STUDENTS = 200;
export const TASKS = 3;
const STEPS = ['inquiry', 'physical_exam', 'auxiliary_exam', 'diagnosis', 'treatment', 'knowledge_qa'];
const CHUNK = 500;

/**
 * Each write is awaited before the next, and an empty list writes nothing. The cap limits the
 * bound values in one statement: 500 theory sessions of 26 columns make 13 000.
 */
async function insertChunks<T>(rows: T[], write: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += CHUNK) await write(rows.slice(i, i + CHUNK));
}

/** Ended, scored exam sessions with six scored steps each, written in bulk. */
export async function seedSessions(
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
      // User 10 with k = 2 lands 70 + 2 = 72 minutes after stamp. From k = 7 on, a user's times
      // coincide with those of the next id.
      const at = new Date(stamp + (u * 7 + k) * 60_000).toISOString();
      // The k-th session belongs to the k-th task; past the end of taskIds, or with an empty list,
      // task_id is null.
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
  // Six rows per session, all built in memory before the chunked insert. Scores use only the
  // position in ids, so the order in which the database returns them does not matter. With i = 4
  // and j = 2 the score is (12 + 10) % 17 = 5; the modulus keeps it under max_score.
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
  // The total is a spread of its own from 0 to 99, not the sum of the step scores: i = 15 gives
  // 105 % 100 = 5.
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

/**
 * Returns the ids in index order. A second call needs another prefix, or the usernames repeat.
 */
export async function students(db: Db, prefix: string, n: number, classId: number): Promise<number[]> {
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
export async function seedTheory(db: Db, paperId: number, users: number[]) {
  const qs = await paperQuestionRows(db, paperId);
  const max = qs.reduce((a, q) => a + q.score, 0);
  const now = new Date().toISOString();
  // The modulus is max + 1 so that full marks can occur: with a maximum of 50, i = 4 gives 52 % 51
  // = 1.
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
  // Marks follow the indexes, not the paper's key: a remainder of 0 gives answer A and full marks,
  // the others B, C or D and 0. Sitting 1 thus scores on question 3 but not on question 0.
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

export interface School {
  teacherId: number;
  caseId: number;
  classId: number;
  paperId: number;
  mine: number[];
  theirs: number[];
  otherClassId: number;
}

/** The demo teacher's class of STUDENTS, TASKS exams each and one theory paper; another class of 50. */
export async function seedSchool(db: Db): Promise<School> {
  const teacherId = (await userIdByUsername(db, 'teacher')) as number;
  const [c0] = await listCases(db, { department: '心血管内科' });
  const c = c0 && (await getCase(db, c0.id));
  if (!c) throw new Error('no seeded case');
  const cls = await createClass(db, { name: '压测班', teacherId });
  const tasks: number[] = [];
  for (let t = 0; t < TASKS; t++)
    tasks.push(await createTask(db, { title: `压测考核${t}`, caseId: c.id, classIds: [cls.id] }));
  const mine = await students(db, 'bench', STUDENTS, cls.id);
  // TASKS is both the sessions per student and the length of tasks, so each of these 600 sessions
  // has a task.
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
  return {
    teacherId,
    caseId: c.id,
    classId: cls.id,
    paperId: paper.id,
    mine,
    theirs,
    otherClassId: otherClass.id,
  };
}
