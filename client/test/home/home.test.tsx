/*
 * Covers the home dashboard in two ways: the whole screen in a page stack with MSW replies, and
 * its pure rules for to-do rows, exam countdowns and the live lesson countdown called directly.
 * Screen tests fill localStorage and set the replies before openTab, then follow a tap through the
 * DOM, the recorded requests, the toasts and what was stored. Stored records are JSON encoded
 * twice, so tests write them that way and read them back through `stored`. The pure rules take the
 * current time as an argument, while the screen uses the real date.
 */
import { screen, waitFor } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '../../src/app/routes';
import Index from '../../src/pages/index';
import { daysTo, liveCountdown, readCountdowns, sortCountdowns, todoRows } from '../../src/pages/index/home';
import { type DeepPartial, reply } from '../fixtures/replies';
import { resetShown, shown } from './fake-feedback';
import {
  fail,
  http,
  leaveAndReturn,
  ok,
  openTab,
  recordCalls,
  serveApi,
  server,
  signIn,
  stackUrls,
} from './harness';

vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));

serveApi();
beforeEach(resetShown);

/**
 * The outer parse yields a string and the inner one the value. A missing key gives undefined, so
 * it can't be confused with a stored null.
 */
const stored = (key: string) => {
  const raw = localStorage.getItem(key);
  return raw === null ? undefined : JSON.parse(JSON.parse(raw));
};

const QUESTION = {
  id: 31,
  question_type: 'single' as const,
  stem: '动作电位上升支主要由于',
  options: [
    { key: 'A', text: 'K+外流' },
    { key: 'B', text: 'Na+内流' },
  ],
};

type Home = ReturnType<typeof reply<'getTrainingHome'>>;
/** A home summary as the server sends it. */
function home(over: DeepPartial<Home> = {}): Home {
  const fields: DeepPartial<Home> = {
    today: '2026-03-09',
    streak_days: 3,
    today_count: 5,
    month_days: 6,
    wrong_unmastered: 0,
    pending_papers: 0,
    daily_question: QUESTION,
    daily_done: null,
    ...over,
  };
  // the factory fills a null field with a default: "no daily question" stays null here
  const nulls = Object.fromEntries(Object.entries(fields).filter(([, v]) => v === null));
  // The nulls are spread last to win over the factory's defaults. With the fields above,
  // `daily_done` stays null unless a test overrides it.
  return { ...reply('getTrainingHome', fields), ...nulls };
}

/** Home replies in turn (the last one repeats), and no live lesson coming. */
function serveHome(...replies: Home[]) {
  // Counts the summary requests. With two replies, the first request gets index 0 and later ones
  // stay at index 1, so a test can show a reload by giving a different second reply.
  let n = 0;
  server.use(
    http.get('/api/theory/training-home', () => ok(replies[Math.min(n++, replies.length - 1)])),
    http.get('/api/course/my-lives/upcoming', () => ok(reply('getMyLivesUpcoming', null))),
  );
}

/**
 * Matches on the start of the button's accessible name, so the key letter has to come before the
 * option text.
 */
const option = (key: string) => screen.getByRole('button', { name: new RegExp(`^${key}`) });

describe('who sees the dashboard', () => {
  it.each([
    ['teacher', PATHS.teacherClass],
    ['admin', PATHS.teacherClass],
  ])('a %s is sent to their landing page each time the screen is shown', async (role, landing) => {
    signIn({ id: 2, role }, role);
    const calls = recordCalls();
    openTab(PATHS.index, Index);
    // The landing page is the sole entry, so home was replaced and going back can't return to it.
    await waitFor(() => expect(stackUrls()).toEqual([landing]));
    // The redirect comes before any loading: staff roles must not cause a request for the student
    // summary.
    expect(calls).toEqual([]);
  });

  it('a guest sees only the prompt and is taken to the login page in place of home', async () => {
    // A guest is set up by hand, since signIn would store a token and mark the user as no guest.
    localStorage.setItem('isGuest', 'true');
    localStorage.setItem('userRole', JSON.stringify('guest'));
    const calls = recordCalls();
    openTab(PATHS.index, Index);
    expect(await screen.findByText('👋 你好，游客')).toBeTruthy();
    expect(screen.getByText('登录后保存你的学习记录与进度')).toBeTruthy();
    expect(screen.queryByText('📅 每日一题')).toBeNull();
    expect(screen.queryByText('设置目标考试，开启备考倒计时')).toBeNull();
    await userEvent.setup().click(screen.getByText('去登录 ›'));
    // Login takes the place of home in the stack, leaving nothing beneath it.
    await waitFor(() => expect(stackUrls()).toEqual([PATHS.login]));
    expect(calls).toEqual([]);
  });

  it('header line: grade and major, else class, else 临床医学, then the student number', async () => {
    // With no grade or major the line falls back to the class, and with no real name the greeting
    // falls back to the username.
    signIn({
      id: 7,
      role: 'student',
      username: 'student1',
      class_name: '临床医学2022级1班',
      student_no: '2022010101',
    });
    serveHome(home());
    openTab(PATHS.index, Index);
    expect(await screen.findByText('👋 你好，student1')).toBeTruthy();
    expect(screen.getByText('临床医学2022级1班 | 2022010101')).toBeTruthy();
  });
});

describe('daily question', () => {
  afterEach(() => vi.useRealTimers());

  it('answering judges in place, keeps the record of today and reloads the counters', async () => {
    signIn();
    const calls = recordCalls();
    const judged = reply('submitPracticeAnswer', {
      question_id: 31,
      is_correct: false,
      answer_content: 'A',
      correct_answer: 'B',
      analysis: '钠离子内流形成去极化',
    });
    // The first reply has 5 answered today, the one after the answer has 8. Seeing 8 on screen
    // shows that the summary was fetched again.
    serveHome(home(), home({ today_count: 8 }));
    server.use(http.post('/api/theory/practice/answer', () => ok(judged)));
    openTab(PATHS.index, Index);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    expect(await screen.findByText('动作电位上升支主要由于')).toBeTruthy();
    expect(screen.getByText('单选题')).toBeTruthy();
    // the server's "no lesson coming" is a null reply: no card for it
    expect(document.querySelector('.index-live')).toBeNull();
    await user.click(option('A'));
    expect(await screen.findByText('✗ 答错了')).toBeTruthy();
    // Both options are marked after a wrong answer: the right one as correct and the chosen one as
    // wrong.
    expect(option('B').className).toContain('is-correct');
    expect(option('A').className).toContain('is-wrong');
    expect(screen.getByText('标准答案：').parentElement?.textContent).toBe('标准答案：B');
    expect(screen.getByText('解析：').parentElement?.textContent).toBe('解析：钠离子内流形成去极化');
    expect(shown.loading).toEqual(['判分中...']);
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ question_id: 31, answer_content: 'A' });
    // The key joins the server's `today` with the user's id, so a new day or another account
    // starts without a record. The whole judgement is kept, so it can be drawn again without
    // asking.
    expect(stored('daily_q_done_2026-03-09__7')).toEqual({ question_id: 31, answer: 'A', result: judged });
    await waitFor(() => expect(screen.getByText('8')).toBeTruthy());
    // judged once: a second tap sends nothing
    await user.click(option('B'));
    // The second tap lands on a question already judged, so the count of posts stays at one.
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });

  it('a failed answer is cleared with the server’s reason, so it can be answered again', async () => {
    signIn();
    // A true-or-false question has no options from the server; the screen draws its own two
    // buttons.
    serveHome(home({ daily_question: { id: 5, question_type: 'judge', stem: '心肌不会发生强直收缩' } }));
    server.use(http.post('/api/theory/practice/answer', () => fail(400, '题目已下架')));
    openTab(PATHS.index, Index);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    expect(await screen.findByText('判断题')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '✓ 正确' }));
    await waitFor(() => expect(shown.toasts.at(-1)?.title).toBe('题目已下架'));
    // The choice is taken back as well, because a question left selected would look answered.
    expect(screen.getByRole('button', { name: '✓ 正确' }).className).not.toContain('is-selected');
    expect(screen.queryByText('✗ 答错了')).toBeNull();
    // Nothing is stored on failure, or the next visit would restore a judgement that never took
    // place.
    expect(localStorage.getItem('daily_q_done_2026-03-09__7')).toBeNull();
  });

  // Each case gives the summary, the record in localStorage and whether the question should appear
  // judged. The last record is for question 30 while today's is 31, so it must be ignored even
  // though its date and user match.
  it.each([
    [
      'the server’s record of today',
      home({ daily_done: { answer_content: true, is_correct: true, correct_answer: true, analysis: '' } }),
      null,
      true,
    ],
    [
      'the stored record of today’s question',
      home(),
      { question_id: 31, answer: 'B', result: { is_correct: true, correct_answer: 'B' } },
      true,
    ],
    [
      'a stored record of another question',
      home(),
      { question_id: 30, answer: 'B', result: { is_correct: true, correct_answer: 'B' } },
      false,
    ],
  ])('restores %s', async (_name, summary, record, judged) => {
    signIn();
    if (record) localStorage.setItem('daily_q_done_2026-03-09__7', JSON.stringify(JSON.stringify(record)));
    // The server's record answers with a boolean, which fits a true-or-false question; the stored
    // records use option keys.
    const q = summary.daily_done ? { ...QUESTION, question_type: 'judge' as const } : QUESTION;
    serveHome(home({ ...summary, daily_question: q }));
    openTab(PATHS.index, Index);
    expect(await screen.findByText('📅 每日一题')).toBeTruthy();
    if (judged) {
      expect(screen.getByText('✓ 答对了')).toBeTruthy();
      // An empty analysis and an absent one are treated alike: the heading is left out.
      expect(screen.queryByText('解析：')).toBeNull();
    } else expect(screen.queryByText('标准答案：')).toBeNull();
  });
});

describe('to-do rows', () => {
  it('residency mode with no stored specialty: residency texts and addresses ending in sp=', async () => {
    signIn();
    localStorage.setItem('edu_mode', JSON.stringify('residency'));
    const calls = recordCalls();
    // With no daily question the screen must still draw its to-do rows.
    serveHome(home({ wrong_unmastered: 4, pending_papers: 2, daily_question: null }));
    openTab(PATHS.index, Index);
    expect(await screen.findByText('你还有 4 道住培错题待清零')).toBeTruthy();
    expect(screen.getByText('2 份住培练习卷待完成')).toBeTruthy();
    // The specialty is sent as an empty string when none is stored, not dropped from the query.
    // The lesson request below carries the scope alone.
    expect(calls.find((c) => c.path === '/api/theory/training-home')?.query).toEqual({
      scope: 'residency',
      res_specialty_code: '',
    });
    expect(calls.find((c) => c.path === '/api/course/my-lives/upcoming')?.query).toEqual({
      scope: 'residency',
    });
    await userEvent.setup().click(screen.getByText('去重练 ›'));
    // `sp=` stays in the address with no value, matching the empty specialty sent to the server.
    await waitFor(() =>
      expect(stackUrls().at(-1)).toBe('/pages/theory-quiz/index?mode=wrong&scope=residency&sp='),
    );
  });

  it.each([
    [false, '✨', '去出题 ›', '/pages/theory-practice/index?ai=1'],
    [true, '✨', '去刷题 ›', '/pages/training-theory/index'],
  ])('nothing to do (residency %s) suggests %s %s', (residency, icon, _label, url) => {
    // Both counts are zero, so the list holds a single suggestion in place of being empty. Its
    // address depends on the mode and leaves out the specialty, although one is passed.
    const rows = todoRows({ wrong_unmastered: 0, pending_papers: 0 }, residency, 'NK');
    expect(rows).toHaveLength(1);
    expect(rows[0].icon).toBe(icon);
    expect(rows[0].url).toBe(url);
  });
});

describe('exam countdowns', () => {
  // Mid-afternoon on purpose: tomorrow's midnight is just 8.5 hours away and must still count as 1
  // day. Months start at 0, so this is 9 March.
  const now = new Date(2026, 2, 9, 15, 30);
  // the screen counts from the real today, the pure rules from `now`
  const day = (offset: number, base = now) => {
    // Date carries overflowing days into the next month: 9 + 30 gives 39 March, which is 8 April.
    const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset);
    // Built from local fields because toISOString gives the UTC date, which can be a day off near
    // midnight.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it('days to a date: today 0, tomorrow 1, yesterday −1', () => {
    expect([daysTo(day(0), now), daysTo(day(1), now), daysTo(day(-1), now), daysTo(day(30), now)]).toEqual([
      0, 1, -1, 30,
    ]);
  });

  it('coming exams first, nearest first, then past ones, the longest past first', () => {
    const list = [3, -10, 1, -1].map((o) => ({ name: `D${o}`, date: day(o) }));
    // Each group runs from the earlier to the later date: 1 then 3 days ahead, then 10 days ago
    // before yesterday.
    expect(sortCountdowns(list, now).map((c) => c.name)).toEqual(['D1', 'D3', 'D-10', 'D-1']);
  });

  // Bad input gives an empty list and no exception. An entry needs both a name and a date, so one
  // of the three in the first case remains; a lone record is read as a list of one.
  it.each([
    [
      'a list, less its incomplete entries',
      [{ name: 'a', date: '2026-06-01' }, { name: '', date: '2026-06-01' }, { name: 'b' }],
      1,
    ],
    ['one record', { name: 'a', date: '2026-06-01' }, 1],
    ['unreadable text', '{oops', 0],
    ['a number', 5, 0],
  ])('reads %s', (_name, value, n) => {
    expect(readCountdowns(JSON.stringify(value))).toHaveLength(n);
  });

  it('the card leads with the nearest exam; the sheet adds with checks and removes exactly the tapped row', async () => {
    signIn();
    const today = new Date();
    const twin = { name: '生理学期末考', date: day(0, today) };
    const past = { name: '执业医师笔试', date: day(-1, today) };
    // Two entries are identical, so removing by name and date would delete both; the sheet has to
    // go by the row that was tapped.
    localStorage.setItem('exam_countdown__7', JSON.stringify(JSON.stringify([past, twin, { ...twin }])));
    serveHome(home());
    openTab(PATHS.index, Index);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await screen.findByText('管理 ›');
    // An exam held today still counts as coming, with 0 days left, and leads over the one already
    // past.
    expect(document.querySelector('.index-countdown__lead')?.textContent).toBe('距 生理学期末考 还有 0 天');
    expect(screen.getByText('执业医师笔试 · 已结束')).toBeTruthy();
    await user.click(screen.getByText('管理 ›'));
    expect(await screen.findByText('3/5')).toBeTruthy();
    expect(screen.getAllByText('0天')).toHaveLength(2);

    await user.click(screen.getAllByRole('button', { name: '删除生理学期末考' })[0]);
    // One twin is left, and the past exam stays in its stored place: sorting is for display and
    // does not rewrite the order.
    expect(stored('exam_countdown__7')).toEqual([past, twin]);
    expect(screen.getByText('2/5')).toBeTruthy();

    // Spaces alone don't count as a name. The date is missing too, so the toast also shows that
    // the name is checked first.
    await user.type(screen.getByPlaceholderText('如：执业医师笔试 / 生理学期末考'), '   ');
    await user.click(screen.getByText('＋ 添加'));
    expect(shown.toasts.at(-1)?.title).toBe('请输入考试名称');
    await user.type(screen.getByPlaceholderText('如：执业医师笔试 / 生理学期末考'), '病理学');
    await user.click(screen.getByText('＋ 添加'));
    expect(shown.toasts.at(-1)?.title).toBe('请选择考试日期');
    // Neither refused attempt changed what is stored.
    expect(stored('exam_countdown__7')).toHaveLength(2);
  });

  it('a sixth countdown is refused and the list is left as it was', async () => {
    signIn();
    const five = [1, 2, 3, 4, 5].map((o) => ({ name: `考试${o}`, date: day(o, new Date()) }));
    localStorage.setItem('exam_countdown__7', JSON.stringify(JSON.stringify(five)));
    serveHome(home());
    openTab(PATHS.index, Index);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(await screen.findByText('管理 ›'));
    await user.type(await screen.findByPlaceholderText('如：执业医师笔试 / 生理学期末考'), '第六场');
    // Confirming without turning a wheel takes the date the picker opens with.
    await user.click(screen.getByText('请选择日期'));
    await user.click(await screen.findByText('确定'));
    // The placeholder goes once the date has been taken over. Adding sooner would be refused for
    // the missing date and never reach the limit of five.
    await waitFor(() => expect(screen.queryByText('请选择日期')).toBeNull());
    await user.click(screen.getByText('＋ 添加'));
    expect(shown.toasts.at(-1)?.title).toBe('最多设置5个目标');
    expect(stored('exam_countdown__7')).toEqual(five);
  });

  it('adding with a name and a date appends, persists and clears the form', async () => {
    signIn();
    serveHome(home());
    openTab(PATHS.index, Index);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(await screen.findByText('去设置 ›'));
    // The spaces around the name must be gone from what is stored.
    await user.type(await screen.findByPlaceholderText('如：执业医师笔试 / 生理学期末考'), ' 执业医师笔试 ');
    await user.click(screen.getByText('请选择日期'));
    await user.click(await screen.findByText('确定'));
    await waitFor(() => expect(screen.queryByText('请选择日期')).toBeNull());
    await user.click(screen.getByText('＋ 添加'));
    const list = stored('exam_countdown__7');
    // The date depends on the day the test runs, so its form is checked and not its value.
    expect(list).toEqual([{ name: '执业医师笔试', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }]);
    expect(screen.getByText('1/5')).toBeTruthy();
    expect((screen.getByPlaceholderText('如：执业医师笔试 / 生理学期末考') as HTMLInputElement).value).toBe(
      '',
    );
  });
});

describe('live lesson reminder', () => {
  // Time is cut down to whole units, not rounded: 59 seconds read as 0 minutes, and the 5 seconds
  // after 5 hours 12 minutes are dropped. From a day upwards minutes are left out too, and a start
  // in the past gives an empty text.
  it.each([
    [59_000, '0分钟'],
    [5 * 3600_000 + 12 * 60_000 + 5_000, '5小时12分'],
    [2 * 86_400_000 + 3 * 3600_000 + 60_000, '2天3小时'],
    [-60_000, ''],
  ])('starts in %i ms: "%s"', (ms, text) => {
    const now = new Date(2026, 2, 9, 10, 0, 0);
    const at = new Date(now.getTime() + ms);
    const p = (n: number) => String(n).padStart(2, '0');
    // Written in local time with no zone, like `now`, so the result doesn't depend on where the
    // test runs. 59 seconds ahead becomes 2026-03-09 10:00:59.
    const start = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
    expect(liveCountdown(start, now)).toBe(text);
  });

  it('a running lesson offers check-in; checking in toasts the reply and reloads the card', async () => {
    signIn();
    // Shared by the two handlers below: the lesson reply reads it on each request, so the card can
    // turn to signed in once it has been loaded again after the post.
    let checked = false;
    server.use(
      http.get('/api/theory/training-home', () => ok(home({ daily_question: null }))),
      http.get('/api/course/my-lives/upcoming', () =>
        ok(
          reply('getMyLivesUpcoming', {
            id: 12,
            status: 1,
            title: '心电图判读',
            course_title: '诊断学',
            course_id: 3,
            checked_in: checked,
          }),
        ),
      ),
      http.post('/api/course/lives/12/checkin', () => {
        checked = true;
        return ok(reply('liveCheckin', { msg: '签到成功，已记录', checked_in: true, live_id: 12 }));
      }),
    );
    openTab(PATHS.index, Index);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    expect(await screen.findByText('直播中')).toBeTruthy();
    await user.click(screen.getByText('进入直播'));
    // Entering the lesson gives a notice and nothing more; the card stays in use for the check-in
    // that follows.
    expect(shown.toasts.at(-1)?.title).toBe('直播间音视频即将上线 🎥');
    await user.click(screen.getByText('打卡签到'));
    expect(await screen.findByText('✓ 已签到')).toBeTruthy();
    expect(shown.toasts.at(-1)?.title).toBe('签到成功，已记录');
    await user.click(screen.getByText('查看课程'));
    // The address takes the course's id, 3, not the lesson's, 12.
    await waitFor(() => expect(stackUrls().at(-1)).toBe('/pages/course-detail/index?id=3'));
  });

  it('a plain user gets no live reminder; each return to the tab reloads the summary', async () => {
    signIn({ id: 9, role: 'user' }, 'user');
    const calls = recordCalls();
    serveHome(home());
    openTab(PATHS.index, Index);
    expect(await screen.findByText('📅 每日一题')).toBeTruthy();
    // The screen stays in the stack while covered, so the second request comes from it being shown
    // again and not from a fresh page.
    await leaveAndReturn(PATHS.index);
    await waitFor(() => expect(calls.filter((c) => c.path === '/api/theory/training-home')).toHaveLength(2));
    // For this role the lesson request isn't sent at all, rather than its reply being hidden.
    expect(calls.some((c) => c.path.startsWith('/api/course/'))).toBe(false);
  });
});
