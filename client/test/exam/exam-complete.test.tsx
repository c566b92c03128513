/*
 * Follows the completion screen from the submitted notice to the page it opens next. An assessed
 * exam counts down and goes home without asking for a score; practice and residency sessions poll
 * the summary every 3 seconds and open their report when scoring is complete or after 40 polls.
 * Interval time is faked and moved by `advance`, and `completeAfter` decides which poll reports
 * completion.
 */
import { screen, waitFor } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS, routes } from '../../src/app/routes';
import ExamComplete from '../../src/pages/exam-complete';
import { reply } from '../fixtures/replies';
import { type Call, http, ok, openStack, recordCalls, server, topUrl, withApiServer } from './harness';

withApiServer();
let calls: Call[];
/**
 * Number of the first poll that answers complete. Infinity, the default, means scoring never
 * finishes.
 */
let completeAfter: number;

beforeEach(() => {
  // Only intervals are faked. `setTimeout` stays real because `advance` uses it to let requests
  // and renders finish between ticks.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  calls = recordCalls();
  completeAfter = Number.POSITIVE_INFINITY;
  server.use(
    http.get('*/api/scoring/summary/:id', () => {
      // The recorder has already logged the current request when this runs, so `n` counts from 1
      // and `completeAfter = 1` completes on the very first poll.
      const n = calls.filter((c) => c.path.startsWith('/api/scoring/summary/')).length;
      return ok(reply('getScoreSummary', { scoring_complete: n >= completeAfter }));
    }),
  );
});
afterEach(() => vi.useRealTimers());

const polls = () => calls.filter((c) => c.path === '/api/scoring/summary/7').length;
const open = (query: Record<string, string | number>) =>
  openStack({ [PATHS.examComplete]: ExamComplete }, routes.examComplete(query));
/**
 * Moves one second at a time and yields after each, so a reply or state change can be handled
 * before the next tick. One large jump would fire many ticks before any reply was processed.
 */
async function advance(ms: number) {
  for (let t = 0; t < ms; t += 1000) {
    vi.advanceTimersByTime(1000);
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('completion screen', () => {
  it('an assessed exam counts down from 5 s and relaunches home', async () => {
    open({ session_id: 7 });
    await screen.findByText('答卷已提交');
    expect(screen.getByText('返回首页 (5s)')).toBeTruthy();
    await advance(2000);
    await screen.findByText('返回首页 (3s)');
    await advance(3000);
    await waitFor(() => expect(topUrl()).toBe('/pages/index/index'));
    // Zero polls shows that an assessed exam does not wait for its score.
    expect(polls()).toBe(0);
  });

  it('a practice scored on the first poll opens its report after 3 s, still at the first stage', async () => {
    completeAfter = 1;
    open({ session_id: 7, mode: 'training' });
    await screen.findByText('正在收集作答数据...');
    await advance(2000);
    // Nothing is requested at 2 s: the first poll comes after a full 3-second interval, not on
    // opening.
    expect(polls()).toBe(0);
    await advance(1000);
    await waitFor(() => expect(topUrl()).toBe('/pages/report/index?session_id=7'));
    expect(polls()).toBe(1);
  });

  it('a practice scored after 30 s shows the last stage from 24 s on', async () => {
    completeAfter = 10;
    open({ session_id: 7, mode: 'training' });
    await screen.findByText('AI 正在对您的临床表现进行多维度评估');
    // At 20 s the last stage must still be absent; 4 s more reaches the 24 s at which it starts.
    // The tenth poll then falls at 10 × 3 = 30 s.
    await advance(20_000);
    expect(screen.queryByText('正在撰写能力分析报告...')).toBeNull();
    await advance(4000);
    await screen.findByText('正在撰写能力分析报告...');
    await advance(6000);
    await waitFor(() => expect(topUrl()).toContain('/pages/report/index'));
    expect(polls()).toBe(10);
  });

  it('opens the report after the 40th poll when scoring never completes', async () => {
    let failing = false;
    server.use(
      http.get('*/api/scoring/summary/:id', () => {
        // Odd polls fail with a 500 and even ones answer incomplete, so the test also shows that
        // an error neither stops polling nor escapes the count.
        failing = !failing;
        return failing
          ? Response.json({ detail: 'x' }, { status: 500 })
          : ok(reply('getScoreSummary', { scoring_complete: false }));
      }),
    );
    open({ session_id: 7, mode: 'residency' });
    await screen.findByText('OSCE 客观结构化临床考核 · 多站点综合评分');
    // 117 / 3 = 39 polls, one short of the limit, so the screen must still be here. The next 3 s
    // bring the 40th and open the residency result.
    await advance(117_000);
    expect(topUrl()).toContain('exam-complete');
    expect(polls()).toBe(39);
    await advance(3000);
    await waitFor(() => expect(topUrl()).toBe('/pages/residency-result/index?session_id=7'));
    expect(polls()).toBe(40);
    // Nine more seconds would be three more polls if the interval were still running after the
    // page was left.
    await advance(9000);
    expect(polls()).toBe(40);
  });

  it('a residency session marks the stages before the current one as done', async () => {
    open({ session_id: 7, mode: 'residency' });
    await screen.findByText('正在归集本考站作答记录');
    await advance(4000);
    await screen.findByText('正在对照官方评分标准');
    // Current is tested before done, so a dot carrying both classes would read as current.
    const dots = [...document.querySelectorAll('.exam-complete__dot')].map((d) =>
      d.className.includes('--current') ? 'current' : d.className.includes('--done') ? 'done' : '-',
    );
    expect(dots).toEqual(['done', 'current', '-', '-', '-']);
  });
});
