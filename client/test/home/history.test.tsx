/*
 * Drives the history screen in a real page stack, with the network answered by MSW and toasts
 * replaced by a fake that records them. A test signs a user in, sets up replies through
 * serveHistory, opens the tab, then reads the DOM, the recorded requests and the stack of page
 * addresses. The handlers and the sign-in have to be in place before openTab, because the screen
 * loads as soon as it is shown. The screen makes two kinds of request to the same address, told
 * apart by page size: 15 for the visible list and 200 for the approved records.
 */
import { screen, waitFor, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '../../src/app/routes';
import History from '../../src/pages/history';
import { type DeepPartial, reply } from '../fixtures/replies';
import { resetShown, shown } from './fake-feedback';
import {
  type Call,
  fail,
  gate,
  http,
  ok,
  openTab,
  reachBottom,
  recordCalls,
  serveApi,
  server,
  signIn,
  stackUrls,
} from './harness';

// Vitest hoists this call above the imports, so the screen gets the fake as well. Both it and the
// tests use one module instance, which is why `shown` here holds the toasts the screen raised.
vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));

serveApi();
beforeEach(resetShown);

type HistoryReply = ReturnType<typeof reply<'getMyHistory'>>;
type VpRecord = HistoryReply['items'][number];
const VP_STEPS = [
  ['inquiry', '问诊'],
  ['physical_exam', '查体'],
  ['auxiliary_exam', '辅检'],
  ['diagnosis', '诊断'],
  ['treatment', '治疗'],
  ['knowledge_qa', '问答'],
].map(([step_type, step_name]) => ({ step_type, step_name }));
/** A history page as the server sends it, with the VP steps it rates. */
const historyReply = (over: DeepPartial<HistoryReply>) =>
  reply('getMyHistory', { vp_steps: VP_STEPS, ...over });

/**
 * Shared by the whole file and never reset, so generated ids and titles differ between records.
 * Build expected values from the record, not from a fixed number.
 */
let seq = 100;
/**
 * Properties are evaluated in order, so the id is raised first and the title then reads the same
 * number: the first record is 101 and 病例101. Overrides are spread last and shallowly, so a given
 * `step_scores` replaces the default list and a null score stays null.
 */
const vp = (over: DeepPartial<VpRecord> = {}): VpRecord => ({
  ...reply('getMyHistory', { items: [{}] }).items[0],
  session_id: ++seq,
  mode: 'training',
  case_source: 'school',
  review_status: 1,
  total_score: 80,
  task_name: '',
  case_title: `病例${seq}`,
  department: '心血管内科',
  station_name: null,
  start_time: '2026-03-05T02:00:00.000Z',
  step_scores: [],
  ...(over as Partial<VpRecord>),
});

/**
 * Leaves out the 200-record request, which goes to the same path, so that indexes and counts here
 * speak of list pages alone.
 */
const pageCalls = (calls: Call[]) =>
  calls.filter((c) => c.path === '/api/visit/my-history' && c.query.page_size === '15');

const titles = () => [...document.querySelectorAll('.history-item__title')].map((t) => t.textContent);

interface Serve {
  /**
   * Gets the query of a page request, with numbers as strings. It may return a promise, which lets
   * a test hold one page back while others are answered.
   */
  pages?: (q: Record<string, string>) => DeepPartial<HistoryReply> | Promise<DeepPartial<HistoryReply>>;
  approved?: VpRecord[];
  theory?: DeepPartial<ReturnType<typeof reply<'getTheoryMyHistory'>>>;
}

function serveHistory({ pages, approved = [], theory = {} }: Serve) {
  server.use(
    http.get('/api/visit/my-history', async ({ request }) => {
      const q = Object.fromEntries(new URL(request.url).searchParams);
      // The approved set is returned whole, whatever the other query values are, so a test must
      // list here just the records it wants counted as approved.
      if (q.page_size === '200') return ok(historyReply({ items: approved, total: approved.length }));
      return ok(historyReply((await pages?.(q)) ?? {}));
    }),
    http.get('/api/theory/my-history', () => ok(reply('getTheoryMyHistory', theory))),
  );
}

/** Picks an option of one of the filter pickers, as a finger would. */
async function pick(user: ReturnType<typeof userEvent.setup>, chip: string, option: string) {
  // The chip is found by its exact current text, so pass the label as it reads now, such as 已通过 ▾,
  // not the name of the filter.
  await user.click(screen.getByText(chip));
  // Several pickers can be in the document at once; the right one is recognised by holding the
  // wanted option.
  const popup = await waitFor(() => {
    const el = [...document.querySelectorAll<HTMLElement>('.adm-picker')].find((p) =>
      within(p).queryByText(option),
    );
    // Throwing is what makes waitFor try again until the popup has been drawn.
    if (!el) throw new Error(`no picker with ${option}`);
    return el;
  });
  // a tap on a wheel item selects it (a pointer sequence would start the wheel's drag instead)
  within(popup).getByText(option).click();
  // Confirming before the wheel has marked the option would hand over the previous choice.
  await waitFor(() => expect(popup.querySelector('[data-selected="true"]')?.textContent).toBe(option));
  // the wheel hands its choice to the picker after a zero-delay debounce
  await new Promise((r) => setTimeout(r, 20));
  // Looked up inside this popup, since another picker may have a confirm button with the same
  // text.
  await user.click(within(popup).getByText('确定'));
}

describe('history list', () => {
  it('first showing: approved VP records of the page plus theory records, newest first, with figures and rates', async () => {
    signIn();
    // Must come before openTab, or the first requests would go unrecorded.
    const calls = recordCalls();
    const approvedExam = vp({
      mode: 'exam',
      task_name: '期中VP考核',
      case_title: '胸痛待查',
      total_score: 91.6,
      start_time: '2026-03-08T02:00:00.000Z',
      step_scores: [
        { step_type: 'inquiry', step_name: '问诊', score: 40, max_score: 50 },
        { step_type: 'diagnosis', step_name: '诊断', score: 0, max_score: 0 },
      ],
    });
    const practice = vp({
      total_score: 55,
      start_time: '2026-03-01T02:00:00.000Z',
      step_scores: [{ step_type: 'inquiry', step_name: '问诊', score: 20, max_score: 50 }],
    });
    // The theory date has a space and no zone, unlike the ISO dates of the VP records. It lies
    // between them, so the merged order (8, 6, 1 March) shows that both forms are sorted together.
    const theory = {
      session_id: 7,
      mode: 'exam' as const,
      review_status: 1,
      total_score: 70,
      task_name: '生理学期末卷',
      start_time: '2026-03-06 10:00:00',
    };
    serveHistory({
      pages: () => ({ items: [approvedExam, practice], total: 2, departments: ['心血管内科'] }),
      approved: [approvedExam, practice],
      theory: { items: [theory], type_stats: { single: { rate: 88, total: 12 } } },
    });
    openTab(PATHS.history, History);
    await waitFor(() =>
      expect(titles()).toEqual(['期中VP考核', '生理学期末卷', `病例${practice.session_id}`]),
    );
    // The first load already filters by approved (`review_status` 1) and sends no department.
    expect(pageCalls(calls)[0].query).toEqual({ page: '1', page_size: '15', review_status: '1' });
    expect(calls.find((c) => c.query.page_size === '200')?.query).toEqual({
      page: '1',
      page_size: '200',
      review_status: '1',
    });

    const figure = (label: string) => screen.getByText(label).parentElement?.querySelector('b')?.textContent;
    // Two approved VP records plus one theory record.
    expect(figure('总记录')).toBe('3');
    // 216.6 / 3 is 72.2, shown as 72: the average is rounded although a single score is not.
    expect(figure('平均分')).toBe(String(Math.round((91.6 + 55 + 70) / 3)));
    // 问诊 over both records: 60 / 100; 诊断 has entries but no maxima
    const rate = (key: string) =>
      document.querySelector(`.history-rate[data-key="${key}"] .history-rate__value`)?.textContent;
    expect(rate('inquiry')).toBe('60%');
    // A maximum of 0 gives no rate to work out, so it reads as missing and not as 0%. 治疗 below has
    // no entries at all and reads the same.
    expect(rate('diagnosis')).toBe('--');
    expect(rate('treatment')).toBe('--');
    expect(screen.getByText('期中VP考核').closest('button')?.textContent).toContain(
      '胸痛待查 | 考核 · 心血管内科',
    );
    // the record's score reads as the result it opens: 91.6, not 92
    expect(screen.getByText('91.6')).toBeTruthy();
    // Both records of a total of 2 came with page 1, so there is nothing further to load.
    expect(screen.getByText('没有更多了')).toBeTruthy();

    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(screen.getByText('理论实训'));
    // On the theory tab the rates come straight from the server's `type_stats`, by question type.
    // A type the server leaves out, like essay here, shows "--".
    expect(rate('single')).toBe('88%');
    expect(rate('essay')).toBe('--');

    await pick(user, '全部科室', '心血管内科');
    // Changing the department starts again at page 1 and keeps the review filter.
    await waitFor(() =>
      expect(pageCalls(calls).at(-1)?.query).toEqual({
        page: '1',
        page_size: '15',
        review_status: '1',
        department: '心血管内科',
      }),
    );

    // The theory row is still listed after the department was picked, and it opens the theory
    // result by its own session id.
    await user.click(screen.getByText('生理学期末卷'));
    await waitFor(() => expect(stackUrls().at(-1)).toBe('/pages/theory-result/index?session_id=7'));
  });

  it.each([
    [0, '成绩审核中，暂不可查看'],
    [2, '成绩已驳回'],
  ])(
    'a record with review state %i shows "--", is faded and only says so when tapped',
    async (status, toast) => {
      signIn();
      // The server sends no score for a record that is not approved, so the row has to cope with
      // null.
      const rec = vp({ review_status: status, total_score: null, task_name: '期末考核', mode: 'exam' });
      serveHistory({ pages: () => ({ items: [rec], total: 1 }) });
      openTab(PATHS.history, History);
      const item = (await screen.findByText('期末考核')).closest('button')!;
      expect(item.className).toContain('is-faded');
      expect(within(item).getByText('--')).toBeTruthy();
      expect(within(item).getByText(status === 0 ? '待审核' : '已驳回')).toBeTruthy();
      await userEvent.setup().click(item);
      expect(shown.toasts.at(-1)?.title).toBe(toast);
      // The tap must not open a result: the stack still holds the history page alone.
      expect(stackUrls()).toEqual([PATHS.history]);
    },
  );

  it('scrolling to the end appends the next page until the total is reached', async () => {
    signIn();
    const calls = recordCalls();
    // Dates fall by one day per record, from 20 March to 4 March, so newest-first sorting keeps
    // the order the server sends and the titles can be compared directly.
    const all = Array.from({ length: 17 }, (_, i) =>
      vp({ task_name: `记录${i + 1}`, start_time: new Date(Date.UTC(2026, 2, 20 - i)).toISOString() }),
    );
    serveHistory({
      // Page 1 takes records 0 to 14, page 2 the remaining two; the total stays 17 on both pages.
      pages: (q) => ({ items: all.slice((+q.page - 1) * 15, +q.page * 15), total: all.length }),
    });
    openTab(PATHS.history, History);
    expect(await screen.findByText('上滑加载更多')).toBeTruthy();
    expect(titles()).toHaveLength(15);
    reachBottom();
    expect(await screen.findByText('没有更多了')).toBeTruthy();
    expect(titles()).toEqual(all.map((r) => r.task_name));
    // With 17 of 17 loaded, reaching the end again must send nothing. The short wait gives an
    // unwanted request time to be recorded before the pages are compared.
    reachBottom();
    await new Promise((r) => setTimeout(r, 30));
    expect(pageCalls(calls).map((c) => c.query.page)).toEqual(['1', '2']);
  });

  it('a page reply overtaken by a newer filter is dropped', async () => {
    signIn();
    const calls = recordCalls();
    // Holds page 2 of the old filter open until the new filter's list is on screen, which fixes
    // the order in which the replies arrive.
    const slow = gate();
    serveHistory({
      pages: async (q) => {
        if (q.review_status === '0')
          return { items: [vp({ task_name: '待审的考核', review_status: 0 })], total: 1 };
        if (q.page === '2') {
          await slow.opened;
          return { items: [vp({ task_name: '旧筛选第2页' })], total: 16 };
        }
        // 15 records of a total of 16 leave one more page to ask for.
        return { items: Array.from({ length: 15 }, (_, i) => vp({ task_name: `旧${i}` })), total: 16 };
      },
    });
    openTab(PATHS.history, History);
    await waitFor(() => expect(titles()).toHaveLength(15));
    reachBottom();
    expect(await screen.findByText('加载中...')).toBeTruthy();
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    // The filter changes while page 2 is still loading; the new list must not wait for that reply.
    await pick(user, '已通过 ▾', '待审核');
    await waitFor(() => expect(titles()).toEqual(['待审的考核']));
    slow.open();
    await waitFor(() => expect(pageCalls(calls).length).toBe(3));
    // The late reply needs time to reach the screen; checking at once would pass even if it were
    // appended.
    await new Promise((r) => setTimeout(r, 30));
    expect(titles()).toEqual(['待审的考核']);
    expect(pageCalls(calls).at(-1)?.query).toEqual({ page: '1', page_size: '15', review_status: '0' });
    expect(screen.getByText('没有更多了')).toBeTruthy();
  });

  it('a failed first page empties the list', async () => {
    signIn();
    // Both endpoints fail, and the VP handler covers the 200-record request too, so no part of the
    // screen has data.
    server.use(
      http.get('/api/visit/my-history', () => fail(500, '服务器繁忙')),
      http.get('/api/theory/my-history', () => fail(500)),
    );
    openTab(PATHS.history, History);
    expect(await screen.findByText('暂无记录')).toBeTruthy();
    expect(screen.getByText('暂无VP数据')).toBeTruthy();
    // The failure shows as an empty list without a toast, even though one reply carries a reason.
    expect(shown.toasts).toEqual([]);
  });
});

describe('modes and roles', () => {
  it('residency mode: theory records are listed under 理论练习 but stay out of the figures', async () => {
    signIn();
    localStorage.setItem('edu_mode', JSON.stringify('residency'));
    const station = vp({
      case_source: 'residency',
      station_name: '病史采集站',
      task_name: '住培站点',
      total_score: 60,
    });
    // The server sends this school record along with the station; in residency mode the screen
    // itself must leave it out.
    const school = vp({ task_name: '院校练习' });
    serveHistory({
      pages: () => ({ items: [station, school], total: 2 }),
      approved: [station, school],
      theory: {
        items: [
          { session_id: 3, mode: 'training', review_status: 1, total_score: 100, task_name: '理论练习卷' },
        ],
      },
    });
    openTab(PATHS.history, History);
    await waitFor(() => expect(titles()).toEqual(['住培站点', '理论练习卷']));
    expect([...document.querySelectorAll('.history-tab')].map((t) => t.textContent)).toEqual([
      '全部',
      '住培练习',
      '理论练习',
    ]);
    // The station alone counts. With the theory score of 100 the average would be 80, with the
    // school record's 80 it would be 70.
    expect(screen.getByText('总记录').parentElement?.querySelector('b')?.textContent).toBe('1');
    expect(screen.getByText('平均分').parentElement?.querySelector('b')?.textContent).toBe('60');
    expect(screen.getByText('📊 住培考站得分率')).toBeTruthy();
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    // The selector limits the match to the tab, as getByText throws when the same text is found
    // more than once.
    await user.click(screen.getByText('理论练习', { selector: '.history-tab' }));
    expect(titles()).toEqual(['理论练习卷']);
    await user.click(screen.getByText('住培练习', { selector: '.history-tab' }));
    await user.click(screen.getByText('住培站点'));
    // A residency record opens its own result page, not the one for theory.
    await waitFor(() =>
      expect(stackUrls().at(-1)).toBe(`/pages/residency-result/index?session_id=${station.session_id}`),
    );
  });

  it('a plain user has no review filter and no assessment tabs', async () => {
    // The role is stored both inside the user and on its own, so the two are given the same value.
    signIn({ id: 9, role: 'user' }, 'user');
    serveHistory({ pages: () => ({ items: [], total: 0 }) });
    openTab(PATHS.history, History);
    expect(await screen.findByText('暂无记录')).toBeTruthy();
    expect(screen.queryByText('已通过 ▾')).toBeNull();
    expect([...document.querySelectorAll('.history-tab')].map((t) => t.textContent)).toEqual([
      '全部',
      'VP练习',
      '理论练习',
    ]);
    expect(screen.getByText('统计VP练习记录')).toBeTruthy();
  });
});
