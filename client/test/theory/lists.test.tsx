/*
 * Tests the two paged lists of the theory part, the practice history and the wrong-question book,
 * against a fake server that cuts its items into pages as the request asks. Scrolling is replaced
 * by a direct notice to the page on top of the stack, which then asks for its next page. The tests
 * compare the recorded queries with what is on screen, so they cover both what is asked for and
 * when. Timing matters in two of them: one holds a reply back, the other moves a faked clock.
 */
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { getNavState, notifyReachBottom } from '../../src/app/navigator';
import TheoryHistory from '../../src/pages/theory-history';
import WrongBook from '../../src/pages/wrong-book';
import { reply } from '../fixtures/replies';
import { shown } from './fake-feedback';
import { http, ok, openScreen, recordCalls, serveApi, server, stackUrls } from './harness';

vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));

serveApi();

/**
 * No real scrolling takes place: the navigator is told that the page with this key reached its
 * end. It must be called after openScreen, when the list is the top entry.
 */
const scrollToEnd = () => notifyReachBottom(getNavState().stack.at(-1)!.key);

/** Pages of `total` items of the history or the book, as the page and page size asked for. */
function pagedServer(
  op: 'getPracticeHistory' | 'getTheoryWrongBook',
  total: number,
  extra: { all_total: number; wrong_total?: number; unmastered_total?: number },
) {
  const path = op === 'getPracticeHistory' ? '/api/theory/practice/history' : '/api/theory/wrong-book';
  server.use(
    http.get(path, ({ request }) => {
      const q = new URL(request.url).searchParams;
      const page = Number(q.get('page'));
      const size = Number(q.get('page_size'));
      // With 25 items and a size of 10, page 1 gives 10 and page 3 gives min(10, 25 - 20) = 5. A
      // page past the end comes out negative and is raised to 0, so it is an empty list and not an
      // error.
      const n = Math.max(0, Math.min(size, total - (page - 1) * size));
      const items = Array.from({ length: n }, (_, i) => {
        // Ids run on across pages, so page 2 starts at 11. That way 第20题 on screen proves that
        // page 2 has arrived.
        const id = (page - 1) * size + i + 1;
        return { question_id: id, question_type: 'single' as const, stem: `第${id}题`, correct_answer: 'A' };
      });
      if (op === 'getTheoryWrongBook') return ok(reply(op, { items, total, ...extra }));
      // History entries also need practice figures, which the wrong book does not get. No answer
      // is included, which is why the history test expects （未作答） on all 25.
      const practised = items.map((it) => ({ ...it, practice_count: 2, score: 1, max_score: 2 }));
      return ok(reply(op, { items: practised, total, ...extra }));
    }),
  );
}

describe('practice history', () => {
  it('loads 25 items as pages of 10, 10 and 5 while scrolling, then says all are loaded', async () => {
    const calls = recordCalls();
    pagedServer('getPracticeHistory', 25, { all_total: 25, wrong_total: 6 });
    openScreen('/pages/theory-history/index?question_type=essay', TheoryHistory);
    expect(await screen.findByText('第10题')).toBeTruthy();
    expect(screen.getByText('全部（25）')).toBeTruthy();
    expect(screen.getByText('只看错题（6）')).toBeTruthy();
    // Each scroll is followed by a wait for the last item of the new page, so the next scroll does
    // not fall into a running load.
    scrollToEnd();
    expect(await screen.findByText('第20题')).toBeTruthy();
    scrollToEnd();
    expect(await screen.findByText('— 共 25 条，已全部加载 —')).toBeTruthy();
    scrollToEnd();
    // A request that should not happen cannot be waited for, so the test gives it 30 ms of real
    // time before counting. The list below then has pages 1 to 3 and no page 4.
    await new Promise((r) => setTimeout(r, 30));
    expect(calls.map((c) => c.query)).toEqual(
      [1, 2, 3].map((page) => ({
        only_wrong: 'false',
        page: String(page),
        page_size: '10',
        question_type: 'essay',
      })),
    );
    // Score and practice count are parted by a full-width space, written as an escape so that it
    // is not mistaken for a normal one.
    const metas = document.querySelectorAll('.theory-history__meta');
    expect([...metas].map((m) => m.textContent)).toEqual(Array(25).fill('得分 1/2\u3000练习2次'));
    expect(screen.getAllByText('（未作答）')).toHaveLength(25);
  });

  it('a filter tap while a page loads does nothing; after it the filter reloads page 1', async () => {
    const calls = recordCalls();
    let release: () => void = () => {};
    let first = true;
    server.use(
      http.get('/api/theory/practice/history', () => {
        const page = ok(reply('getPracticeHistory', { items: [], total: 0, all_total: 3, wrong_total: 0 }));
        if (!first) return page;
        first = false;
        // The first reply hangs until release is called, which keeps the page in its loading state
        // for the tap below. Later requests are answered at once.
        return new Promise<Response>((r) => (release = () => r(page as Response)));
      }),
    );
    openScreen('/pages/theory-history/index', TheoryHistory);
    const user = userEvent.setup();
    // The label shows 0 before any data is there, and the reply has wrong_total 0 too, so the same
    // text finds the filter both times.
    await user.click(await screen.findByText('只看错题（0）'));
    expect(calls).toHaveLength(1);
    release();
    expect(await screen.findByText('暂无练习记录')).toBeTruthy();
    await user.click(screen.getByText('只看错题（0）'));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].query.only_wrong).toBe('true');
  });
});

describe('wrong-question book', () => {
  it('sends one search 500 ms after the last keystroke, with the trimmed text', async () => {
    const calls = recordCalls();
    pagedServer('getTheoryWrongBook', 0, { all_total: 0, unmastered_total: 0 });
    openScreen('/pages/wrong-book/index', WrongBook);
    expect(await screen.findByText('错题本是空的，继续保持！')).toBeTruthy();
    // Faked only after the first load, because the wait above polls with real timers, but before
    // typing, so that the search delay runs on the fake clock. Just these two functions are
    // replaced; everything else the network needs keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const field = screen.getByPlaceholderText('搜索题干 / 章节关键字');
      // Three changes with no time between them: each must restart the delay, or more than one
      // search would go out. The last one ends in a space to show the trimming.
      for (const text of ['心', '心衰', '心衰 ']) fireEvent.change(field, { target: { value: text } });
      await vi.advanceTimersByTimeAsync(499);
      // At 499 ms there is still just the first load; one more millisecond completes the 500 and
      // sends the search.
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      // In finally, so that a failed check does not leave later tests on a stopped clock. The
      // waitFor below also needs real timers to poll.
      vi.useRealTimers();
    }
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls.map((c) => c.query.keyword)).toEqual(['', '心衰']);
    expect(calls[1].query).toMatchObject({ only_unmastered: 'false', page: '1', page_size: '10' });
    // With a keyword set, an empty list reads as no match and not as an empty book.
    expect(await screen.findByText('没有匹配的错题')).toBeTruthy();
  });

  it('shows the book answer text, the badge and the meta line; 去重练 replaces the book', async () => {
    server.use(
      http.get('/api/theory/wrong-book', () =>
        ok(
          reply('getTheoryWrongBook', {
            items: [
              {
                question_id: 1,
                question_type: 'blank',
                stem: '抢救用药',
                mastered: false,
                wrong_count: 3,
                correct_answer: [['肾上腺素', '副肾素'], ['静脉']],
                category: '急诊医学',
                last_wrong_at: '2026-03-05T14:07:33.123',
              },
              {
                question_id: 2,
                question_type: 'judge',
                stem: '病例',
                mastered: true,
                wrong_count: 1,
                correct_answer: null,
              },
            ],
            total: 2,
            all_total: 2,
            unmastered_total: 1,
          }),
        ),
      ),
    );
    openScreen('/pages/wrong-book/index', WrongBook);
    expect(await screen.findByText('肾上腺素/副肾素、静脉')).toBeTruthy();
    expect(screen.getByText('错3次')).toBeTruthy();
    expect(screen.getByText('已掌握')).toBeTruthy();
    expect(screen.getByText('急诊医学 · 最近答错 2026-03-05 14:07')).toBeTruthy();
    expect(screen.getByText('（无）')).toBeTruthy();
    expect(screen.getByText('判断')).toBeTruthy();
    expect(screen.getByText('未掌握（1）')).toBeTruthy();
    expect(screen.getByText('— 共 2 题，已全部加载 —')).toBeTruthy();
    await userEvent.setup().click(screen.getByText('去重练 ›'));
    // Two entries, not three: the quiz took the place of the book, so going back leads to the
    // theory home.
    expect(stackUrls()).toEqual(['/pages/training-theory/index', '/pages/theory-quiz/index?mode=wrong']);
  });

  it('a failed load says so', async () => {
    // The error has no body at all, so the page has to cope without any JSON to read a message
    // from.
    server.use(http.get('/api/theory/wrong-book', () => new Response(null, { status: 500 })));
    openScreen('/pages/wrong-book/index', WrongBook);
    await waitFor(() => expect(shown.toasts.at(-1)?.title).toBe('加载失败'));
    expect(await screen.findByText('错题本是空的，继续保持！')).toBeTruthy();
  });
});
