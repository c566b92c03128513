import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, insertUser } from '../src/modules/auth/index.js';
import { classIdByName } from '../src/modules/classes/index.js';
import { createTask, setReviewStatus } from '../src/modules/visit/index.js';
import { call, guestToken } from './exam-helpers.js';
import { addCase } from './fixtures/vp-case.js';
import { DEMO_PASSWORD, loginAs, makeApp } from './helpers.js';

// A key must not reach a learner while an assessed attempt of theirs on the case runs or waits for
// review, nor while its task window is open and their report unapproved. Each route below is probed
// from every role in every session state.

let app: FastifyInstance;
const tok: Record<string, string> = {};
let class1: number;

beforeAll(async () => {
  app = await makeApp();
  for (const u of ['student1', 'student4', 'teacher']) tok[u] = await loginAs(app, u);
  await insertUser(app.db, {
    username: 'teacher_b',
    role: 'teacher',
    password_hash: await hashPassword(DEMO_PASSWORD),
    real_name: '李老师',
  } as never);
  tok.other_teacher = await loginAs(app, 'teacher_b');
  tok.guest = await guestToken(app);
  tok.owner = tok.student1;
  tok.other_student = tok.student4;
  class1 = (await classIdByName(app.db, '临床医学2022级1班')) as number;
});
afterAll(async () => app?.close());

const FULL_STEPS = ['inquiry', 'physical_exam', 'auxiliary_exam', 'diagnosis', 'treatment', 'knowledge_qa'];
const BRIEF = {
  role: 'patient',
  role_name: '患者本人',
  chief_complaint: '胸痛2小时',
  present_illness: '突发胸痛',
  physical_findings: [],
  lab_findings: [],
  diagnosis_points: ['急性心肌梗死'],
  treatment_points: ['急诊PCI'],
  key_points: [{ point: '解释病情', keywords: ['心梗'], weight: 1 }],
};

type State = 'running' | 'handed_in' | 'approved' | 'closed_pending' | 'closed_reviewed' | 'practice';

const HOUR = 3600_000;
const iso = (ms: number) => new Date(Date.now() + ms).toISOString();

/** A fresh case with one attempt of student1 in the given state. */
async function sessionIn(state: State): Promise<number> {
  const caseId = await addCase(app, { communication: BRIEF } as never);
  if (state === 'practice') {
    const r = await call(app, tok.owner, 'POST', '/api/training-center/start', { case_id: caseId });
    expect(r.status).toBe(200);
    return r.body.data.session_id;
  }
  const task = await createTask(app.db, {
    title: `考核-${state}-${caseId}`,
    caseId,
    classIds: [class1],
    steps: FULL_STEPS as never,
    startTime: iso(-HOUR),
    endTime: iso(HOUR),
  });
  const sid = (await call(app, tok.owner, 'POST', '/api/visit/start', { task_id: task })).body.data
    .session_id;
  if (state === 'running') return sid;
  await call(app, tok.owner, 'POST', '/api/visit/end', { session_id: sid });
  if (state === 'approved') await setReviewStatus(app.db, sid, 1);
  if (state === 'closed_pending' || state === 'closed_reviewed') {
    await app.db
      .updateTable('exam_tasks')
      .set({ end_time: iso(-60_000) })
      .where('id', '=', task)
      .execute();
  }
  if (state === 'closed_reviewed') await setReviewStatus(app.db, sid, 2);
  return sid;
}

interface Probe {
  status: number;
  leaked: boolean;
}

/** Each probe says whether its reply carried any key of the case. */
const PROBES: Record<string, (token: string, sid: number) => Promise<Probe>> = {
  ...Object.fromEntries(
    ['inquiry', 'physical_exam', 'auxiliary_exam', 'diagnosis', 'treatment', 'medical_record'].map((step) => [
      `comparison ${step}`,
      async (token: string, sid: number) => {
        const r = await call(app, token, 'POST', '/api/scoring/comparison', {
          session_id: sid,
          step_type: step,
        });
        const d = r.body.data;
        const leaked =
          r.status === 200 &&
          (d.items.length > 0 ||
            d.reference_points.some((p: { key: string }) => p.key !== 'chief_complaint'));
        return { status: r.status, leaked };
      },
    ]),
  ),
  'communication brief': async (token, sid) => {
    const r = await call(app, token, 'GET', `/api/chat/communication-brief?session_id=${sid}`);
    return { status: r.status, leaked: r.status === 200 && r.body.data.diagnosis_points.length > 0 };
  },
  'knowledge questions': async (token, sid) => {
    const r = await call(app, token, 'GET', `/api/knowledge/questions/${sid}`);
    const leaked =
      r.status === 200 && r.body.data.questions.some((q: object) => 'correct_answer' in q || 'feedback' in q);
    return { status: r.status, leaked };
  },
  'patient brief': async (token, sid) => {
    const r = await call(app, token, 'GET', `/api/visit/patient-brief/${sid}`);
    return { status: r.status, leaked: r.status === 200 && r.body.data.histories.length > 0 };
  },
};

/** Whether student1 may see the keys in each state (practice ended too, so that its answers show). */
const OWNER_SEES: Record<State, boolean> = {
  running: false,
  handed_in: false,
  approved: true,
  closed_pending: false,
  closed_reviewed: true,
  practice: true,
};

const ROLES = ['owner', 'teacher', 'other_student', 'other_teacher', 'guest'] as const;

describe.each(Object.keys(OWNER_SEES) as State[])('a session %s', (state) => {
  let sid: number;
  beforeAll(async () => {
    sid = await sessionIn(state);
    // a finished practice shows its knowledge answers; a running one shows none to anyone
    if (state === 'practice') await call(app, tok.owner, 'POST', '/api/visit/end', { session_id: sid });
  });

  const rows = ROLES.flatMap((role) => Object.keys(PROBES).map((probe) => [role, probe] as const));
  it.each(rows)('as %s: %s', async (role, probe) => {
    const r = await PROBES[probe](tok[role], sid);
    if (role === 'owner') {
      expect(r.leaked).toBe(OWNER_SEES[state]);
    } else if (role === 'teacher') {
      expect(r.status).toBe(200);
      expect(r.leaked).toBe(true);
    } else {
      expect(r.status).toBe(403);
      expect(r.leaked).toBe(false);
    }
  });
});

describe('practice on a case under assessment', () => {
  it.each([
    ['running', false],
    ['handed_in', false],
    ['closed_pending', false],
    ['approved', true],
    ['closed_reviewed', true],
  ] as const)('after an attempt %s is allowed: %s', async (state, allowed) => {
    const sid = await sessionIn(state);
    const caseId = (
      await app.db
        .selectFrom('exam_sessions')
        .select('case_id')
        .where('id', '=', sid)
        .executeTakeFirstOrThrow()
    ).case_id;
    const r = await call(app, tok.owner, 'POST', '/api/training-center/start', { case_id: caseId });
    expect(r.status).toBe(allowed ? 200 : 403);
    if (!allowed) expect(r.body.detail).toBe('该病例正在考核中，考核结束并公布成绩前不能练习');
    // another class has no task on it: its students practise it as ever
    expect(
      (await call(app, tok.other_student, 'POST', '/api/training-center/start', { case_id: caseId })).status,
    ).toBe(200);
  });

  it('is refused before the student has started an open or upcoming task, and closes a running practice', async () => {
    const caseId = await addCase(app, { communication: BRIEF } as never);
    const practice = (await call(app, tok.owner, 'POST', '/api/training-center/start', { case_id: caseId }))
      .body.data.session_id;
    const before = await PROBES['comparison diagnosis'](tok.owner, practice);
    expect(before.leaked).toBe(true);
    await createTask(app.db, { title: '下周考核', caseId, classIds: [class1], startTime: iso(24 * HOUR) });
    const r = await call(app, tok.owner, 'POST', '/api/training-center/start', { case_id: caseId });
    expect(r.status).toBe(403);
    // the practice already open loses its keys too: they are the coming exam's
    expect((await PROBES['comparison diagnosis'](tok.owner, practice)).leaked).toBe(false);
    const sug = await call(app, tok.owner, 'POST', '/api/chat/suggest-questions', { session_id: practice });
    expect(sug.body.data).toEqual([]);
  });
});

describe('the communication brief of an assessed exam', () => {
  it('opens only in its own step and hides what later steps ask', async () => {
    const caseId = await addCase(app, { communication: BRIEF } as never);
    const task = await createTask(app.db, {
      title: '沟通考核',
      caseId,
      classIds: [class1],
      steps: ['inquiry', 'communication', 'diagnosis'] as never,
    });
    const sid = (await call(app, tok.owner, 'POST', '/api/visit/start', { task_id: task })).body.data
      .session_id;
    const brief = () => call(app, tok.owner, 'GET', `/api/chat/communication-brief?session_id=${sid}`);
    const early = await brief();
    expect(early.status).toBe(403);
    expect(early.body.detail).toBe('请先完成前面的环节，再进入医患沟通');
    await call(app, tok.owner, 'POST', `/api/visit/sessions/${sid}/step`, { step: 'communication' });
    const open = await brief();
    expect(open.status).toBe(200);
    expect(open.body.data).toMatchObject({ diagnosis_points: [], treatment_points: ['急诊PCI'] });
  });
});

describe('theory questions of a paper being sat', () => {
  it('are neither judged nor shown with their answers until the paper is handed in', async () => {
    const teacher = { headers: { authorization: `Bearer ${tok.teacher}` } };
    const made = await app.inject({
      method: 'POST',
      url: '/api/theory/teacher/papers',
      ...teacher,
      payload: {
        paper_name: '闭卷测验',
        mode: 'exam',
        duration_minutes: 30,
        show_answer: false,
        allow_retry: false,
        parts: [{ question_type: 'single', count: 2, score: 5 }],
        class_ids: [class1],
      },
    });
    expect(made.statusCode).toBe(200);
    const papers = (await call(app, tok.owner, 'GET', '/api/theory/my-papers?mode=exam')).body.data;
    const paper = papers.find((p: { paper_name: string }) => p.paper_name === '闭卷测验');
    const s = (await call(app, tok.owner, 'POST', `/api/theory/start?paper_id=${paper.id}`)).body.data;
    const qid = s.questions[0].id;

    const judged = await call(app, tok.owner, 'POST', '/api/theory/practice/answer', {
      question_id: qid,
      answer_content: 'A',
    });
    expect(judged.status).toBe(403);
    expect(judged.body.detail).toBe('该题属于您正在进行的考试，考试结束前不能练习或查看答案');
    const book = (await call(app, tok.owner, 'GET', '/api/theory/wrong-book')).body.data;
    expect(book.items.map((i: { question_id: number }) => i.question_id)).not.toContain(qid);
    // someone not sitting it practises the question as ever
    expect(
      (
        await call(app, tok.other_student, 'POST', '/api/theory/practice/answer', {
          question_id: qid,
          answer_content: 'A',
        })
      ).status,
    ).toBe(200);

    await call(app, tok.owner, 'POST', '/api/theory/submit', { session_id: s.session_id });
    const after = await call(app, tok.owner, 'POST', '/api/theory/practice/answer', {
      question_id: qid,
      answer_content: 'A',
    });
    expect(after.status).toBe(200);
    expect(after.body.data).toHaveProperty('correct_answer');
  });
});

describe('orderable test ids', () => {
  it("tell the case's own tests from the fillers neither by id nor by place", async () => {
    const caseId = await addCase(app, {
      auxiliary: {
        items: [
          {
            item_name: '心电图',
            type: 'function',
            category: '心电图',
            aliases: ['ECG'],
            desc: 'V1-V4 ST段抬高。',
            is_abnormal: true,
          },
          {
            item_name: '肌钙蛋白I',
            type: 'lab',
            category: '心肌标志物',
            aliases: ['cTnI'],
            desc: '升高。',
            is_abnormal: true,
          },
        ],
      },
    } as never);
    type Groups = { categories: { items: { id: number; item_name: string }[] }[] }[];
    const groupsOfNewSession = async (): Promise<Groups> => {
      const sid = (
        await call(app, tok.other_student, 'POST', '/api/training-center/start', { case_id: caseId })
      ).body.data.session_id;
      return (await call(app, tok.other_student, 'GET', `/api/lab/available-items/${sid}`)).body.data;
    };
    const flat = (g: Groups) => g.flatMap((x) => x.categories.flatMap((c) => c.items));
    const groups = await groupsOfNewSession();
    const [first, second] = [flat(groups), flat(await groupsOfNewSession())];
    const own = first.filter((i) => ['心电图', '肌钙蛋白I'].includes(i.item_name));
    expect(own).toHaveLength(2);
    const ids = first.map((i) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
    // no id range sets the case's tests apart: they sit inside the fillers' spread
    const fillers = first.filter((i) => !own.includes(i)).map((i) => i.id);
    expect(own.some((i) => i.id > Math.min(...fillers) && i.id < Math.max(...fillers))).toBe(true);
    // another session gives the same test another id
    const again = new Map(second.map((i) => [i.item_name, i.id]));
    expect(own.every((i) => again.get(i.item_name) !== i.id)).toBe(true);
    // within a category the order is by name, whoever supplied the test
    for (const g of groups) {
      for (const c of g.categories) {
        const names = c.items.map((i) => i.item_name);
        expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'zh-Hans-CN')));
      }
    }
  });
});
