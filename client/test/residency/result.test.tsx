/*
 * Tests the residency result at two levels: the screen rendered from mock server replies, and the
 * plain functions behind it called directly. SUMMARY is the base reply, and single cases spread it
 * and override a field or two. `open` serves one reply and opens the screen with the exam-complete
 * path behind it, the situation in which back leads home. The case for an ordinary previous screen
 * builds its own stack instead.
 */
import { screen, waitFor } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '../../src/app/navigator';
import { PATHS, routes } from '../../src/app/routes';
import ResidencyResult from '../../src/pages/residency-result';
import { backTarget, readSummary, scoreColor, stepFill } from '../../src/pages/residency-result/result';
import { resetShown, shown } from '../exam/fake-feedback';
import { HttpResponse, http, ok, openStack, server, topUrl, withApiServer } from '../exam/harness';
import { reply } from '../fixtures/replies';

vi.mock('../../src/platform/feedback', () => import('../exam/fake-feedback'));

withApiServer();
beforeEach(resetShown);

/**
 * The figures agree with each other: 50 × 0.4 = 20 and 50 × 0.6 = 30 add up to the total of 50,
 * which is below the pass line of 70. The offline station carries a weight but no scores or steps,
 * and one step has a maximum of 0.
 */
const SUMMARY = reply('getResidencySummary', {
  task_name: '内科结业考核',
  direction_name: '心血管内科',
  specialty: '内科',
  total_score: 50,
  pass_score: 70,
  is_pass: false,
  stations: [
    {
      key: 'reception',
      name: '接诊考站',
      type: 'reception',
      offline: false,
      weight: 0.25,
      norm_weight: 0.4,
      weighted_score: 20,
      station_score: 50,
      steps: [
        {
          step_label: '问诊',
          score: 5,
          max_score: 10,
          points: [
            { description: '询问起病', score: 4, max_score: 4, level: 'full', comment: '' },
            { description: '询问诱因', score: 0, max_score: 3, level: 'miss', comment: '未问及' },
          ],
        },
        { step_label: '查体', score: 0, max_score: 0, points: [] },
      ],
    },
    {
      key: 'thinking',
      name: '临床思维考站',
      type: 'clinical_thinking',
      offline: false,
      weight: 0.3,
      norm_weight: 0.6,
      weighted_score: 30,
      station_score: 50,
      steps: [{ step_label: '诊断', score: 5, max_score: 10, points: [] }],
    },
    { key: 'op', name: '基本操作考站', type: 'operation', offline: true, weight: 0.2 },
  ],
  ability_radar: [{ name: '病史采集', value: 85 }],
  improvement_suggestions: ['多问诱因', '按顺序查体'],
});

/**
 * Takes a function rather than a finished response, because the body of a Response can be read
 * just once. Inside, the parameter hides the imported `reply`.
 */
const open = (reply: () => Response) => {
  server.use(http.get('*/api/residency/summary/:id', reply));
  return openStack(
    { [PATHS.residencyResult]: ResidencyResult },
    routes.residencyResult({ session_id: 5 }),
    PATHS.examComplete,
  );
};

describe('residency result screen', () => {
  it('shows weights, the first station opened with its points, offline stations, abilities and suggestions', async () => {
    open(() => ok(SUMMARY));
    await screen.findByText('内科结业考核');
    expect(screen.getByText('心血管内科 · OSCE 客观结构化临床考核')).toBeTruthy();
    expect(screen.getByText('合格线 70 分')).toBeTruthy();
    expect(screen.getByText(/不合格/)).toBeTruthy();
    // Traced from the first station: weight 0.25 shows as 25%, weighted_score as 20, and
    // norm_weight 0.4 as 40%.
    expect(screen.getByText('官方权重 25% · 计入 20 分（占VP 40%）')).toBeTruthy();
    // the first station is open: its points show; the second is closed
    expect(screen.getByText('询问起病')).toBeTruthy();
    expect(screen.getByText('未问及')).toBeTruthy();
    expect(screen.getByText('未得分')).toBeTruthy();
    // This step belongs to the second station. Its absence here is what gives the wait after the
    // click its meaning.
    expect(screen.queryByText('诊断')).toBeNull();
    expect(screen.getByText('线下考核')).toBeTruthy();
    expect(screen.getByText(/基本操作考站 权重 20%/)).toBeTruthy();
    expect(screen.getByText('病史采集')).toBeTruthy();
    expect(screen.getByText('多问诱因')).toBeTruthy();
    expect(screen.getByText('按顺序查体')).toBeTruthy();

    screen.getByText('临床思维考站').closest('button')?.click();
    await screen.findByText('诊断');
  });

  it('a failed load toasts and shows the defaults; back from a finished exam goes home', async () => {
    // The server's detail text must reach the toast unchanged, while the title and the pass line
    // of 70 come from the defaults.
    open(() => HttpResponse.json({ detail: '无权访问该考试' }, { status: 403 }));
    await screen.findByText('规培结业考核');
    expect(shown.toasts).toContain('无权访问该考试');
    expect(screen.getByText('合格线 70 分')).toBeTruthy();
    expect(screen.queryByText('考站得分')).toBeNull();
    screen.getByLabelText('返回').click();
    await waitFor(() => expect(topUrl()).toBe(PATHS.index));
  });

  it('while offline stations are unassessed it says so instead of a verdict', async () => {
    const text = '线下考站（占权重 30%）尚未评分，暂不判定是否合格';
    // A null is_pass is a third state beside passed and failed, and the server's own sentence
    // takes the place of the verdict.
    open(() => ok({ ...SUMMARY, is_pass: null, verdict_text: text }));
    expect((await screen.findByTestId('residency-verdict')).textContent).toBe(text);
    // The note itself ends in 是否合格, which this pattern does not match, so it can't trip the check.
    expect(screen.queryByText(/不合格/)).toBeNull();
  });

  it('all stations offline: no card, only the chips and the note', async () => {
    // Index 2 is the offline station. Its chip says 权重 without 官方, so the search for a score card
    // below does not hit it.
    open(() => ok({ ...SUMMARY, stations: [SUMMARY.stations[2]] }));
    await screen.findByText('线下考核');
    expect(screen.queryByText(/官方权重/)).toBeNull();
    expect(screen.getByText(/由考官现场评分/)).toBeTruthy();
  });

  it('back returns to an ordinary previous screen', async () => {
    server.use(http.get('*/api/residency/summary/:id', () => ok(SUMMARY)));
    // Here the history screen lies directly beneath the result, so back must land there and not at
    // home.
    openStack({ [PATHS.residencyResult]: ResidencyResult }, routes.history(), PATHS.index);
    navigateTo(routes.residencyResult({ session_id: 5 }));
    await screen.findByText('内科结业考核');
    screen.getByLabelText('返回').click();
    await waitFor(() => expect(topUrl()).toBe(routes.history()));
  });
});

describe('result rules', () => {
  // With a pass line of 70, totals of 50 and 48 lie on either side of the change from the second
  // colour to the third. Just the first colour of the returned pair or list is compared.
  it.each([
    ['passed', 75, 70, true, '#10b981'],
    ['near the line', 50, 70, false, '#f59e0b'],
    ['well below', 48, 70, false, '#fb7185'],
  ])('%s: %d of %d', (_n, total, pass, isPass, first) => {
    expect(scoreColor(total, pass, isPass)[0]).toBe(first);
  });

  it('defaults, bars and the way back', () => {
    // A pass line in the reply wins over the default of 70, and a null is_pass becomes the verdict
    // "pending".
    const s = readSummary({ ...reply('getResidencySummary', { pass_score: 60 }), is_pass: null });
    expect(s).toMatchObject({ title: '规培结业考核', pass: 60, total: 0, verdict: 'pending', stations: [] });
    // A maximum of 0 must give an empty bar instead of a division by zero; 1 of 3 is 33.3…%, given
    // as the whole number 33.
    expect(stepFill(3, 0)).toBe(0);
    expect(stepFill(1, 3)).toBe(33);
    // The function gets the whole stack, oldest first. Home is the answer both when exam-complete
    // lies beneath the result and when the result is the sole entry.
    expect(
      backTarget(['/pages/exam-room/index', '/pages/exam-complete/index', '/pages/residency-result/index']),
    ).toBe('home');
    expect(backTarget(['/pages/residency-result/index'])).toBe('home');
  });
});
