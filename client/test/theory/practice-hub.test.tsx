/*
 * Tests the practice hub: the cards per question type, the sheet that asks the AI for questions,
 * and the choice of specialty in residency mode. The handlers return fixed replies, and the tests
 * follow a tap from the button to the request, the stored data and the url of the quiz that opens.
 * Questions made by the AI reach the quiz through local storage, while type, scope and specialty
 * travel in the url. The page opens on top of the theory home, so a stack of two means that
 * nothing was opened.
 */
import { screen, waitFor } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import TheoryPractice from '../../src/pages/theory-practice';
import { setStorage } from '../../src/platform/storage';
import { reply } from '../fixtures/replies';
import { shown } from './fake-feedback';
import { http, ok, openScreen, recordCalls, serveApi, server, stackUrls } from './harness';

vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));

serveApi();

/**
 * Covers three states: single is cleared with 3 of 3, multi is under way with 1 of 5, and judge
 * has no questions. The totals are the sums, 3 + 5 + 0 = 8 and 3 + 1 + 0 = 4. Blank and essay are
 * left out on purpose of the type table, and the blank card is expected to read 0/0.
 */
const overview = reply('getTheoryPracticeOverview', {
  by_type: {
    single: { total: 3, practiced: 3 },
    multi: { total: 5, practiced: 1 },
    judge: { total: 0, practiced: 0 },
  },
  total: 8,
  practiced_total: 4,
});

/**
 * Goes from the name to the enclosing button, since the progress text sits in the same card but
 * not in the same element.
 */
const card = (name: string) => screen.getByText(name).closest('button') as HTMLButtonElement;

describe('practice type cards', () => {
  it('show progress, a cleared type, and a dimmed empty type that only explains itself', async () => {
    server.use(http.get('/api/theory/practice-overview', () => ok(overview)));
    openScreen('/pages/theory-practice/index', TheoryPractice);
    const user = userEvent.setup();
    expect(await screen.findByText('已通关 🎉')).toBeTruthy();
    expect(card('多选练习').textContent).toContain('1/5');
    expect(card('填空练习').textContent).toContain('0/0');
    expect(screen.getByText('五大题型轮番上阵，刷完算你赢（4/8）')).toBeTruthy();
    // The empty card is still a working button: the tap is answered with a toast, and the stack
    // check after it shows that no quiz opened.
    await user.click(card('判断练习'));
    expect(shown.toasts.at(-1)?.title).toBe('该题型暂无练习题');
    expect(stackUrls()).toHaveLength(2);
    await user.click(card('多选练习'));
    expect(stackUrls().at(-1)).toBe('/pages/theory-quiz/index?question_type=multi');
  });
});

describe('AI question sheet', () => {
  it('opened by ai=1, it sends the types in the order chosen and opens the quiz on a short set', async () => {
    const calls = recordCalls();
    server.use(
      http.get('/api/theory/practice-overview', () => ok(overview)),
      http.post('/api/theory/practice/ai-generate', () =>
        ok(
          reply('aiGeneratePractice', {
            questions: Array.from({ length: 7 }, (_, i) => ({
              id: i + 1,
              question_type: 'judge' as const,
              stem: `q${i}`,
            })),
          }),
        ),
      ),
    );
    openScreen('/pages/theory-practice/index?ai=1', TheoryPractice);
    const user = userEvent.setup();
    expect(await screen.findByText('✨ AI出题练习')).toBeTruthy();

    // Tapped before a topic is typed. If this sent a request, it would be the first one found
    // below and its body would not match.
    await user.click(screen.getByRole('button', { name: '开始生成' }));
    expect(shown.toasts.at(-1)?.title).toBe('请输入想练习的知识点');

    await user.type(screen.getByPlaceholderText('如：高血压的诊断与治疗'), '  心衰  ');
    // The sheet starts with single chosen. Adding judge, removing single and adding it again
    // leaves judge, single, the order expected in the request.
    await user.click(screen.getByRole('button', { name: '判断' }));
    await user.click(screen.getByRole('button', { name: '单选' }));
    await user.click(screen.getByRole('button', { name: '单选' }));
    await user.click(screen.getByRole('button', { name: '10题' }));
    await user.click(screen.getByRole('button', { name: '困难' }));
    await user.click(screen.getByRole('button', { name: '开始生成' }));

    await waitFor(() => expect(stackUrls().at(-1)).toBe('/pages/theory-quiz/index?mode=ai'));
    const sent = calls.find((c) => c.path === '/api/theory/practice/ai-generate')?.body;
    // The topic is sent without the spaces typed around it, and 困难 becomes difficulty 3.
    expect(sent).toEqual({ topic: '心衰', question_types: ['judge', 'single'], difficulty: 3, count: 10 });
    // Ten questions were asked for and seven came back. The short set is accepted, and the toast
    // tells the student the real number.
    expect(shown.toasts.at(-1)).toMatchObject({ title: '本次实际生成 7 道题', duration: 2000 });
    // Two parses, as the stored value is a JSON string that contains JSON. The topic is kept next
    // to the questions.
    const stored = JSON.parse(JSON.parse(localStorage.getItem('ai_quiz_questions') ?? '""'));
    expect(stored.topic).toBe('心衰');
    expect(stored.questions).toHaveLength(7);
  });

  // The status is a success here, so the page has to look at the number of questions and not just
  // at the status.
  it('an empty reply is a failure: the form stays, nothing opens', async () => {
    server.use(
      http.get('/api/theory/practice-overview', () => ok(overview)),
      http.post('/api/theory/practice/ai-generate', () => ok(reply('aiGeneratePractice', { questions: [] }))),
    );
    openScreen('/pages/theory-practice/index', TheoryPractice);
    const user = userEvent.setup();
    await user.click(await screen.findByText('AI出题练习'));
    await user.type(screen.getByPlaceholderText('如：高血压的诊断与治疗'), '哮喘');
    await user.click(screen.getByRole('button', { name: '开始生成' }));
    await waitFor(() => expect(shown.toasts.at(-1)?.title).toBe('AI出题失败，请重试'));
    expect(screen.getByRole('button', { name: '开始生成' })).toBeTruthy();
    // The topic must survive the failure so that the student can try again without typing it anew.
    expect((screen.getByPlaceholderText('如：高血压的诊断与治疗') as HTMLInputElement).value).toBe('哮喘');
    expect(stackUrls()).toHaveLength(2);
    // The test before this one writes the same key, so this check relies on storage being empty
    // when a test starts.
    expect(localStorage.getItem('ai_quiz_questions')).toBeNull();
  });

  it('while generating, the stages replace the form and the layer does not close the sheet', async () => {
    let release: () => void = () => {};
    server.use(
      http.get('/api/theory/practice-overview', () => ok(overview)),
      http.post(
        '/api/theory/practice/ai-generate',
        () =>
          new Promise<Response>(
            (r) =>
              (release = () => r(ok(reply('aiGeneratePractice', { questions: [{ id: 1 }] })) as Response)),
          ),
      ),
    );
    openScreen('/pages/theory-practice/index?ai=1', TheoryPractice);
    const user = userEvent.setup();
    await user.type(await screen.findByPlaceholderText('如：高血压的诊断与治疗'), '休克');
    await user.click(screen.getByRole('button', { name: '开始生成' }));
    expect(await screen.findByText('翻阅教材，定位考点…')).toBeTruthy();
    // Five is the count the sheet starts with, as this test does not pick one.
    expect(screen.getByText('正在为「休克」出 5 道题，约需10~60秒，请勿离开')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    // A tap beside the sheet would normally be a way out; during generation it must leave the
    // stages in place, just as the close button is gone.
    await user.click(screen.getByTestId('sheet-mask'));
    expect(screen.getByTestId('ai-generating')).toBeTruthy();
    // Lets the held reply through; the quiz opening afterwards shows that the tap on the mask did
    // not cancel the request.
    release();
    await waitFor(() => expect(stackUrls().at(-1)).toBe('/pages/theory-quiz/index?mode=ai'));
  });
});

describe('residency scope', () => {
  it('without a remembered specialty takes the first one and asks for its overview', async () => {
    const calls = recordCalls();
    server.use(
      http.get('/api/theory/outline/specialties', () =>
        ok(
          reply('getOutlineSpecialties', [
            { code: 'NK', name: '内科', question_count: 120 },
            { code: 'WK', name: '外科', question_count: 80 },
          ]),
        ),
      ),
      http.get('/api/theory/practice-overview', () => ok(overview)),
    );
    openScreen('/pages/theory-practice/index?scope=residency', TheoryPractice);
    expect(await screen.findByText('内科')).toBeTruthy();
    // The list must hold exactly this one query. An overview request sent before the specialty was
    // known would add an entry without the code and fail the check.
    await waitFor(() =>
      expect(calls.filter((c) => c.path === '/api/theory/practice-overview').map((c) => c.query)).toEqual([
        { scope: 'residency', res_specialty_code: 'NK' },
      ]),
    );
    const user = userEvent.setup();
    await user.click(await screen.findByText('混合练习'));
    expect(stackUrls().at(-1)).toBe('/pages/theory-quiz/index?scope=residency&sp=NK');
  });

  it('a remembered specialty wins, and picking another stores it and reloads', async () => {
    // The id 42 has to match the end of the key on the next line, or the remembered specialty is
    // not found. The value is stored as JSON text, the form in which it is read back at the end.
    setStorage('user', JSON.stringify({ id: 42, role: 'student' }));
    setStorage('res_theory_specialty__42', JSON.stringify({ code: 'WK', name: '外科' }));
    const calls = recordCalls();
    server.use(
      http.get('/api/theory/outline/specialties', () =>
        ok(
          reply('getOutlineSpecialties', [
            { code: 'NK', name: '内科', question_count: 120 },
            { code: 'WK', name: '外科', question_count: 80 },
          ]),
        ),
      ),
      http.get('/api/theory/practice-overview', () => ok(overview)),
    );
    openScreen('/pages/theory-practice/index?scope=residency', TheoryPractice);
    const user = userEvent.setup();
    // 外科 is second in the reply, so seeing it as the current choice proves that the stored one
    // beats the default of taking the first. A tap on it opens the picker.
    await user.click(await screen.findByText('外科'));
    expect(await screen.findByText('🏥 选择培训专业')).toBeTruthy();
    expect(screen.getByText('共 2 个专业')).toBeTruthy();
    // 120题 belongs to 内科 alone, so the count picks the row without any doubt about the name.
    await user.click(screen.getByText('120题'));
    // One overview for the remembered WK and one for the newly picked NK, in this order: the
    // change of specialty triggers the reload by itself.
    await waitFor(() =>
      expect(
        calls
          .filter((c) => c.path === '/api/theory/practice-overview')
          .map((c) => c.query.res_specialty_code),
      ).toEqual(['WK', 'NK']),
    );
    // Code and name are all that is kept; the question_count from the reply is left out, and
    // toEqual would reject it.
    expect(JSON.parse(JSON.parse(localStorage.getItem('res_theory_specialty__42') ?? '""'))).toEqual({
      code: 'NK',
      name: '内科',
    });
  });
});
