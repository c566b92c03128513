/*
 * Checks the knowledge question step: showing questions, choosing or typing answers, and when
 * those answers are posted. The load handler returns whatever questions holds when the request
 * comes in, so a test sets that variable before it renders. Posted answers are read back through
 * submits(), in the order they were sent. Answers leave the page in several ways: moving to
 * another question, handing in, pausing while typing, and a flush through the exam context. The
 * tests for that flush render the step inside ExamProvider, next to a probe that exposes the
 * context value.
 */
import type { Reply } from '@corvamed/contract';
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ExamProvider, type ExamValue, useExam } from '../../src/app/exam-context';
import StepKnowledgeQA from '../../src/pages/exam-room/step-knowledge-qa';
import { type Call, http, ok, recordCalls, render, server, withApiServer } from '../exam/harness';
import { type DeepPartial, type ItemOf, reply } from '../fixtures/replies';

withApiServer();
let calls: Call[];
type Question = DeepPartial<ItemOf<Reply<'getKnowledgeQuestions'>['questions']>>;
let questions: Question[];

/**
 * Two single-choice questions around a short answer. The letter prefix in the options is what the
 * step splits off and sends, and option B of the first question has two blanks after the dot to
 * test that split.
 */
const QUESTIONS: Question[] = [
  {
    id: 11,
    question_type: 'single',
    question_text: '首选检查是？',
    options: ['A. 心电图', 'B.  胸片'],
    score: 5,
  },
  { id: 12, question_type: 'short_answer', question_text: '简述治疗原则。', score: 10 },
  {
    id: 13,
    question_type: 'single',
    question_text: '最可能的诊断？',
    options: ['A. 心梗', 'B. 心绞痛'],
    score: 10,
  },
];

beforeEach(() => {
  calls = recordCalls();
  // Tests replace this variable and never change the shared array, so pointing it back here is
  // enough to undo them.
  questions = QUESTIONS;
  server.use(
    http.get('*/api/knowledge/questions/:id', () => ok(reply('getKnowledgeQuestions', { questions }))),
    http.post('*/api/knowledge/submit', () => ok(reply('submitKnowledgeAnswer'))),
  );
});

/**
 * Bodies of the answer posts only, since calls also holds the request that loads the questions.
 */
const submits = () => calls.filter((c) => c.path === '/api/knowledge/submit').map((c) => c.body);
function open() {
  const onSubmit = vi.fn();
  render(<StepKnowledgeQA sessionId={7} onSubmit={onSubmit} />);
  return onSubmit;
}
const tap = (text: string) => fireEvent.click(screen.getByText(text));

describe('knowledge questions', () => {
  it('shows lettered options with their letter and sends the letter', async () => {
    open();
    await screen.findByText('首选检查是？');
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.getByText('第 1 题 · 单选 · 5分')).toBeTruthy();
    // Text is matched in full, so finding B here and 胸片 below shows that letter and option text
    // sit in separate elements.
    expect(screen.getByText('B')).toBeTruthy();
    tap('胸片');
    tap('下一题 ›');
    await screen.findByText('简述治疗原则。');
    expect(submits()).toEqual([{ session_id: 7, question_id: 11, answer_content: 'B' }]);
  });

  it('a short answer shows an essay box and its score', async () => {
    questions = [QUESTIONS[1]];
    open();
    await screen.findByText('第 1 题 · 简答 · 10分');
    expect(screen.getByPlaceholderText('请在此输入您的回答...')).toBeTruthy();
    expect(screen.getByText('建议从多个角度进行阐述')).toBeTruthy();
    // A list of one makes the first question also the last, so there is nothing to move on to.
    expect(screen.queryByText('下一题 ›')).toBeNull();
  });

  it('tapping the chosen option clears it: the move saves the empty answer, the hand-in skips it', async () => {
    const onSubmit = open();
    await screen.findByText('心电图');
    // The first tap chooses the option, the second clears it again.
    tap('心电图');
    tap('心电图');
    tap('下一题 ›');
    await screen.findByText('简述治疗原则。');
    expect(submits()).toEqual([{ session_id: 7, question_id: 11, answer_content: '' }]);
    fireEvent.change(screen.getByPlaceholderText('请在此输入您的回答...'), { target: { value: '抗凝' } });
    tap('提交答卷');
    expect(screen.getByText('交卷后将无法修改任何答案')).toBeTruthy();
    tap('确认');
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    // The slice drops the post made by the move. The hand-in then sends question 12 alone: 11 was
    // cleared and 13 was never answered, so neither has anything to send.
    expect(submits().slice(1)).toEqual([{ session_id: 7, question_id: 12, answer_content: '抗凝' }]);
  });

  it('answers the server holds show when the screen opens', async () => {
    // Order matters here: the choice comes first and the essay second, so the test can look at
    // one, move to the other and go back.
    questions = [
      { ...QUESTIONS[2], student_answer: 'B' },
      { ...QUESTIONS[1], student_answer: '休息' },
    ];
    const onSubmit = open();
    await screen.findByText('心绞痛');
    expect(screen.getByText('心绞痛').closest('button')?.className).toContain('--on');
    tap('下一题 ›');
    await screen.findByDisplayValue('休息');
    tap('‹ 上一题');
    await screen.findByText('最可能的诊断？');
    tap('提交答卷');
    tap('确认');
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    // Moving between questions may post answers as well, so only the last two posts are taken.
    // They follow the order of the list, 13 before 12, not the order of the ids.
    expect(
      submits()
        .slice(-2)
        .map((b) => (b as { question_id: number }).question_id),
    ).toEqual([13, 12]);
  });

  it('the first question cannot go back, and the cancel closes the confirmation', async () => {
    const onSubmit = open();
    await screen.findByText('首选检查是？');
    // On the first question this tap has no effect: the counter still reads 1 / 3 at the end and
    // no answer is posted.
    tap('‹ 上一题');
    tap('提交答卷');
    tap('取消');
    expect(screen.queryByText('确认交卷？')).toBeNull();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(submits()).toEqual([]);
  });

  it.each([
    ['an empty list', () => ok(reply('getKnowledgeQuestions'))],
    ['a failed load', () => Response.json({ detail: '无' }, { status: 500 })],
  ])('%s stays at the loading text', async (_name, answer) => {
    server.use(http.get('*/api/knowledge/questions/:id', answer));
    open();
    await waitFor(() => expect(calls.length).toBe(1));
    // The loading text is there before the reply too, so the check would pass too early without
    // this pause for the reply to be handled.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByText('加载题目中...')).toBeTruthy();
  });

  it('failed saves do not stop the hand-in', async () => {
    // Each save gets a 500 here, yet onSubmit must still be called once, so a student is not kept
    // from handing in.
    server.use(http.post('*/api/knowledge/submit', () => Response.json({ detail: '失败' }, { status: 500 })));
    const onSubmit = open();
    await screen.findByText('心电图');
    tap('心电图');
    tap('提交答卷');
    tap('确认');
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
  });
});

/**
 * Set whenever Probe renders, which lets a test call context functions from outside the component
 * tree. It keeps its value between tests, so render the provider before using it.
 */
let probed: ExamValue | undefined;
function Probe() {
  probed = useExam();
  return null;
}

describe('saving answers as they are typed', () => {
  it('saves an essay after a pause in typing, once, without a tap', async () => {
    questions = [QUESTIONS[1]];
    open();
    const area = await screen.findByPlaceholderText('请在此输入您的回答...');
    fireEvent.change(area, { target: { value: '吸氧' } });
    // The second change comes before the pause has run out, so only the later text is sent and the
    // shorter one never reaches the server.
    fireEvent.change(area, { target: { value: '吸氧，抗血小板' } });
    await waitFor(() =>
      expect(submits()).toEqual([{ session_id: 7, question_id: 12, answer_content: '吸氧，抗血小板' }]),
    );
    // Waits another second so that a repeated save of the same text would show up in the count
    // below.
    await new Promise((r) => setTimeout(r, 1000));
    expect(submits()).toHaveLength(1);
  });

  it('saves what is being typed before a hand-in that the time forces', async () => {
    questions = [QUESTIONS[1]];
    // Probe and the step must share one provider, otherwise the flush called through probed would
    // not reach the answer being typed in this step.
    render(
      <ExamProvider>
        <Probe />
        <StepKnowledgeQA sessionId={7} onSubmit={() => {}} />
      </ExamProvider>,
    );
    const area = await screen.findByPlaceholderText('请在此输入您的回答...');
    fireEvent.change(area, { target: { value: '急诊PCI' } });
    // the room flushes before it hands in, long before the pause would have saved it
    await probed?.flushBeforeHandIn();
    expect(submits()).toEqual([{ session_id: 7, question_id: 12, answer_content: '急诊PCI' }]);
  });
});

describe('a save that fails', () => {
  it('is sent again with the next save', async () => {
    questions = [QUESTIONS[1]];
    // Read on each request, so flipping it later turns the same handler from failing to
    // succeeding.
    let fail = true;
    server.use(
      http.post('*/api/knowledge/submit', () =>
        fail ? Response.json({ detail: '网络错误' }, { status: 503 }) : ok(reply('submitKnowledgeAnswer')),
      ),
    );
    render(
      <ExamProvider>
        <Probe />
        <StepKnowledgeQA sessionId={7} onSubmit={() => {}} />
      </ExamProvider>,
    );
    const area = await screen.findByPlaceholderText('请在此输入您的回答...');
    fireEvent.change(area, { target: { value: '急诊PCI' } });
    // This flush resolves even though the save got a 503. A rejection would end the test here.
    await probed?.flushBeforeHandIn();
    fail = false;
    await probed?.flushBeforeHandIn();
    // Nothing was typed between the two flushes, so the second post shows that a failed answer
    // stays pending until a save succeeds.
    expect(submits()).toEqual([
      { session_id: 7, question_id: 12, answer_content: '急诊PCI' },
      { session_id: 7, question_id: 12, answer_content: '急诊PCI' },
    ]);
  });
});
