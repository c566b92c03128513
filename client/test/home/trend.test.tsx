/*
 * Checks how dated scores become chart data and how that data is drawn. The bucket cases pass
 * records, a range, a drill path and a fixed current time to the compute functions and read back
 * labels, points and counts; the filter cases check which records a trend key keeps. The geometry
 * cases mostly skip the computing, hand a ready-made result to a chart and read coordinates out of
 * the rendered SVG. Fixed times keep the expected labels independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBuckets,
  computeMultiTrend,
  computeTrend,
  filterByTrendType,
  MultiTrendChart,
  SCHOOL_SERIES,
  stationsOf,
  TrendChart,
  type TrendRecord,
  trendTypes,
} from '../../src/components/trend-chart';
import { render } from './harness';

/**
 * A record that counts by default: approved, in training and without a kind, so it lands in
 * train_vp. The overrides are spread last and can therefore replace any default.
 */
const rec = (start_time: string, total_score: number, over: Partial<TrendRecord> = {}): TrendRecord => ({
  mode: 'training',
  review_status: 1,
  start_time,
  total_score,
  ...over,
});

describe('buckets and drill-down', () => {
  // Date months count from 0: this 2 is March, and the 0 further down is January.
  const march31 = new Date(2026, 2, 31, 10);

  it('range month on 31 March: the 30th lies in week 5, whose days are 3/29 to 3/31', () => {
    const top = computeMultiTrend([rec('2026-03-30 09:00', 70)], SCHOOL_SERIES, 'month', [], march31);
    // Weeks are runs of seven days from the 1st, so day 30 falls in the fifth run, which starts at
    // 29 and is cut short by the month's end.
    expect(top.labels).toEqual(['第1周', '第2周', '第3周', '第4周', '第5周']);
    expect(top.counts).toEqual([0, 0, 0, 0, 1]);
    expect(top.series.find((s) => s.key === 'train_vp')?.points).toEqual([null, null, null, null, 70]);
    expect(top.clickable).toBe(true);
    const week5 = buildBuckets('month', ['第5周'], march31);
    expect(week5.labels).toEqual(['3/29', '3/30', '3/31']);
    expect(week5.clickable).toBe(false);
  });

  it('range 6month in January runs from August of last year; a record older than that counts nowhere', () => {
    const jan = new Date(2026, 0, 15);
    const records = [rec('2025-08-10 10:00', 60), rec('2024-09-01 10:00', 99), rec('2025-08-20 10:00', 75)];
    const multi = computeMultiTrend(records, SCHOOL_SERIES, '6month', [], jan);
    expect(multi.labels).toEqual(['8月', '9月', '10月', '11月', '12月', '1月']);
    // September 2024 has September's month number but not its year
    expect(multi.counts).toEqual([2, 0, 0, 0, 0, 0]);
    const single = computeTrend(records, '6month', [], jan);
    // The August scores 60 and 75 share a bucket and the higher one is drawn. Empty months are
    // null rather than 0, so they can't pass for a score of zero.
    expect(single.points).toEqual([75, null, null, null, null, null]);
    expect(single.aggregation).toBe('max');
    // the drilled August is last year's: its second week holds the 10th
    const weeks = computeTrend(records, '6month', ['8月'], jan);
    expect(weeks.labels).toEqual(['第1周', '第2周', '第3周', '第4周', '第5周']);
    // Days 10 and 20 lie in 8 to 14 and 15 to 21, so weeks two and three get one record each.
    expect(weeks.counts).toEqual([0, 1, 1, 0, 0]);
    const days = computeTrend(records, '6month', ['8月', '第2周'], jan);
    expect(days).toMatchObject({
      labels: ['8/10 10:00'],
      points: [60],
      aggregation: 'raw',
      clickable: false,
    });
  });

  it.each([
    [2026, 4],
    [2028, 5],
  ])('range year: February %i has %i weeks', (year, weeks) => {
    // 28 days fill four weeks exactly, while the 29th of a leap year opens a fifth.
    expect(buildBuckets('year', ['2月'], new Date(year, 5, 1)).labels).toHaveLength(weeks);
  });

  it('a day level shows each record, oldest first, scores rounded', () => {
    const now = new Date(2026, 2, 11, 12);
    const records = [
      rec('2026-03-10 14:30', 81.6),
      rec('2026-03-09 08:05', 70.2),
      rec('2026-03-04 23:00', 99),
    ];
    // The week reaches back to 3/5, which leaves out the 99 of 3/4. The other two are passed
    // newest first and come back sorted by time; 81.6 becomes 82 and 70.2 becomes 70.
    expect(computeTrend(records, 'week', [], now)).toEqual({
      labels: ['3/9 08:05', '3/10 14:30'],
      points: [70, 82],
      counts: [1, 1],
      clickable: false,
      aggregation: 'raw',
    });
  });

  it('a day level without records falls back to the empty level-0 axis, with no hint and nothing to drill', () => {
    const now = new Date(2026, 2, 11, 12);
    const week = computeTrend([rec('2026-02-01 10:00', 80)], 'week', [], now);
    expect(week.labels).toEqual(['3/5', '3/6', '3/7', '3/8', '3/9', '3/10', '3/11']);
    expect(week.points.every((p) => p === null)).toBe(true);
    expect(week.aggregation).toBe('raw');
    // An empty third week yields the month's five weeks, not its own days 15 to 21.
    const drilled = computeTrend([], 'month', ['第3周'], now);
    expect(drilled).toMatchObject({
      labels: ['第1周', '第2周', '第3周', '第4周', '第5周'],
      clickable: false,
    });
  });

  it('only approved records with a time count', () => {
    const now = new Date(2026, 2, 11);
    const records = [
      rec('2026-03-02 10:00', 50, { review_status: 0 }),
      rec('', 90),
      rec('2026-03-02T02:00:00.000Z', 65),
    ];
    // The unapproved record would fall in week 1 too, so a count of 1 shows it was dropped. The
    // UTC stamp is 1 or 2 March in whatever zone the test runs, which is week 1 either way.
    expect(computeTrend(records, 'month', [], now).counts).toEqual([1, 0, 0, 0, 0]);
  });
});

describe('trend types and series', () => {
  // The scores all differ, so a list of scores tells exactly which records a filter kept.
  const records: TrendRecord[] = [
    rec('2026-03-01 10:00', 80, { mode: 'exam' }),
    rec('2026-03-01 10:00', 70, { kind: 'theory', mode: 'exam' }),
    rec('2026-03-01 10:00', 60, { kind: 'theory', mode: 'training' }),
    rec('2026-03-01 10:00', 50, { case_source: 'residency', station_name: '病史采集站' }),
    rec('2026-03-01 10:00', 40, { case_source: 'residency' }),
  ];

  it.each([
    ['exam_vp', [80]],
    ['exam_theory', [70]],
    ['train_vp', [50, 40]],
    ['train_theory', [60]],
    // any VP record without a station is at the default one (residency mode holds residency records only)
    ['综合接诊', [80, 40]],
    ['病史采集站', [50]],
  ])('%s keeps its records', (key, scores) => {
    expect(filterByTrendType(records, key).map((r) => r.total_score)).toEqual(scores);
  });

  it('plain users lose the assessment types; residency offers its stations in order of first occurrence', () => {
    expect(trendTypes(false, true, []).map((t) => t.label)).toEqual(['全部', 'VP练习', '理论练习']);
    // The default station comes second: the exam and theory records ahead of it have no station
    // either, but they aren't residency records and don't move it to the front.
    expect(trendTypes(true, false, stationsOf(records)).map((t) => t.label)).toEqual([
      '全部考站',
      '病史采集站',
      '综合接诊',
    ]);
  });
});

describe('chart geometry', () => {
  const polyline = (host: HTMLElement) => host.querySelector('polyline')?.getAttribute('points');

  it('single line: points at x 30…290, y from the top of 100, empty buckets joined over', () => {
    const host = render(
      <TrendChart
        result={{
          labels: ['1月', '2月', '3月'],
          points: [50, null, 100],
          counts: [2, 0, 1],
          clickable: true,
          aggregation: 'max',
        }}
      />,
    );
    // With a top of 100, y is 120 minus the score: 50 gives 70 and 100 gives 20. The null bucket
    // adds no pair, so the line runs straight past x 160.
    expect(polyline(host)).toBe('30,70 290,20');
    // The area follows the line and closes along y 120, the height of score 0.
    expect(host.querySelector('.trend-chart__area')?.getAttribute('d')).toBe(
      'M30,120 L30,70 L290,20 L290,120 Z',
    );
    const grid = [...host.querySelectorAll('.trend-chart__axis')].map((t) => t.textContent);
    expect(grid).toEqual(['0', '25', '50', '75', '100']);
    const labels = [...host.querySelectorAll('.trend-chart__label')].map((t) => [
      t.getAttribute('x'),
      t.textContent,
    ]);
    expect(labels).toEqual([
      ['30', '1月'],
      ['160', '2月'],
      ['290', '3月'],
    ]);
    expect(host.textContent).toContain('显示最高分 · 点击可下钻');
    expect(host.textContent).toContain('2条');
    const dots = [...host.querySelectorAll('.trend-chart__point circle[fill="#fff"]')];
    // Three buckets give two dots, as the null one has none. The radius is 4 in this clickable
    // chart and 3 in the raw one below.
    expect(dots.map((c) => c.getAttribute('r'))).toEqual(['4', '4']);
  });

  it('a value above 100 raises the top and the grid labels follow', () => {
    const host = render(
      <TrendChart
        result={{
          labels: ['a', 'b'],
          points: [120, 60],
          counts: [1, 1],
          clickable: false,
          aggregation: 'raw',
        }}
      />,
    );
    // The largest value, 120, becomes the top and is split into four steps of 30. Scores scale
    // with it: 60 is half the top and lies at y 70.
    expect([...host.querySelectorAll('.trend-chart__axis')].map((t) => t.textContent)).toEqual([
      '0',
      '30',
      '60',
      '90',
      '120',
    ]);
    expect(polyline(host)).toBe('30,20 290,70');
    expect(host.textContent).not.toContain('点击可下钻');
    expect(host.textContent).not.toContain('条');
    expect(host.querySelector('.trend-chart__point circle')?.getAttribute('r')).toBe('3');
  });

  it('multi line: a tap area per bucket with records, one step wide; drilling hands over its label', () => {
    const drilled: string[] = [];
    const host = render(
      <MultiTrendChart
        result={{
          labels: ['第1周', '第2周', '第3周'],
          series: [
            { key: 'exam_vp', name: 'VP考核', color: '#F97316', points: [null, 90, null] },
            { key: 'train_vp', name: 'VP练习', color: '#0EA5E9', points: [40, null, 80] },
          ],
          counts: [1, 2, 0],
          clickable: true,
        }}
        onDrill={(l) => drilled.push(l)}
      />,
    );
    const lines = [...host.querySelectorAll('polyline')].map((p) => p.getAttribute('points'));
    // A series with a single score still gets a polyline, holding one pair.
    expect(lines).toEqual(['160,30', '30,80 290,40']);
    const hits = [...host.querySelectorAll('.trend-chart__hit')];
    // Each area is centred on its bucket: 30 - 65 = -35 and 160 - 65 = 95. The third bucket has a
    // point but a count of 0 and gets no area, so counts decide, not points.
    expect(hits.map((h) => [h.getAttribute('x'), h.getAttribute('width'), h.getAttribute('height')])).toEqual(
      [
        ['-35', '130', '100'],
        ['95', '130', '100'],
      ],
    );
    // Bubbling lets the click also reach a handler that sits on an ancestor of the area.
    hits[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(drilled).toEqual(['第2周']);
    expect(host.textContent).toContain('各维度最高分 · 点击可下钻');
    expect([...host.querySelectorAll('.trend-chart__legend-item')].map((l) => l.textContent)).toEqual([
      'VP考核',
      'VP练习',
    ]);
  });

  it('multi line without records still draws its legend, grid and labels', () => {
    const result = computeMultiTrend([], SCHOOL_SERIES, 'week', [], new Date(2026, 2, 11));
    const host = render(<MultiTrendChart result={result} />);
    expect(host.querySelectorAll('.trend-chart__legend-item')).toHaveLength(4);
    expect(host.querySelectorAll('.trend-chart__axis')).toHaveLength(5);
    expect(host.querySelectorAll('.trend-chart__label')).toHaveLength(7);
    expect(host.querySelectorAll('circle')).toHaveLength(0);
    expect(host.textContent).toContain('各维度最高分');
    expect(host.textContent).not.toContain('点击可下钻');
  });
});
