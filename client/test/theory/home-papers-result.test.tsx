/*
 * Drives the theory home, the paper list and the result page through real clicks against a fake
 * API. Each test registers its handlers first, then opens a screen by url, and reads the outcome
 * from the visible text, the recorded calls, the page stack, local storage or the toasts kept by
 * the fake feedback module. Other routes are drawn as nothing, so a successful start shows up as a
 * new url on top of the stack. Tests that look at requests call recordCalls before opening the
 * screen, or the first request would be missed.
 */
import type { Reply } from '@corvamed/contract';
import { screen, waitFor } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { EduModeProvider } from '../../src/app/edu-mode';
import TheoryList from '../../src/pages/theory-list';
import TheoryResult from '../../src/pages/theory-result';
import TrainingTheory from '../../src/pages/training-theory';
import { setStorage } from '../../src/platform/storage';
import { type DeepPartial, reply } from '../fixtures/replies';
import { shown } from './fake-feedback';
import { fail, http, ok, openScreen, recordCalls, serveApi, server, stackUrls } from './harness';

// Vitest lifts this call above the imports, so the pages already get the fake when they load. The
// fake is imported inside the factory for the same reason, and it is the same module instance
// whose shown is read below.
vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));

// Must run at the top level of the file, since it registers the hooks that start the server, drop
// the handlers after each test and close it at the end. A request without a handler is an error.
serveApi();

/**
 * Parsed twice because the value is stored as a JSON string that itself holds JSON: the first
 * parse gives back the text, the second the object.
 */
const storedText = (key: string) => JSON.parse(JSON.parse(localStorage.getItem(key) ?? '""'));

/**
 * The residency tests need the provider around the page to pick up the stored mode. The school
 * test renders TrainingTheory without it and gets the school variant.
 */
function ResidencyHome() {
  return (
    <EduModeProvider>
      <TrainingTheory />
    </EduModeProvider>
  );
}

describe('theory home', () => {
  it('school mode: no specialty request, no residency cards; a chapter starts a 20-question paper', async () => {
    const calls = recordCalls();
    const session = reply('startTheoryAdhoc', {
      session_id: 9,
      paper_name: '心内科',
      questions: [{ id: 1 }],
    });
    server.use(
      http.get('/api/theory/categories', () =>
        ok(reply('getTheoryCategories', [{ category: '心内科', count: 12 }])),
      ),
      http.post('/api/theory/start-adhoc', () => ok(session)),
    );
    openScreen('/pages/training-theory/index', TrainingTheory, '/pages/training/index');
    const user = userEvent.setup();
    expect(await screen.findByText('理论练习')).toBeTruthy();
    expect(screen.queryByText('按大纲练习')).toBeNull();
    expect(screen.queryByText('结业理论考试')).toBeNull();
    await user.click(screen.getByText('按章节练习'));
    expect(await screen.findByText('共 1 项')).toBeTruthy();
    // The chapter row is found by its count text, 12题, which comes from the count in the
    // categories reply.
    await user.click(screen.getByText('12题'));
    await waitFor(() => expect(stackUrls().at(-1)).toBe('/pages/theory-room/index'));
    // Comparing the whole list of paths also proves that no specialty request was sent, which a
    // search for a single call would not.
    expect(calls.map((c) => c.path)).toEqual(['/api/theory/categories', '/api/theory/start-adhoc']);
    expect(calls[1].body).toEqual({ limit: 20, source: 'category', category: '心内科' });
    // The room is opened without a session id in its url, so the complete start reply has to be in
    // storage for it.
    expect(storedText('theory_session')).toEqual(session);
    expect(shown.loading.at(-1)).toBe('组卷中...');
  });

  it('residency mode: an empty outline entry is dimmed, still starts, and an error without text reads as empty', async () => {
    // Mode and user go into storage before the screen opens, so that the first render can already
    // find them. The user id 7 becomes the end of the key under which the specialty is remembered.
    setStorage('edu_mode', 'residency');
    setStorage('user', JSON.stringify({ id: 7, role: 'student' }));
    const calls = recordCalls();
    server.use(
      http.get('/api/theory/outline/specialties', () =>
        ok(reply('getOutlineSpecialties', [{ code: 'NK', name: '内科' }])),
      ),
      http.get('/api/theory/outline/tree', () =>
        ok(
          reply('getOutlineTree', [
            {
              name: '心血管',
              children: [
                { name: '高血压', children: [] },
                { name: '心衰', children: [{ name: '慢性心衰', points: [{ question_count: 0 }] }] },
              ],
            },
          ]),
        ),
      ),
      http.post('/api/theory/start-adhoc', () => fail(404)),
    );
    openScreen('/pages/training-theory/index', ResidencyHome, '/pages/training/index');
    const user = userEvent.setup();
    expect(await screen.findByText('住培理论练习')).toBeTruthy();
    await user.click(screen.getByText('按大纲练习'));
    await user.click(await screen.findByText('内科'));
    expect(await screen.findByText('共 2 项')).toBeTruthy();
    expect(storedText('res_theory_specialty__7')).toEqual({ code: 'NK', name: '内科' });
    // Both entries read 0题: 高血压 has no children at all, and 心衰 has one point with a count of 0.
    // Index 0 takes the first in document order, 高血压, which the expected body below names as
    // outline_level2.
    const empty = screen.getAllByText('0题')[0];
    expect(empty.className).toContain('is-empty');
    await user.click(empty);
    // The 404 reply is an empty object without a detail, so this wording comes from the page and
    // not from the server.
    await waitFor(() => expect(shown.toasts.at(-1)?.title).toBe('该大纲目录下暂无题目'));
    expect(calls.find((c) => c.path === '/api/theory/start-adhoc')?.body).toEqual({
      limit: 20,
      source: 'outline',
      scope: 'residency',
      res_specialty_code: 'NK',
      outline_level1: '心血管',
      outline_level2: '高血压',
    });
    expect(calls.find((c) => c.path === '/api/theory/outline/tree')?.query).toEqual({ specialty_code: 'NK' });
    // A failed start leaves the student on the home page; the room must not open without a
    // session.
    expect(stackUrls().at(-1)).toBe('/pages/training-theory/index');
  });

  it('residency final exam: the picked specialty is remembered before the paper list opens', async () => {
    setStorage('edu_mode', 'residency');
    setStorage('user', JSON.stringify({ id: 7, role: 'student' }));
    server.use(
      http.get('/api/theory/outline/specialties', () =>
        ok(reply('getOutlineSpecialties', [{ code: 'WK', name: '外科' }])),
      ),
    );
    openScreen('/pages/training-theory/index', ResidencyHome, '/pages/training/index');
    const user = userEvent.setup();
    await user.click(await screen.findByText('结业理论考试'));
    await user.click(await screen.findByText('外科'));
    // Checked right after the click, without waiting: picking a specialty for the exam needs no
    // further request. The code travels in the url as sp, and the same choice is stored for the
    // next visit.
    expect(stackUrls().at(-1)).toBe('/pages/theory-list/index?mode=exam&scope=residency&sp=WK');
    expect(storedText('res_theory_specialty__7')).toEqual({ code: 'WK', name: '外科' });
  });
});

describe('paper list', () => {
  // Both papers have been taken twice, so done_count alone cannot decide whether one may start;
  // allow_retry tells them apart. A duration of 0 on the first paper stands for no time shown.
  const papers = reply('getTheoryPapers', [
    {
      id: 3,
      paper_name: '期中',
      mode: 'exam',
      question_count: 50,
      total_score: 100,
      duration_minutes: 0,
      done_count: 2,
      allow_retry: false,
    },
    {
      id: 4,
      paper_name: '练习卷',
      mode: 'training',
      question_count: 20,
      total_score: 40,
      duration_minutes: 30,
      done_count: 2,
      allow_retry: true,
    },
  ]);

  it('refuses a paper taken that allows no retry, starts one that does, and sends the scope', async () => {
    const calls = recordCalls();
    server.use(
      http.get('/api/theory/my-papers', () => ok(papers)),
      http.post('/api/theory/start', () => ok(reply('startTheory', { session_id: 77, questions: [] }))),
    );
    openScreen('/pages/theory-list/index?mode=training&scope=residency&sp=NK', TheoryList);
    const user = userEvent.setup();
    expect(await screen.findByText('理论练习')).toBeTruthy();
    // The page translates its own url for the API: sp becomes res_specialty_code, while mode and
    // scope keep their names.
    expect(calls[0].query).toEqual({ mode: 'training', scope: 'residency', res_specialty_code: 'NK' });
    // The name is looked up first and then its enclosing button, because the checks below read the
    // text of the whole card.
    const exam = (await screen.findByText('期中')).closest('button') as HTMLElement;
    expect(exam.textContent).not.toContain('分钟');
    expect(exam.textContent).toContain('已作答 2 次');
    await user.click(exam);
    expect(shown.toasts.at(-1)?.title).toBe('该卷不可重复作答');
    // Still one call, the list itself, so the refusal is made on the page and no start request
    // goes out.
    expect(calls).toHaveLength(1);
    await user.click(screen.getByText('练习卷'));
    await waitFor(() => expect(stackUrls().at(-1)).toBe('/pages/theory-room/index'));
    // The paper id is sent in the query and not in the body, which is why it is compared as the
    // text 4.
    expect(calls[1]).toMatchObject({ method: 'POST', path: '/api/theory/start', query: { paper_id: '4' } });
  });
});

describe('theory result', () => {
  // Builds a failed result that awaits marking: 50 objective + 8 subjective = 58, below the pass
  // mark of 60. Overrides are spread last and replace whole top-level fields, so passing questions
  // would replace both entries, not merge with them.
  const result = (over: DeepPartial<Reply<'getTheoryResult'>> = {}) =>
    reply('getTheoryResult', {
      paper_name: '期末',
      total_score: 58,
      max_score: 100,
      objective_score: 50,
      subjective_score: 8,
      pass_score: 60,
      passed: false,
      need_review: true,
      review_status: 0,
      show_answer: true,
      questions: [
        {
          question_id: 1,
          question_type: 'judge',
          stem: '甲',
          score: 2,
          max_score: 2,
          is_correct: true,
          answer_content: true,
          correct_answer: true,
          analysis: '因为',
          ai_comment: '不应显示',
        },
        {
          question_id: 2,
          question_type: 'essay',
          stem: '乙',
          score: 3,
          max_score: 10,
          is_correct: false,
          answer_content: '',
          correct_answer: '要点',
          ai_comment: '欠完整',
          teacher_comment: '再看书',
        },
      ],
      ...over,
    });

  it('shows the score card, the marks and, with show_answer, the standard answers', async () => {
    server.use(http.get('/api/theory/result/5', () => ok(result())));
    openScreen('/pages/theory-result/index?session_id=5', TheoryResult);
    expect(await screen.findByText('58')).toBeTruthy();
    expect(screen.getByText('不及格')).toBeTruthy();
    expect(screen.getByText('含问答题，AI已初判，最终成绩以教师复核为准')).toBeTruthy();
    expect(screen.getByText('1. 甲')).toBeTruthy();
    // Question 1 has true both as the answer given and as the standard answer, and each reads 正确,
    // hence two matches.
    expect(screen.getAllByText('正确')).toHaveLength(2);
    expect(screen.getByText('（未作答）')).toBeTruthy();
    expect(screen.getByText('欠完整')).toBeTruthy();
    // An AI comment belongs to the essay question; one that arrives on a judge question must stay
    // hidden.
    expect(screen.queryByText('不应显示')).toBeNull();
    expect(screen.getByText('再看书')).toBeTruthy();
    expect(screen.getByText('要点')).toBeTruthy();
    expect(screen.getByText('因为')).toBeTruthy();
  });

  it('without show_answer and pass mark: answers and comments only, no pass flag', async () => {
    server.use(
      http.get('/api/theory/result/5', () =>
        // the factory reads a null override as left out: the verdict without a pass mark is set after it
        ok({ ...result({ show_answer: false, pass_score: 0, review_status: 2 }), passed: null }),
      ),
    );
    openScreen('/pages/theory-result/index?session_id=5', TheoryResult);
    // Waiting for a text that does appear makes sure the result has loaded. Without this, the
    // absence checks below would also pass on a page that is still empty.
    expect(await screen.findByText('欠完整')).toBeTruthy();
    expect(screen.queryByText('标准答案：')).toBeNull();
    expect(screen.queryByText('解析：')).toBeNull();
    // A text query matches the full text of an element, so 及格 does not find 不及格 and both need
    // their own check.
    expect(screen.queryByText('及格')).toBeNull();
    expect(screen.queryByText('不及格')).toBeNull();
    expect(screen.queryByText('含问答题，AI已初判，最终成绩以教师复核为准')).toBeNull();
  });

  // The rows give the review status, the teacher's comment and the expected banner: 0 waits for
  // marking, 1 is confirmed, 2 is returned. The first has no comment, so the comment line is not
  // looked for there.
  it.each([
    [0, '', '问答题待教师阅卷，当前为AI初判成绩'],
    [1, '要点齐全', '教师已阅卷，成绩已确认'],
    [2, '问答题请重写', '试卷已被教师退回'],
  ])('marking state %i tells the student where the result stands', async (state, comment, text) => {
    server.use(
      http.get('/api/theory/result/5', () => ok(result({ review_status: state, teacher_comment: comment }))),
    );
    openScreen('/pages/theory-result/index?session_id=5', TheoryResult);
    const banner = await screen.findByTestId('theory-review');
    expect(banner.textContent).toContain(text);
    if (comment) expect(banner.textContent).toContain(`教师评语：${comment}`);
  });

  it('a failed load says so and shows that there is no result', async () => {
    server.use(http.get('/api/theory/result/5', () => fail(404, '记录不存在')));
    openScreen('/pages/theory-result/index?session_id=5', TheoryResult);
    expect(await screen.findByText('无成绩数据')).toBeTruthy();
    // The reply carries its own detail, 记录不存在, yet the toast shows the page's general text.
    expect(shown.toasts.at(-1)?.title).toBe('加载失败');
  });
});
