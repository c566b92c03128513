import type { Reply } from '@corvamed/contract';
import { screen, waitFor } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import TheoryQuiz from '../../src/pages/theory-quiz';
import { setStorage } from '../../src/platform/storage';
import { type DeepPartial, reply } from '../fixtures/replies';
import { fail, http, ok, openScreen, recordCalls, serveApi, server, stackUrls } from './harness';

vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));

serveApi();

type Question = NonNullable<Reply<'getPracticeNext'>['question']>;

const q = (id: number, over: DeepPartial<Question> = {}): DeepPartial<Question> => ({
  id,
  question_type: 'single',
  score: 2,
  stem: `题干${id}`,
  options: [
    { key: 'A', text: '甲' },
    { key: 'B', text: '乙' },
  ],
  ...over,
});

const judged = (over: DeepPartial<Reply<'submitPracticeAnswer'>> = {}) =>
  reply('submitPracticeAnswer', {
    is_correct: false,
    question_type: 'single',
    score: 0,
    max_score: 2,
    correct_answer: 'A',
    analysis: '',
    ai_comment: '',
    outline_infos: [],
    ...over,
  });

describe('wrong-question retry', () => {
  it('excludes a question just answered wrong from the next draw, and stops excluding after a right answer', async () => {
    const calls = recordCalls();
    const draws = [q(7), q(8), q(9)];
    const verdicts = [judged({ is_correct: false }), judged({ is_correct: true })];
    server.use(
      http.get('/api/theory/practice/wrong-next', () =>
        ok(reply('getWrongPracticeNext', { finished: false, question: draws.shift(), remaining: 3 })),
      ),
      http.post('/api/theory/practice/answer', () => ok(verdicts.shift())),
    );
    openScreen('/pages/theory-quiz/index?mode=wrong', TheoryQuiz);
    const user = userEvent.setup();

    expect(await screen.findByText('题干7')).toBeTruthy();
    expect(screen.getByText('错题重练')).toBeTruthy();
    expect(screen.getByTestId('quiz-progress').textContent).toBe('剩余3题');
    await user.click(screen.getByRole('button', { name: /B乙/ }));
    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('回答错误')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '下一题' }));
    expect(await screen.findByText('题干8')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /A甲/ }));
    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('回答正确')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '下一题' }));
    expect(await screen.findByText('题干9')).toBeTruthy();

    const draws_ = calls
      .filter((c) => c.path === '/api/theory/practice/wrong-next')
      .map((c) => c.query.exclude_id);
    expect(draws_).toEqual([undefined, '7', undefined]);
    const sent = calls.filter((c) => c.path === '/api/theory/practice/answer').map((c) => c.body);
    expect(sent).toEqual([
      { question_id: 7, answer_content: 'B', from_wrong: true },
      { question_id: 8, answer_content: 'A', from_wrong: true },
    ]);
  });

  it('an empty book shows its finished text', async () => {
    server.use(
      http.get('/api/theory/practice/wrong-next', () =>
        ok(reply('getWrongPracticeNext', { finished: true, remaining: 0 })),
      ),
    );
    openScreen('/pages/theory-quiz/index?mode=wrong', TheoryQuiz);
    expect(await screen.findByText('错题已全部清零，太棒了！')).toBeTruthy();
  });
});

describe('bank practice', () => {
  it('sends the type and scope, counts the practised question and marks the choices once judged', async () => {
    const calls = recordCalls();
    server.use(
      http.get('/api/theory/practice/next', () =>
        ok(reply('getPracticeNext', { finished: false, question: q(1), practiced: 4, total: 10 })),
      ),
      http.post('/api/theory/practice/answer', () => ok(judged({ analysis: '因为甲', score: 0 }))),
    );
    openScreen('/pages/theory-quiz/index?question_type=single&scope=residency&sp=NK', TheoryQuiz);
    const user = userEvent.setup();
    expect(await screen.findByText('单选练习')).toBeTruthy();
    expect(calls[0].query).toEqual({ question_type: 'single', scope: 'residency', res_specialty_code: 'NK' });
    expect(screen.getByTestId('quiz-progress').textContent).toBe('4/10');

    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('请先作答')).toBeTruthy();
    expect(calls.some((c) => c.method === 'POST')).toBe(false);

    await user.click(screen.getByRole('button', { name: /B乙/ }));
    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('解析：')).toBeTruthy();
    expect(screen.getByTestId('quiz-progress').textContent).toBe('5/10');
    const a = screen.getByRole('button', { name: /A甲/ });
    const b = screen.getByRole('button', { name: /B乙/ });
    expect(a.className).toContain('is-correct');
    expect(b.className).toContain('is-wrong');
    expect((b as HTMLButtonElement).disabled).toBe(true);
  });

  it('an essay not fully right reads 已评分 and shows the answer given', async () => {
    server.use(
      http.get('/api/theory/practice/next', () =>
        ok(
          reply('getPracticeNext', {
            question: q(3, { question_type: 'essay', options: [] }),
            practiced: 0,
            total: 1,
          }),
        ),
      ),
      http.post('/api/theory/practice/answer', () =>
        ok(
          judged({
            question_type: 'essay',
            score: 3,
            max_score: 5,
            correct_answer: '要点',
            ai_comment: '较全面',
          }),
        ),
      ),
    );
    openScreen('/pages/theory-quiz/index?question_type=essay', TheoryQuiz);
    const user = userEvent.setup();
    await user.type(await screen.findByPlaceholderText('请输入你的作答'), '我的回答');
    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('已评分')).toBeTruthy();
    expect(screen.queryByText('回答错误')).toBeNull();
    expect(screen.getByText('我的回答', { selector: 'span' }).className).toBe('is-bad');
    expect(screen.getByText('3 / 5 分')).toBeTruthy();
    expect(screen.getByText('较全面')).toBeTruthy();
  });

  it('a type the server reports finished at once offers its own history', async () => {
    server.use(
      http.get('/api/theory/practice/next', () =>
        ok(reply('getPracticeNext', { finished: true, practiced: 5, total: 5 })),
      ),
    );
    openScreen('/pages/theory-quiz/index?question_type=judge', TheoryQuiz);
    const user = userEvent.setup();
    expect(await screen.findByText('本类题目已全部练习完成')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '查看练习记录' }));
    expect(stackUrls().at(-1)).toBe('/pages/theory-history/index?question_type=judge');
  });

  it('a failed load after 下一题 keeps the question, cleared, for another try', async () => {
    let draws = 0;
    server.use(
      http.get('/api/theory/practice/next', () =>
        ++draws === 1
          ? ok(reply('getPracticeNext', { question: q(1), practiced: 0, total: 2 }))
          : fail(500, '服务器开小差'),
      ),
      http.post('/api/theory/practice/answer', () => ok(judged({ is_correct: true, score: 2 }))),
    );
    openScreen('/pages/theory-quiz/index', TheoryQuiz);
    const user = userEvent.setup();
    expect(await screen.findByText('混合练习')).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: /A甲/ }));
    await user.click(screen.getByRole('button', { name: '提交' }));
    await user.click(await screen.findByRole('button', { name: '下一题' }));
    expect(await screen.findByText('加载失败')).toBeTruthy();
    expect(await screen.findByText('题干1')).toBeTruthy();
    expect(screen.queryByText('回答正确')).toBeNull();
    expect(screen.getByRole('button', { name: /A甲/ }).className).not.toContain('is-');
    expect(screen.getByRole('button', { name: '提交' })).toBeTruthy();
  });
});

describe('AI set', () => {
  it('walks the stored set without asking for questions, then finishes', async () => {
    const calls = recordCalls();
    const set = reply('aiGeneratePractice', { topic: '高血压', questions: [q(101), q(102)] });
    setStorage('ai_quiz_questions', JSON.stringify({ topic: set.topic, questions: set.questions }));
    server.use(http.post('/api/theory/practice/answer', () => ok(judged({ is_correct: true, score: 2 }))));
    openScreen('/pages/theory-quiz/index?mode=ai', TheoryQuiz);
    const user = userEvent.setup();
    expect(await screen.findByText('题干101')).toBeTruthy();
    expect(localStorage.getItem('ai_quiz_questions')).toBeNull();
    expect(screen.getByTestId('quiz-progress').textContent).toBe('0/2');
    for (const id of [101, 102]) {
      await screen.findByText(`题干${id}`);
      await user.click(screen.getByRole('button', { name: /A甲/ }));
      await user.click(screen.getByRole('button', { name: '提交' }));
      await user.click(await screen.findByRole('button', { name: '下一题' }));
    }
    expect(await screen.findByText('本组AI题目已全部练习完成')).toBeTruthy();
    expect(calls.map((c) => c.path)).toEqual(['/api/theory/practice/answer', '/api/theory/practice/answer']);
    expect(calls.map((c) => (c.body as { question_id: number }).question_id)).toEqual([101, 102]);
  });

  it('a set the built-in generator made is titled 智能组题, not AI', async () => {
    setStorage(
      'ai_quiz_questions',
      JSON.stringify(
        reply('aiGeneratePractice', { topic: '高血压', label: '智能组题', questions: [q(101)] }),
      ),
    );
    server.use(http.post('/api/theory/practice/answer', () => ok(judged({ is_correct: true, score: 2 }))));
    openScreen('/pages/theory-quiz/index?mode=ai', TheoryQuiz);
    const user = userEvent.setup();
    expect(await screen.findByText('题干101')).toBeTruthy();
    expect(screen.getByText('智能组题练习')).toBeTruthy();
    expect(screen.queryByText('AI出题练习')).toBeNull();
    await user.click(screen.getByRole('button', { name: /A甲/ }));
    await user.click(screen.getByRole('button', { name: '提交' }));
    await user.click(await screen.findByRole('button', { name: '下一题' }));
    expect(await screen.findByText('本组智能组题已全部练习完成')).toBeTruthy();
  });

  it('keeps only the stored questions still in the reply form', async () => {
    const [kept] = reply('aiGeneratePractice', { questions: [q(101)] }).questions;
    const old = { question_id: 5, question_type: 'single', stem: '旧题', options: [] };
    setStorage('ai_quiz_questions', JSON.stringify({ topic: '高血压', questions: [old, kept] }));
    openScreen('/pages/theory-quiz/index?mode=ai', TheoryQuiz);
    expect(await screen.findByText('题干101')).toBeTruthy();
    expect(screen.getByTestId('quiz-progress').textContent).toBe('0/1');
    expect(screen.queryByText('旧题')).toBeNull();
  });

  it('opened again after the set was used, it says the set is lost and goes back', async () => {
    openScreen('/pages/theory-quiz/index?mode=ai', TheoryQuiz);
    expect(await screen.findByText('题目数据丢失，请重新生成')).toBeTruthy();
    expect(stackUrls()).toHaveLength(2);
    await waitFor(() => expect(stackUrls()).toHaveLength(1), { timeout: 2500 });
  });
});
