/*
 * Drives the teacher endpoints over HTTP, with exams that students really sit and the server
 * scores. Setup creates a second teacher with a separate class, so the tests can check both what a
 * teacher may reach and what is refused. Session ids, user ids and login tokens live in shared
 * records filled once in beforeAll. The tests run in order and build on each other: three reports
 * start out waiting, student4's is approved in a batch, student2's is rescored and approved, and
 * student1's is rescored and finally rejected. A test that is moved or run alone may therefore
 * find other counts or states than it expects.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, insertUser } from '../src/modules/auth/index.js';
import { listDepartments } from '../src/modules/cases/index.js';
import { addMember, classById, classIdByName, createClass } from '../src/modules/classes/index.js';
import { createTask } from '../src/modules/visit/index.js';
import { call } from './exam-helpers.js';
import { addCase } from './fixtures/vp-case.js';
import { DEMO_PASSWORD, loginAs, makeApp } from './helpers.js';

// The teacher workspace against the real app: own classes only, the review queue, batch approval,
// rescoring and the three application queues.

let app: FastifyInstance;
/**
 * Login tokens by username, filled in beforeAll; a user missing there would send requests without
 * a token.
 */
const tok: Record<string, string> = {};
let class1: number;
let class2: number;
let otherClass: number;
let caseId: number;
/**
 * Exam session ids by short key: s1, s2 and s4 for the students with those numbers, and stranger
 * for the exam of the other teacher's class.
 */
const sid: Record<string, number> = {};
/**
 * Holds only student1 and student4, the two whose ids appear in URLs.
 */
const uid: Record<string, number> = {};

/**
 * Looks up app and the token at call time, so it can be defined here although both are set later
 * in beforeAll.
 */
const as = (who: string, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
  call(app, tok[who], method, url, body);

/** Sits the task as the student: start, a few questions, hand in. */
async function sit(who: string, taskId: number, questions: string[]): Promise<number> {
  const start = await as(who, 'POST', '/api/visit/start', { task_id: taskId });
  // Stops the setup with the server's own message; otherwise a refused start would surface later
  // as a puzzling missing session id.
  if (start.status !== 200) throw new Error(`${who} start: ${start.body.detail}`);
  const id = start.body.data.session_id as number;
  // Questions are sent one at a time, each awaited, so the chat keeps their order and the hand-in
  // comes after the last one.
  for (const q of questions) await as(who, 'POST', '/api/chat/send', { session_id: id, content: q });
  await as(who, 'POST', '/api/visit/end', { session_id: id });
  return id;
}

/**
 * Polls every 50 ms until scoring is complete, because handing in does not wait for the result.
 * After 8 seconds it returns whatever the last response held instead of throwing, so a timeout
 * shows up in the caller's assertions. The reader must be allowed to see the session: a 403 has no
 * complete status and would use up the whole wait.
 */
async function scored(id: number, who = 'teacher') {
  const until = Date.now() + 8000;
  for (;;) {
    const r = await as(who, 'GET', `/api/teacher/exam-sessions/${id}/scores`);
    if (r.body.data?.scoring_status === 'complete' || Date.now() > until) return r.body.data;
    await new Promise((res) => setTimeout(res, 50));
  }
}

beforeAll(async () => {
  app = await makeApp();
  caseId = await addCase(app);
  class1 = (await classIdByName(app.db, '临床医学2022级1班')) as number;
  class2 = (await classIdByName(app.db, '临床医学2022级2班')) as number;

  // a second teacher with a class and a student of their own
  const hash = await hashPassword(DEMO_PASSWORD);
  // New accounts get the demo password, since loginAs is given only a username to sign in with.
  const t2 = await insertUser(app.db, {
    username: 'teacher2',
    phone: null,
    password_hash: hash,
    role: 'teacher',
  });
  const stranger = await insertUser(app.db, {
    username: 'stranger',
    phone: null,
    password_hash: hash,
    role: 'student',
    real_name: '外班学生',
  });
  otherClass = (await createClass(app.db, { name: '外班', teacherId: t2.id })).id;
  await addMember(app.db, otherClass, stranger.id);

  // Logins come after the two new accounts exist, and before the sittings below, which need the
  // students' tokens.
  for (const u of ['teacher', 'teacher2', 'admin', 'student1', 'student2', 'student4', 'stranger', 'user1'])
    tok[u] = await loginAs(app, u);
  for (const u of ['student1', 'student4']) uid[u] = (await as(u, 'GET', '/api/auth/me')).body.data.id;

  // only the interview is scored, so the figures below are the inquiry key's
  const steps = ['inquiry' as const];
  // One task covers both of the teacher's classes, so student4's exam in class 2 tells the class
  // filter apart from the teacher's full queue.
  const task = await createTask(app.db, { title: '教师端考核', caseId, classIds: [class1, class2], steps });
  const foreignTask = await createTask(app.db, { title: '外班考核', caseId, classIds: [otherClass], steps });
  // chief_complaint (20) + onset (30) of the fixture's 100 points
  sid.s1 = await sit('student1', task, ['您哪里不舒服？', '什么时候开始的？']);
  // Only the chief complaint is asked, giving 20 points and leaving onset as the missed point that
  // is credited later.
  sid.s2 = await sit('student2', task, ['您哪里不舒服？']);
  // The third question adds 20 to the 50 that student1's two questions earn, hence the total of 70
  // expected below.
  sid.s4 = await sit('student4', task, ['您哪里不舒服？', '什么时候开始的？', '您抽烟吗？']);
  sid.stranger = await sit('stranger', foreignTask, ['您哪里不舒服？']);
  // The tests read totals and queue entries at once, so each sitting must be scored before setup
  // ends.
  for (const id of [sid.s1, sid.s2, sid.s4]) await scored(id);
  await scored(sid.stranger, 'teacher2');
});
afterAll(async () => app.close());

describe('what a teacher sees', () => {
  it('lists only the own classes, with students, completion and waiting reports', async () => {
    const mine = (await as('teacher', 'GET', '/api/teacher-mobile/my-classes')).body.data;
    expect(mine.map((c: { class_name: string }) => c.class_name)).toEqual([
      '临床医学2022级1班',
      '临床医学2022级2班',
    ]);
    const c1 = mine[0];
    // Three students but two exams: student1 and student2 have sat and both reports wait, while
    // student3 has not sat.
    expect(c1).toMatchObject({
      class_id: class1,
      student_count: 3,
      pending_review_count: 2,
      exam_done_count: 2,
    });
    expect(c1.invite_code).toMatch(/^[A-Z0-9]{6}$/);
    // two attempts handed in, of every student at every task that has opened (seeded ones included)
    expect(c1.task_count).toBeGreaterThan(0);
    // The possible attempts are students times opened tasks. With one task this would be 200 / 3,
    // rounded to 67; with two, 200 / 6, rounded to 33. The check above keeps the divisor from
    // being zero.
    expect(c1.completion_rate).toBe(Math.round((2 * 100) / (3 * c1.task_count)));

    const theirs = (await as('teacher2', 'GET', '/api/teacher-mobile/my-classes')).body.data;
    expect(theirs.map((c: { class_name: string }) => c.class_name)).toEqual(['外班']);
    // An admin is not bound to own classes and gets those of both teachers.
    const all = (await as('admin', 'GET', '/api/teacher-mobile/my-classes')).body.data;
    expect(all.map((c: { class_id: number }) => c.class_id)).toEqual([class1, class2, otherClass]);
  });

  it('shows each student with the latest exam, in class order', async () => {
    const list = (await as('teacher', 'GET', `/api/teacher-mobile/my-classes/${class1}/students`)).body.data;
    expect(list.map((s: { username: string }) => s.username)).toEqual(['student1', 'student2', 'student3']);
    expect(list[0]).toMatchObject({
      last_exam_score: 50,
      last_exam_review_status: 0,
      last_exam_session_id: sid.s1,
    });
    // A student without an exam stays in the list with null, which keeps "not sat" distinct from a
    // score of 0.
    expect(list[2]).toMatchObject({ last_exam_score: null, last_exam_review_status: null });
  });

  it('lists the review queue of its own students, by class and state', async () => {
    const q = (query: string, who = 'teacher') =>
      as(who, 'GET', `/api/teacher-mobile/review/sessions?page=1&page_size=100${query}`).then(
        (r) => r.body.data,
      );
    const all = await q('');
    // Both sides are sorted, so this checks which sessions are listed and not their order.
    expect(all.items.map((i: { session_id: number }) => i.session_id).sort()).toEqual(
      [sid.s1, sid.s2, sid.s4].sort(),
    );
    expect(all.items.find((i: { session_id: number }) => i.session_id === sid.s4)).toMatchObject({
      student_name: expect.any(String),
      class_name: '临床医学2022级2班',
      task_name: '教师端考核',
      review_status: 0,
      total_score: 70,
    });
    // Class 2 has only student4's exam, and nothing has been reviewed yet, so the next filter
    // finds none.
    expect((await q(`&class_id=${class2}`)).items).toHaveLength(1);
    expect((await q('&review_status=1')).items).toHaveLength(0);
    // an empty filter (a cleared picker) filters nothing
    expect((await q('&class_id=&review_status=')).total).toBe(3);
    expect((await q('', 'teacher2')).items.map((i: { session_id: number }) => i.session_id)).toEqual([
      sid.stranger,
    ]);
    // The admin's queue holds the three exams above plus the stranger's.
    expect((await q('', 'admin')).total).toBe(4);
  });

  it.each([
    ['GET', '/api/teacher-mobile/my-classes/:class1/students'],
    ['GET', '/api/teacher-mobile/my-classes/:class1/stats?exam_type=vp'],
    ['GET', '/api/teacher-mobile/review/sessions?class_id=:class1'],
    ['GET', '/api/teacher-mobile/unlock-applies?class_id=:class1'],
    ['GET', '/api/teacher-mobile/students/:student1/exam-history'],
    ['GET', '/api/teacher/exam-sessions/:s1/scores'],
    ['PUT', '/api/teacher/exam-sessions/:s1/scores'],
    ['POST', '/api/teacher/exam-sessions/:s1/review'],
    ['POST', '/api/teacher/classes/:class1/reset-invite-code'],
  ] as const)('another teacher gets 403 for %s %s', async (method, template) => {
    // The ids exist only after beforeAll, while the route table is built earlier, so the table
    // names them as placeholders such as :s1 and the test fills them in.
    const ids: Record<string, number> = { class1, student1: uid.student1, s1: sid.s1 };
    const path = template.replace(/:(\w+)/g, (_, k: string) => String(ids[k]));
    // The review route gets a valid action and the other writes an empty object. The expected 403
    // shows that ownership is answered even when the body has nothing to save.
    const body = path.endsWith('/review') ? { action: 'approve' } : method === 'GET' ? undefined : {};
    const r = await as('teacher2', method, path, body);
    expect(r.status).toBe(403);
    expect(r.body.detail).toMatch(/本人班级/);
  });

  it.each([
    ['/api/teacher-mobile/my-classes/99999/students', 404],
    ['/api/teacher/exam-sessions/99999/scores', 404],
    ['/api/teacher/exam-sessions/abc/scores', 400],
    ['/api/teacher-mobile/students/99999/exam-history', 404],
  ])('%s answers %d', async (url, status) => {
    // An id that is well formed but unknown gives 404, while abc cannot be an id and gives 400.
    const r = await as('teacher', 'GET', url);
    expect(r.status).toBe(status);
    expect(r.body.detail).toBeTruthy();
  });

  it('refuses students', async () => {
    expect((await as('student1', 'GET', '/api/teacher-mobile/my-classes')).status).toBe(403);
    // The refusal goes by role: student1 is turned away even from the scores of an exam of their
    // own.
    expect((await as('student1', 'GET', `/api/teacher/exam-sessions/${sid.s1}/scores`)).status).toBe(403);
  });
});

describe('class statistics and a student’s records', () => {
  it('computes figures, bands and step averages over the class’s students', async () => {
    // The average is (50 + 20) / 2 = 35, over the two who sat and not over all three. Both totals
    // fall in the fail band. Inquiry is the only scored step, so its average equals the overall
    // one.
    const s = (await as('teacher', 'GET', `/api/teacher-mobile/my-classes/${class1}/stats?exam_type=vp`)).body
      .data;
    // student1 50, student2 20; student3 has not sat
    expect(s).toMatchObject({
      student_count: 3,
      examined_count: 2,
      avg_score: 35,
      max_score: 50,
      min_score: 20,
      distribution: { excellent: 0, good: 0, pass: 0, fail: 2 },
      step_avg: { inquiry: 35 },
    });
    // student1 asked for the complaint and the onset, student2 only for the complaint
    const missed = Object.fromEntries(
      s.missed_points.map((m: { point_id: string; rate: number }) => [m.point_id, m.rate]),
    );
    // The rate is missed exams over exams sat: nobody asked about character, smoking or allergy,
    // giving 2 / 2, and only student2 left out onset, giving 1 / 2.
    expect(missed).toMatchObject({ character: 1, smoking: 1, allergy: 1, onset: 0.5 });
    // A point that no one missed is left out of the list rather than given a rate of 0.
    expect(missed.chief_complaint).toBeUndefined();
    // the averaged steps come named by the server, in the report's order
    expect(s.steps.map((st: { step_type: string }) => st.step_type)).toEqual([
      'inquiry',
      'physical_exam',
      'auxiliary_exam',
      'diagnosis',
      'treatment',
      'knowledge_qa',
    ]);
    // Steps are objects carrying both key and display name, so a client needs no name table of its
    // own.
    expect(s.steps[0]).toEqual({ step_type: 'inquiry', step_name: '问诊' });
    // Relies on no student of the class having handed in a theory exam yet; the last test of the
    // file submits one for student1.
    const theory = (
      await as('teacher', 'GET', `/api/teacher-mobile/my-classes/${class1}/stats?exam_type=theory`)
    ).body.data;
    // no data reads as none, not as a score of 0
    expect(theory).toMatchObject({
      exam_type: 'theory',
      examined_count: 0,
      avg_score: null,
      step_avg: {},
      steps: [],
    });
    const card = (await as('teacher', 'GET', '/api/teacher-mobile/my-classes')).body.data.find(
      (c: { class_id: number }) => c.class_id === class1,
    );
    // the card carries the class detail's figures, computed once: each student's latest score, and the
    // completion the data screen shows too
    expect(card).toMatchObject({ examined_count: 2, avg_score: 35 });
    // Without this type check, the comparison below would also pass if both responses lacked the
    // figure.
    expect(typeof card.completion_rate).toBe('number');
    expect(s.completion_rate).toBe(card.completion_rate);
    expect(
      (await as('teacher', 'GET', `/api/teacher-mobile/my-classes/${class1}/stats?exam_type=x`)).status,
    ).toBe(400);
  });

  it('lists a student’s assessed exams', async () => {
    const id = uid.student4;
    const h = (await as('teacher', 'GET', `/api/teacher-mobile/students/${id}/exam-history?exam_type=vp`))
      .body.data;
    // The history carries the student's own details beside the exams, so the page needs no second
    // request to name the student and class.
    expect(h.student).toMatchObject({ user_id: id, class_name: '临床医学2022级2班' });
    expect(h.exams).toHaveLength(1);
    expect(h.exams[0]).toMatchObject({
      session_id: sid.s4,
      review_status: 0,
      total_score: 70,
      case_title: '胸痛待查（测试）',
    });
    const theory = (
      await as('teacher', 'GET', `/api/teacher-mobile/students/${id}/exam-history?exam_type=theory`)
    ).body.data;
    // The same student has no theory exam, which reads as an empty list and a total of 0, not as
    // an error.
    expect(theory).toMatchObject({ exams: [], total: 0 });
  });
});

describe('reviewing reports', () => {
  it('approves a batch in one write, skipping and naming what the teacher may not touch', async () => {
    const before = (await as('teacher', 'GET', '/api/teacher-mobile/pending-counts')).body.data;
    expect(before.review).toBe(3);
    // Mixes a permitted session, a foreign one, an unknown id and a repeat of the first. The
    // repeat is neither approved twice nor reported as skipped.
    const r = await as('teacher', 'POST', '/api/teacher-mobile/review/sessions/batch-approve', {
      session_ids: [sid.s4, sid.stranger, 99999, sid.s4],
    });
    expect(r.status).toBe(200);
    expect(r.body.data.approved).toEqual([sid.s4]);
    expect(r.body.data.skipped).toEqual([
      { session_id: sid.stranger, reason: expect.stringMatching(/本人班级/) },
      { session_id: 99999, reason: '考试记录不存在' },
    ]);
    // the foreign session is untouched, the approved report now reaches its student
    expect((await scored(sid.stranger, 'teacher2')).review_status).toBe(0);
    const own = (await as('student4', 'GET', `/api/scoring/summary/${sid.s4}`)).body.data;
    expect(own).toMatchObject({ report_available: true, total_score: 70 });
    // Only the one approval lowers the count, from 3 to 2; the skipped entries change nothing.
    expect((await as('teacher', 'GET', '/api/teacher-mobile/pending-counts')).body.data.review).toBe(2);

    // Approving again is no error for the whole request: the session moves to the skipped list
    // with its reason, so a resent batch does no harm.
    const again = await as('teacher', 'POST', '/api/teacher-mobile/review/sessions/batch-approve', {
      session_ids: [sid.s4],
    });
    expect(again.body.data).toMatchObject({
      approved: [],
      skipped: [{ session_id: sid.s4, reason: '该考试已审核' }],
    });
    // An empty batch is refused outright instead of answering success with two empty lists.
    expect(
      (await as('teacher', 'POST', '/api/teacher-mobile/review/sessions/batch-approve', { session_ids: [] }))
        .status,
    ).toBe(400);
  });

  it('rescoring credits a missed point, changes the total and, once approved, the student’s summary', async () => {
    // Setup has already waited for this session, so the first poll returns at once.
    const d = await scored(sid.s2);
    expect(d).toMatchObject({
      review_status: 0,
      total_score: 20,
      student_answers: { chat_messages: expect.any(Array) },
    });
    // In the chat log the student speaks as the doctor, so the first entry is the student's own
    // question.
    expect(d.student_answers.chat_messages[0]).toMatchObject({ role: 'doctor', content: '您哪里不舒服？' });
    const step = d.scores[0];
    expect(step).toMatchObject({
      id: 'inquiry',
      step_type: 'inquiry',
      score: 20,
      max_score: 100,
      scorer: 'auto',
    });
    // missed points are offered at 0 so the teacher can credit them
    expect(step.scoring_detail.onset).toMatchObject({ score: 0, max_score: 30 });
    expect(step.missed_points).toContain('询问起病时间与诱因');

    // Scoring is complete, yet the student sees no report until a teacher approves it.
    const hidden = (await as('student2', 'GET', `/api/scoring/summary/${sid.s2}`)).body.data;
    expect(hidden.report_available).toBe(false);

    // the points sent back as the screen sends them: each with its score only
    const detail = Object.fromEntries(
      Object.entries(step.scoring_detail as Record<string, { score: number }>).map(([k, p]) => [
        k,
        { score: k === 'onset' ? 25 : p.score },
      ]),
    );
    // Onset goes from 0 to 25 while the other points keep their scores, so 20 + 25 gives the 45
    // sent as the step score.
    const put = await as('teacher', 'PUT', `/api/teacher/exam-sessions/${sid.s2}/scores`, {
      scores: [{ id: 'inquiry', score: 45, scoring_detail: detail }],
      knowledge_qa: [],
    });
    expect(put.status).toBe(200);
    expect(put.body.data).toMatchObject({ total_score: 45, scores: [{ score: 45, scorer: 'teacher' }] });
    // Partial credit is enough: 25 of 30 takes the point off the missed list.
    expect(put.body.data.scores[0].missed_points).not.toContain('询问起病时间与诱因');
    // the automatic result is kept beside the teacher's
    const log = await app.db
      .selectFrom('step_rescores')
      .selectAll()
      .where('session_id', '=', sid.s2)
      .execute();
    // Exactly one log row is expected, holding the score before and after and who had scored it
    // before.
    expect(log).toMatchObject([{ step_key: 'inquiry', old_score: 20, new_score: 45, old_scorer: 'auto' }]);

    const review = await as('teacher', 'POST', `/api/teacher/exam-sessions/${sid.s2}/review`, {
      action: 'approve',
      comments: '问诊思路清晰',
    });
    expect(review.body.data).toMatchObject({ review_status: 1 });
    const seen = (await as('student2', 'GET', `/api/scoring/summary/${sid.s2}`)).body.data;
    // The student gets the teacher's 45, not the automatic 20, both in the total and in the step.
    expect(seen).toMatchObject({ report_available: true, total_score: 45, steps: [{ score: 45 }] });
    expect(
      (await as('teacher', 'GET', `/api/teacher/exam-sessions/${sid.s2}/scores`)).body.data.review_comments,
    ).toBe('问诊思路清晰');

    // Approval closes the scores: once the student can read the report, a further change is
    // refused, even one by the same teacher.
    const late = await as('teacher', 'PUT', `/api/teacher/exam-sessions/${sid.s2}/scores`, {
      scores: [{ id: 'inquiry', score: 60 }],
    });
    expect(late.status).toBe(400);
    expect(late.body.detail).toMatch(/已审核/);
  });

  it.each([
    ['above the point’s maximum', { onset: { score: 31 } }, /不能超过满分 30/],
    ['negative', { onset: { score: -1 } }, /不能为负数/],
    ['not a number', { onset: { score: 'abc' } }, /不是有效数字/],
    ['given bare instead of as an entry', { onset: 25 }, /评分明细无效/],
  ])('refuses a score %s and keeps the stored one', async (_what, detail, message) => {
    // Each case sends one bad point for onset, whose maximum is 30, so 31 is the smallest whole
    // score above the limit.
    const r = await as('teacher', 'PUT', `/api/teacher/exam-sessions/${sid.s1}/scores`, {
      scores: [{ id: 'inquiry', scoring_detail: detail }],
    });
    expect(r.status).toBe(400);
    expect(r.body.detail).toMatch(message);
    // Still 20 + 30 = 50, so a refused request stored nothing. This has to run before the next
    // test, which lowers onset to 10.
    expect((await scored(sid.s1)).total_score).toBe(50);
  });

  it('reads only the score of a point sent back: its name and maximum stay the scorer’s', async () => {
    const before = (await as('teacher', 'GET', `/api/teacher/exam-sessions/${sid.s1}/scores`)).body.data;
    // Read before the change, so the name is compared with the stored one instead of a text copied
    // into the test.
    const onset = before.scores[0].scoring_detail.onset;
    // No step score is sent here: the point details alone are accepted as a rescore. The new name
    // and the maximum of 99 are included to show that they have no effect.
    const r = await as('teacher', 'PUT', `/api/teacher/exam-sessions/${sid.s1}/scores`, {
      scores: [{ id: 'inquiry', scoring_detail: { onset: { score: 10, name: '改名', max_score: 99 } } }],
    });
    expect(r.status).toBe(200);
    expect(r.body.data.scores[0].scoring_detail.onset).toMatchObject({
      name: onset.name,
      max_score: 30,
      score: 10,
    });
  });

  it('refuses an unknown step', async () => {
    // The task was created with inquiry alone, so diagnosis, though a known step elsewhere, has no
    // score in this session to change.
    const r = await as('teacher', 'PUT', `/api/teacher/exam-sessions/${sid.s1}/scores`, {
      scores: [{ id: 'diagnosis', score: 1 }],
    });
    expect(r.status).toBe(400);
    expect(r.body.detail).toMatch(/评分环节不存在/);
  });

  it('rejects with a comment, keeping the report from the student', async () => {
    const r = await as('teacher', 'POST', `/api/teacher/exam-sessions/${sid.s1}/review`, {
      action: 'reject',
      comments: '问诊不完整，请补充',
    });
    // Review states as used here: 0 waiting, 1 approved, 2 rejected.
    expect(r.body.data.review_status).toBe(2);
    const d = (await as('teacher', 'GET', `/api/teacher/exam-sessions/${sid.s1}/scores`)).body.data;
    expect(d).toMatchObject({ review_status: 2, review_comments: '问诊不完整，请补充' });
    // the student reads why, not a score of 0
    expect((await as('student1', 'GET', `/api/scoring/summary/${sid.s1}`)).body.data).toMatchObject({
      report_available: false,
      notice: '报告已被教师驳回，成绩暂不公布',
      review_comment: '问诊不完整，请补充',
      steps: [],
    });
    // A rejection is final as far as this route goes; a later approval gets 400 instead of
    // overturning it.
    const twice = await as('teacher', 'POST', `/api/teacher/exam-sessions/${sid.s1}/review`, {
      action: 'approve',
    });
    expect(twice.status).toBe(400);
    expect(
      (await as('teacher', 'POST', `/api/teacher/exam-sessions/${sid.s1}/review`, { action: 'x' })).status,
    ).toBe(400);
  });
});

describe('applications', () => {
  it('approving an unlock opens the department for the student’s practice; a batch skips foreign ones', async () => {
    const depts = await listDepartments(app.db);
    // Returns the names of the departments a user can practise in, read afresh on each call, so
    // the same helper serves before and after the approval.
    const open = (who: string) =>
      as(who, 'GET', '/api/training-center/my-unlocked-depts').then((r) =>
        (r.body.data.unlocked as { department: string }[]).map((u) => u.department),
      );
    const mine = await open('student1');
    // Takes the first department not yet open to the student, so the test does not depend on which
    // ones are open from the start.
    const target = depts.find((d) => !mine.includes(d)) as string;
    const theirs = await open('stranger');
    const foreignTarget = depts.find((d) => !theirs.includes(d)) as string;
    // The casts above hide a failed search. If every department were already open, find would give
    // undefined, and the test should stop here with a clear cause.
    expect(target && foreignTarget).toBeTruthy();

    const a = await as('student1', 'POST', '/api/training-center/unlock-apply', {
      department: target,
      reason: '想练习',
    });
    // Sent without a reason, which is optional, by a student of the other teacher's class.
    const f = await as('stranger', 'POST', '/api/training-center/unlock-apply', {
      department: foreignTarget,
    });
    expect(a.status).toBe(200);
    const counts = (await as('teacher', 'GET', '/api/teacher-mobile/pending-counts')).body.data;
    // Two applications are waiting, but only the one from the teacher's own student is counted.
    expect(counts.unlock).toBe(1);

    const list = (
      await as('teacher', 'GET', `/api/teacher-mobile/unlock-applies?status=0&class_id=${class1}`)
    ).body.data;
    expect(list.items).toMatchObject([
      { id: a.body.data.id, department: target, reason: '想练习', status: 0 },
    ]);
    expect(list.items[0].class_name).toBe('临床医学2022级1班');

    // One batch holds an own and a foreign application; the foreign one must not stop the own one
    // from being approved.
    const batch = await as('teacher', 'POST', '/api/teacher-mobile/unlock-applies/batch-approve', {
      apply_ids: [a.body.data.id, f.body.data.id],
      comment: '批量通过',
    });
    expect(batch.body.data.approved).toEqual([a.body.data.id]);
    expect(batch.body.data.skipped).toEqual([{ id: f.body.data.id, reason: '只能审批本班学生的申请' }]);
    expect(await open('student1')).toContain(target);
    // Checks the effect and not just the response: the skipped application has opened nothing.
    expect(await open('stranger')).not.toContain(foreignTarget);

    // The right teacher can still decide the application the batch skipped, so it was left
    // waiting.
    const reject = await as(
      'teacher2',
      'POST',
      `/api/teacher-mobile/unlock-applies/${f.body.data.id}/reject`,
      {
        comment: '暂不开放',
      },
    );
    expect(reject.body.data.status).toBe(2);
    // Without a status filter the list keeps applications that are already decided, here the
    // approved one.
    expect(
      (await as('teacher', 'GET', '/api/teacher-mobile/unlock-applies')).body.data.items[0],
    ).toMatchObject({
      status: 1,
    });
  });

  it('a class binding by invite code shows in the queue and its approval makes the user a student', async () => {
    // The code is read from the database at test time because codes are generated and cannot be
    // written into the test.
    const cls = await classById(app.db, class2);
    const apply = await as('user1', 'POST', '/api/auth/bind-class', { invite_code: cls?.invite_code });
    expect(apply.status).toBe(200);
    expect((await as('teacher', 'GET', '/api/teacher-mobile/pending-counts')).body.data).toMatchObject({
      bind: 1,
    });
    const list = (await as('teacher', 'GET', '/api/teacher-mobile/bind-applies?status=0')).body.data;
    expect(list.items).toMatchObject([
      { id: apply.body.data.id, class_name: '临床医学2022级2班', status: 0 },
    ]);
    // one name per applicant
    expect(list.items[0].user_name).toBeTruthy();
    // Guards against a second name field coming back beside user_name, which would leave clients
    // two values to choose from.
    expect(list.items[0]).not.toHaveProperty('student_name');
    // The application is for class 2, so the other teacher is refused, and the approval below
    // shows that this attempt did not use it up.
    expect(
      (await as('teacher2', 'POST', `/api/teacher-mobile/bind-applies/${apply.body.data.id}/approve`, {}))
        .status,
    ).toBe(403);
    const ok = await as('teacher', 'POST', `/api/teacher-mobile/bind-applies/${apply.body.data.id}/approve`, {
      comment: '欢迎',
    });
    expect(ok.body.data.status).toBe(1);
    // The token dates from before the approval, so the new role takes effect without another
    // login.
    expect((await as('user1', 'GET', '/api/auth/me')).body.data.role).toBe('student');
    const students = (await as('teacher', 'GET', `/api/teacher-mobile/my-classes/${class2}/students`)).body
      .data;
    // Approval also enrols the user: they now appear among the students of class 2.
    expect(students.map((s: { username: string }) => s.username)).toContain('user1');
  });
});

describe('invite codes', () => {
  it('a reset gives the class a new code that the old one no longer opens', async () => {
    // Kept from before the reset, since the last check needs the old code to show that it stopped
    // working.
    const before = (await classById(app.db, class1))?.invite_code;
    const r = await as('teacher', 'POST', `/api/teacher/classes/${class1}/reset-invite-code`);
    expect(r.status).toBe(200);
    expect(r.body.data.invite_code).toMatch(/^[A-Z0-9]{6}$/);
    expect(r.body.data.invite_code).not.toBe(before);
    // The stored class must hold the very code the response gave, or the teacher would hand out
    // one that does not work.
    expect((await classById(app.db, class1))?.invite_code).toBe(r.body.data.invite_code);
    expect((await as('user1', 'GET', `/api/auth/verify-invite-code?code=${before}`)).status).toBe(404);
  });
});

describe('theory exams in the teacher’s view', () => {
  it('shows a student’s submitted theory exam in the records, the class figures and the exam screen', async () => {
    const papers = (await as('student1', 'GET', '/api/theory/my-papers?mode=exam')).body.data;
    // The paper is picked by name because its id depends on how the data was loaded.
    const paper = papers.find((p: { paper_name: string }) => p.paper_name === '内科学期中理论考试');
    const s = (await as('student1', 'POST', `/api/theory/start?paper_id=${paper.id}`)).body.data;
    const q = s.questions[0];
    // Only the first question is answered. A multiple-choice question takes a list of options and
    // the other types a plain string, so the body follows the question's type.
    await as('student1', 'POST', '/api/theory/answer', {
      session_id: s.session_id,
      question_id: q.id,
      answer_content: q.question_type === 'multi' ? ['A'] : 'A',
    });
    // The result is kept so that the teacher's total can be compared with the one the student was
    // given, whatever the answer was worth.
    const result = (
      await as('student1', 'POST', '/api/theory/submit', { session_id: s.session_id, duration_used: 60 })
    ).body.data;

    const h = (
      await as('teacher', 'GET', `/api/teacher-mobile/students/${uid.student1}/exam-history?exam_type=theory`)
    ).body.data;
    expect(h.exams).toMatchObject([
      { session_id: s.session_id, exam_type: 'theory', case_title: '内科学期中理论考试' },
    ]);

    const stats = (
      await as('teacher', 'GET', `/api/teacher-mobile/my-classes/${class1}/stats?exam_type=theory`)
    ).body.data;
    // One of the class's three students has submitted, and 100 / 3 rounds to 33. The virtual
    // patient exams sat earlier are not counted under this type.
    expect(stats).toMatchObject({ examined_count: 1, exam_count: 1, completion_rate: 33 });

    // Theory sessions use the same route with a theory- prefix on the id, which sets them apart
    // from patient exams that might have the same number.
    const d = (await as('teacher', 'GET', `/api/teacher/exam-sessions/theory-${s.session_id}/scores`)).body
      .data;
    expect(d).toMatchObject({
      exam_type: 'theory',
      read_only: false,
      total_score: result.total_score,
      scores: [],
    });
    // Unanswered questions are listed too, so the teacher sees the whole paper and not only the
    // one question answered.
    expect(d.knowledge_qa.length).toBe(s.questions.length);
    // A multiple-choice answer sent as a list of one option must also read back as plain A.
    expect(d.knowledge_qa[0]).toMatchObject({ question_id: q.id, student_answer: 'A' });
    // The own-class rule holds for prefixed ids as well: teacher2 has no class with student1 in
    // it.
    expect(
      (await as('teacher2', 'GET', `/api/teacher/exam-sessions/theory-${s.session_id}/scores`)).status,
    ).toBe(403);
  });
});
