import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCourseDemo } from '../src/modules/course/index.js';
import { makeApp } from './helpers.js';
import { answerOf, rightAnswer, theoryUser, wrongAnswer } from './theory-helpers.js';

let app: Awaited<ReturnType<typeof makeApp>>;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => app?.close());

type User = Awaited<ReturnType<typeof theoryUser>>;
interface Item {
  id: number;
  title: string;
  ref_id: number | null;
  item_category: string;
  source_type: string;
  best_score?: number;
  is_passed: boolean;
  locked: boolean;
}
interface Chapter {
  name: string;
  syllabus: { hours?: number; requirements?: string };
  items: Item[];
  children: Chapter[];
}

const titles = async (u: User, query = '') =>
  ((await u.get(`/api/course/my-courses${query}`)).json().data as { title: string }[]).map((c) => c.title);

const courseId = async (title: string) =>
  (await app.db.selectFrom('courses').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

const detail = async (u: User, title: string) =>
  (await u.get(`/api/course/my-courses/${await courseId(title)}`)).json().data;

function allItems(d: { no_chapter_items: Item[]; chapters: Chapter[] }): Item[] {
  const walk = (c: Chapter): Item[] => [...c.items, ...c.children.flatMap(walk)];
  return [...d.no_chapter_items, ...d.chapters.flatMap(walk)];
}

const itemNamed = async (u: User, course: string, title: string) => {
  const it = allItems(await detail(u, course)).find((i) => i.title === title);
  if (!it) throw new Error(`no item ${title}`);
  return it;
};

const CARDIO = '内科学：心血管系统疾病';
const DIAG = '诊断学基础：问诊与体格检查';
const NEURO = '外科与神经病学专题';

describe('who sees a course', () => {
  it.each([
    ['student1', [CARDIO, DIAG]],
    ['student4', [CARDIO, NEURO]],
    ['user1', []],
    ['teacher', [CARDIO, DIAG, NEURO]],
  ])('%s lists the courses of their classes', async (name, expected) => {
    expect(await titles(await theoryUser(app, name))).toEqual(expected);
  });

  it('lists by education mode and refuses an unknown one', async () => {
    const u = await theoryUser(app, 'student1');
    expect(await titles(u, '?scope=residency')).toEqual([]);
    expect(await titles(u, '?scope=school')).toEqual([CARDIO, DIAG]);
    const bad = await u.get('/api/course/my-courses?scope=hospital');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().detail).toMatch(/scope/);
  });

  it('refuses a course of another class, its live lesson and its items', async () => {
    const u = await theoryUser(app, 'student4');
    const id = await courseId(DIAG);
    for (const url of [`/api/course/my-courses/${id}`, `/api/course/my-courses/${id}/live-latest`]) {
      const res = await u.get(url);
      expect(res.statusCode).toBe(403);
      expect(res.json().detail).toBe('该课程未安排给你所在的班级');
    }
    const owner = await theoryUser(app, 'student1');
    const item = await itemNamed(owner, DIAG, '问诊的内容与技巧（微课）');
    expect((await u.post(`/api/course/items/${item.id}/progress`, { completed: true })).statusCode).toBe(403);
    expect((await u.get('/api/course/my-courses/99999')).statusCode).toBe(404);
  });

  it('gives the outline, chapter-less items and a chapter tree with syllabus', async () => {
    const d = await detail(await theoryUser(app, 'student2'), CARDIO);
    expect(d.outline).toMatchObject({ nature: '专业必修课', credits: 3, theory_hours: 36 });
    expect(d.no_chapter_items.map((i: Item) => i.title)).toEqual(['课程导学：如何学好心血管内科']);
    const [heart] = d.chapters as Chapter[];
    expect(heart.syllabus.hours).toBe(6);
    expect(heart.children[0].name).toBe('1.1 急性心力衰竭的识别与处理');
    expect(d).toMatchObject({ total_items: 6, completed_items: 0, progress_percent: 0 });
    const quiz = allItems(d).find((i) => i.source_type === 'theory')!;
    expect(quiz.ref_id).toBeGreaterThan(0);
    expect(quiz.best_score).toBeUndefined();
  });
});

describe('chapter tree', () => {
  it('nests sub-chapters to any depth in the reply, each with its syllabus', async () => {
    const course = await courseId(NEURO);
    let parent: number | null = null;
    for (const depth of [1, 2, 3, 4]) {
      const row = await app.db
        .insertInto('course_chapters')
        .values({
          course_id: course,
          parent_id: parent,
          name: `深度${depth}`,
          hours: depth === 4 ? 2 : null,
          requirements: depth === 4 ? '最深一层' : '',
          sort: 99,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      parent = row.id;
    }
    const d = await detail(await theoryUser(app, 'student4'), NEURO);
    let node = (d.chapters as Chapter[]).find((c) => c.name === '深度1')!;
    const names = [node.name];
    while (node.children.length) {
      node = node.children[0];
      names.push(node.name);
    }
    expect(names).toEqual(['深度1', '深度2', '深度3', '深度4']);
    expect(node.syllabus).toEqual({ hours: 2, requirements: '最深一层' });
    await app.db.deleteFrom('course_chapters').where('sort', '=', 99).execute();
  });
});

describe('shipped samples', () => {
  it('serves the demo video in ranges and the courseware, and nothing outside their folder', async () => {
    const video = await app.inject({
      method: 'GET',
      url: '/api/course/media/heart-failure-sample.webm',
      headers: { range: 'bytes=0-99' },
    });
    expect(video.statusCode).toBe(206);
    expect(video.headers['content-type']).toMatch(/^video\/webm/);
    expect(video.rawPayload).toHaveLength(100);
    const pdf = await app.inject({ method: 'GET', url: '/api/course/media/heart-failure-guide.pdf' });
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    for (const [url, status] of [
      ['/api/course/media/..%2F..%2Fpackage.json', 400],
      ['/api/course/media/README.md', 400],
      ['/api/course/media/missing.webm', 404],
    ] as const) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status);
    }
  });
});

describe('progress of content items', () => {
  it('keeps the furthest report, completes once and counts in the course figures', async () => {
    const u = await theoryUser(app, 'student3');
    const video = await itemNamed(u, CARDIO, '急性左心衰抢救流程（微课）');
    const url = `/api/course/items/${video.id}/progress`;
    expect((await u.post(url, { watched_seconds: 300 })).json().data).toMatchObject({
      watched_seconds: 300,
      is_passed: false,
    });
    // a late, shorter report and a report past the end do not move it back or beyond the video
    expect((await u.post(url, { watched_seconds: 100 })).json().data.watched_seconds).toBe(300);
    expect((await u.post(url, { watched_seconds: 5000 })).json().data.watched_seconds).toBe(480);
    const first = (await u.post(url, { completed: true })).json().data;
    const again = (await u.post(url, { completed: true })).json().data;
    expect(again).toEqual(first);
    expect(first).toMatchObject({
      completed: true,
      is_passed: true,
      completed_items: 1,
      total_items: 6,
      progress_percent: 17,
    });
    const rows = await app.db
      .selectFrom('course_progress')
      .selectAll()
      .where('item_id', '=', video.id)
      .execute();
    expect(rows).toHaveLength(1);
    expect((await itemNamed(u, CARDIO, video.title)).is_passed).toBe(true);
  });

  it('takes reports of the same item arriving together', async () => {
    const u = await theoryUser(app, 'student1');
    const doc = await itemNamed(u, CARDIO, '高血压的危险分层（课件）');
    const replies = await Promise.all(
      [10, 20, 30].map((w) =>
        u.post(`/api/course/items/${doc.id}/progress`, { watched_seconds: w, completed: true }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const rows = await app.db
      .selectFrom('course_progress')
      .selectAll()
      .where('item_id', '=', doc.id)
      .where('user_id', '=', u.id)
      .execute();
    expect(rows).toMatchObject([{ watched_seconds: 30, completed: 1 }]);
  });

  it.each([
    [{}, 400],
    [{ watched_seconds: 'abc' }, 400],
    [{ completed: 'yes' }, 400],
    [{ watched_seconds: -5 }, 400],
  ])('refuses the report %j with a reason', async (body, status) => {
    const u = await theoryUser(app, 'student3');
    const doc = await itemNamed(u, CARDIO, '慢性心力衰竭诊治要点（课件）');
    const res = await u.post(`/api/course/items/${doc.id}/progress`, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('opens an item once the one before it is done, and takes no progress for a quiz', async () => {
    const u = await theoryUser(app, 'student2');
    const sim = await itemNamed(u, DIAG, '胸痛患者问诊实训');
    expect(sim.locked).toBe(true);
    const locked = await u.post(`/api/course/items/${sim.id}/progress`, { completed: true });
    expect(locked.statusCode).toBe(403);
    expect(locked.json().detail).toBe('该内容尚未解锁');
    const video = await itemNamed(u, DIAG, '问诊的内容与技巧（微课）');
    await u.post(`/api/course/items/${video.id}/progress`, { completed: true });
    expect((await itemNamed(u, DIAG, sim.title)).locked).toBe(false);
    const quiz = await itemNamed(u, CARDIO, '内科学综合练习（单元测验）');
    const res = await u.post(`/api/course/items/${quiz.id}/progress`, { completed: true });
    expect(res.statusCode).toBe(400);
    expect((await u.post('/api/course/items/99999/progress', { completed: true })).statusCode).toBe(404);
  });
});

describe('quiz items', () => {
  async function sit(u: User, quiz: Item, right: boolean, paperId = quiz.ref_id) {
    const start = await u.post(`/api/theory/start?paper_id=${paperId}&course_item_id=${quiz.id}`);
    expect(start.statusCode).toBe(200);
    const s = start.json().data;
    expect(s.questions.length).toBeGreaterThan(0);
    for (const q of s.questions) {
      const key = await answerOf(app, q.id);
      await u.post('/api/theory/answer', {
        session_id: s.session_id,
        question_id: q.id,
        answer_content: right ? rightAnswer(q.question_type, key) : wrongAnswer(q.question_type, key),
      });
    }
    expect(
      (await u.post('/api/theory/submit', { session_id: s.session_id, duration_used: 60 })).statusCode,
    ).toBe(200);
  }

  it('hands a theory session and passes on the best score reaching the threshold', async () => {
    const u = await theoryUser(app, 'student5');
    const quiz = await itemNamed(u, CARDIO, '内科学综合练习（单元测验）');
    await sit(u, quiz, false);
    let now = await itemNamed(u, CARDIO, quiz.title);
    expect(now.best_score).toBeLessThan(60);
    expect(now.is_passed).toBe(false);
    await sit(u, quiz, true);
    now = await itemNamed(u, CARDIO, quiz.title);
    expect(now).toMatchObject({ best_score: 100, is_passed: true });
    expect((await detail(u, CARDIO)).completed_items).toBe(1);
  });

  it('does not let another paper sat under the item’s id pass it', async () => {
    const u = await theoryUser(app, 'student4');
    const quiz = await itemNamed(u, CARDIO, '内科学综合练习（单元测验）');
    const other = await itemNamed(u, NEURO, '外科学与神经病学练习卷');
    expect(other.ref_id).not.toBe(quiz.ref_id);
    await sit(u, quiz, true, other.ref_id);
    const now = await itemNamed(u, CARDIO, quiz.title);
    expect(now.best_score).toBeUndefined();
    expect(now.is_passed).toBe(false);
  });
});

describe('live lessons', () => {
  const liveByCode = async (code: string) =>
    app.db.selectFrom('course_lives').selectAll().where('code', '=', code).executeTakeFirstOrThrow();

  it('shows the running lesson first, in the student’s mode only', async () => {
    const u = await theoryUser(app, 'student1');
    const live = (await u.get('/api/course/my-lives/upcoming?scope=school')).json().data;
    expect(live).toMatchObject({
      title: '心衰病例直播讨论',
      status: 1,
      course_title: CARDIO,
      checked_in: false,
    });
    expect(live.scheduled_start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect((await u.get('/api/course/my-lives/upcoming?scope=residency')).json().data).toBeNull();
    expect((await u.get(`/api/course/my-courses/${await courseId(CARDIO)}/live-latest`)).json().data.id).toBe(
      live.id,
    );
    const plain = await theoryUser(app, 'user1');
    expect((await plain.get('/api/course/my-lives/upcoming')).json().data).toBeNull();
  });

  it('checks in once inside the window; a repeat changes nothing', async () => {
    const u = await theoryUser(app, 'student2');
    const live = await liveByCode('live:demo:cardio-now');
    const first = await u.post(`/api/course/lives/${live.id}/checkin`, {});
    expect(first.json().data).toMatchObject({ msg: '签到成功', checked_in: true });
    const again = await u.post(`/api/course/lives/${live.id}/checkin`, {});
    expect(again.statusCode).toBe(200);
    expect(again.json().data).toMatchObject({ msg: '已签到', checked_at: first.json().data.checked_at });
    const rows = await app.db
      .selectFrom('course_live_checkins')
      .selectAll()
      .where('live_id', '=', live.id)
      .execute();
    expect(rows.filter((r) => r.user_id === u.id)).toHaveLength(1);
    expect((await u.get('/api/course/my-lives/upcoming?scope=school')).json().data.checked_in).toBe(true);
  });

  it('refuses a check-in before the window, after it and for a lesson of another class', async () => {
    const u = await theoryUser(app, 'student3');
    const later = await liveByCode('live:demo:cardio-later');
    const early = await u.post(`/api/course/lives/${later.id}/checkin`, {});
    expect(early.statusCode).toBe(409);
    expect(early.json().detail).toMatch(/^签到尚未开始/);
    const now = await liveByCode('live:demo:cardio-now');
    const past = new Date(Date.now() - 60000).toISOString();
    await app.db
      .updateTable('course_lives')
      .set({ checkin_close_at: past })
      .where('id', '=', now.id)
      .execute();
    try {
      const late = await u.post(`/api/course/lives/${now.id}/checkin`, {});
      expect(late.statusCode).toBe(409);
      expect(late.json().detail).toBe('签到已结束');
    } finally {
      await app.db
        .updateTable('course_lives')
        .set({ checkin_close_at: now.checkin_close_at })
        .where('id', '=', now.id)
        .execute();
    }
    const stroke = await liveByCode('live:demo:stroke');
    expect((await u.post(`/api/course/lives/${stroke.id}/checkin`, {})).statusCode).toBe(403);
    expect((await u.post('/api/course/lives/99999/checkin', {})).statusCode).toBe(404);
  });

  it('seeds again without copies and reschedules a demo lesson that is over', async () => {
    const live = await liveByCode('live:demo:cardio-later');
    const ended = new Date(Date.now() - 3600000).toISOString();
    await app.db.updateTable('course_lives').set({ end_at: ended }).where('id', '=', live.id).execute();
    await seedCourseDemo({ db: app.db, log: () => {} });
    expect(await app.db.selectFrom('courses').select('id').execute()).toHaveLength(3);
    const after = await liveByCode('live:demo:cardio-later');
    expect(Date.parse(after.end_at)).toBeGreaterThan(Date.now());
  });
});
