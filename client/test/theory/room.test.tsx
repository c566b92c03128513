import type { Reply } from '@corvamed/contract';
import { fireEvent, screen } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import TheoryRoom from '../../src/pages/theory-room';
import { setStorage } from '../../src/platform/storage';
import { type DeepPartial, reply } from '../fixtures/replies';
import { shown } from './fake-feedback';
import { fail, http, ok, openScreen, recordCalls, serveApi, server, stackUrls, until } from './harness';

vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));

serveApi();

const paper = (over: DeepPartial<Reply<'startTheory'>> = {}) =>
  reply('startTheory', {
    session_id: 5,
    paper_name: '内科学期末',
    duration_minutes: 90,
    questions: [
      {
        id: 11,
        question_type: 'single',
        stem: '首选药物',
        score: 2,
        options: [
          { key: 'A', text: '甲' },
          { key: 'B', text: '乙' },
        ],
      },
      { id: 12, question_type: 'judge', stem: '可以联用', score: 1, saved_answer: true },
      { id: 13, question_type: 'essay', stem: '简述机制', score: 10, saved_answer: null },
    ],
    ...over,
  });

const status = () => screen.getByTestId('room-status').textContent;

beforeEach(() => {
  // the page clock and the countdown are faked; React and the network keep running
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  shown.toasts.length = 0;
  shown.loading.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

// plain events: the user-event clock does not mix with a faked page clock
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const typeInto = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });

describe('opening the room', () => {
  it('without a stored session says so and goes back 800 ms later', async () => {
    openScreen('/pages/theory-room/index', TheoryRoom);
    await until(() => expect(screen.getByText('加载中...')).toBeTruthy());
    expect(shown.toasts.map((t) => t.title)).toEqual(['会话不存在']);
    await vi.advanceTimersByTimeAsync(799);
    expect(stackUrls()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackUrls()).toHaveLength(1);
  });

  it('reads and removes the hand-off, shows saved answers and counts down from the full duration', async () => {
    setStorage('theory_session', JSON.stringify(paper()));
    openScreen('/pages/theory-room/index', TheoryRoom);
    await until(() => expect(screen.getByText('内科学期末')).toBeTruthy());
    expect(localStorage.getItem('theory_session')).toBeNull();
    expect(status()).toBe('90:00');
    expect(screen.getByText('已答 1/3')).toBeTruthy();
    expect(screen.getByRole('button', { name: '✓ 正确' }).className).toContain('is-selected');
    expect(screen.getByText('1. 首选药物')).toBeTruthy();
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(status()).toBe('89:59'));
  });

  it('an untimed paper shows the progress and is never handed in by itself', async () => {
    const calls = recordCalls();
    setStorage('theory_session', JSON.stringify(paper({ duration_minutes: 0 })));
    openScreen('/pages/theory-room/index', TheoryRoom);
    await until(() => expect(status()).toBe('1/3'));
    await vi.advanceTimersByTimeAsync(3 * 3600 * 1000);
    expect(calls).toEqual([]);
    expect(stackUrls().at(-1)).toBe('/pages/theory-room/index');
  });
});

describe('answering', () => {
  it('saves every change at once; a cleared essay sends the empty text and counts as unanswered', async () => {
    const calls = recordCalls();
    server.use(http.post('/api/theory/answer', () => ok(reply('saveTheoryAnswer'))));
    setStorage('theory_session', JSON.stringify(paper({ duration_minutes: 0 })));
    openScreen('/pages/theory-room/index', TheoryRoom);
    await until(() => expect(status()).toBe('1/3'));
    tap(/B乙/);
    typeInto('请输入你的作答', '抑');
    typeInto('请输入你的作答', '抑制');
    await until(() => expect(status()).toBe('3/3'));
    typeInto('请输入你的作答', '');
    await until(() => expect(status()).toBe('2/3'));
    await until(() => expect(calls).toHaveLength(4));
    expect(calls.map((c) => c.body)).toEqual([
      { session_id: 5, question_id: 11, answer_content: 'B' },
      { session_id: 5, question_id: 13, answer_content: '抑' },
      { session_id: 5, question_id: 13, answer_content: '抑制' },
      { session_id: 5, question_id: 13, answer_content: '' },
    ]);
  });
});

describe('handing in', () => {
  it('hands in by itself when the time runs out, with the seconds used, and opens the result', async () => {
    const calls = recordCalls();
    server.use(http.post('/api/theory/submit', () => ok(reply('submitTheory', { total_score: 3 }))));
    setStorage('theory_session', JSON.stringify(paper({ duration_minutes: 1 })));
    openScreen('/pages/theory-room/index', TheoryRoom);
    await until(() => expect(status()).toBe('01:00'));
    await vi.advanceTimersByTimeAsync(59_000);
    await until(() => expect(status()).toBe('00:01'));
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(stackUrls().at(-1)).toBe('/pages/theory-result/index?session_id=5'));
    expect(stackUrls()).toHaveLength(2);
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/api/theory/submit', { session_id: 5, duration_used: 60 }],
    ]);
    expect(shown.loading).toEqual(['时间到，交卷中']);
  });

  it('after a failed automatic hand-in the bar shows the progress and 交卷 works again', async () => {
    let attempts = 0;
    server.use(
      http.post('/api/theory/submit', () =>
        ++attempts === 1 ? fail(503, '评分服务繁忙') : ok(reply('submitTheory')),
      ),
    );
    setStorage('theory_session', JSON.stringify(paper({ duration_minutes: 1 })));
    openScreen('/pages/theory-room/index', TheoryRoom);
    await until(() => expect(status()).toBe('01:00'));
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => expect(shown.toasts.map((t) => t.title)).toEqual(['评分服务繁忙']));
    expect(status()).toBe('1/3');
    await vi.advanceTimersByTimeAsync(5000);
    expect(attempts).toBe(1);
    tap('交卷');
    await until(() =>
      expect(screen.getByText('还有 2 题未作答，交卷后将无法修改，确定提交吗？')).toBeTruthy(),
    );
    tap('确定交卷');
    await until(() => expect(stackUrls().at(-1)).toBe('/pages/theory-result/index?session_id=5'));
    expect(shown.loading).toEqual(['时间到，交卷中', '评分中...']);
  });

  it('asks first; while the hand-in runs a second request sends nothing', async () => {
    const calls = recordCalls();
    let release: () => void = () => {};
    server.use(
      http.post(
        '/api/theory/submit',
        () => new Promise<Response>((r) => (release = () => r(ok(reply('submitTheory')) as Response))),
      ),
    );
    const all = paper({ duration_minutes: 0 });
    all.questions[0] = { ...all.questions[0], saved_answer: 'A' };
    all.questions[2] = { ...all.questions[2], saved_answer: '答' };
    setStorage('theory_session', JSON.stringify(all));
    openScreen('/pages/theory-room/index', TheoryRoom);
    await until(() => expect(status()).toBe('3/3'));
    tap('交卷');
    await until(() => expect(screen.getByText('已完成全部题目，确定提交答卷吗？')).toBeTruthy());
    tap('再检查一下');
    await until(() => expect(screen.queryByText('确认交卷')).toBeNull());
    tap('交卷');
    await until(() => expect(screen.getByText('确定交卷')).toBeTruthy());
    tap('确定交卷');
    await until(() => expect(calls).toHaveLength(1));
    tap('交卷');
    await new Promise((r) => setImmediate(r));
    expect(screen.queryByText('确认交卷')).toBeNull();
    expect(screen.getByRole('button', { name: '交卷' }).className).toContain('is-dim');
    release();
    await until(() => expect(stackUrls().at(-1)).toBe('/pages/theory-result/index?session_id=5'));
    expect(calls).toHaveLength(1);
  });
});
