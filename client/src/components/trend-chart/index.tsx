/*
 * Turns the statistic records into a trend chart and holds the choices that decide what is drawn:
 * time range, record type and drill-down path. A render builds the result from these choices and
 * passes it to the multi-series chart for 'all', or to the single-series chart for another type. A
 * tapped bucket comes back as its label and is appended to the path, which the next computation
 * reads to reach a deeper level. Picking a range or a type empties the path, since its labels
 * belong to the axis they were tapped on.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { MultiTrendChart } from './multi-trend-chart';
import {
  computeMultiTrend,
  computeTrend,
  filterByTrendType,
  seriesFor,
  stationsOf,
  TREND_RANGES,
  type TrendRange,
  type TrendRecord,
  trendTypes,
} from './trend';
import { TrendChart } from './trend-chart';
import './trend-chart.css';

export { MultiTrendChart } from './multi-trend-chart';
export * from './trend';
export { TrendChart } from './trend-chart';

interface Props {
  /** The statistic records of the history screen. */
  records: readonly TrendRecord[];
  residency: boolean;
  plainUser: boolean;
  anyApproved: boolean;
  /** A change (the education mode) puts the type back to all and leaves the drill-down; the range stays. */
  resetKey?: string;
  /** For tests: the clock the buckets are built from. */
  now?: () => Date;
}

/** The "成绩趋势" card: range and type tabs, breadcrumb of the drill-down and the chart. */
export default function TrendCard({ records, residency, plainUser, anyApproved, resetKey, now }: Props) {
  const [range, setRange] = useState<TrendRange>('month');
  const [type, setType] = useState('all');
  // Labels of the tapped buckets from the top down, for example ['8月', '第2周']; empty means the top
  // level. buildBuckets reads the numbers back out of these texts.
  const [path, setPath] = useState<string[]>([]);

  const [seenKey, setSeenKey] = useState(resetKey);
  // Resets during render instead of in an effect, so React renders again before the old type and
  // path reach the screen. Storing the new key is what ends the cycle: without it the comparison
  // would stay true and the component would render endlessly.
  if (seenKey !== resetKey) {
    setSeenKey(resetKey);
    setType('all');
    setPath([]);
  }

  const stations = useMemo(() => stationsOf(records), [records]);
  const types = trendTypes(residency, plainUser, stations);
  // a station that left the records (or a type no longer offered) falls back to all
  const current = types.some((t) => t.key === type) ? type : 'all';
  const at = now ? now() : new Date();

  const drill = (label: string) => setPath((p) => [...p, label]);

  let chart: ReactNode;
  if (current === 'all') {
    const result = computeMultiTrend(records, seriesFor(residency, stations), range, path, at);
    chart = <MultiTrendChart result={result} onDrill={drill} />;
  } else if (anyApproved) {
    // Unapproved records need no filtering here, as computeTrend drops them itself. The
    // anyApproved branch just decides between a chart and the empty text.
    const result = computeTrend(filterByTrendType(records, current), range, path, at);
    chart = <TrendChart result={result} onDrill={drill} />;
  } else {
    chart = <div className="trend-card__empty">暂无成绩数据</div>;
  }

  return (
    <section className="trend-card">
      <div className="trend-card__head">
        <span className="trend-card__title">📈 成绩趋势</span>
        <div className="trend-card__ranges">
          {TREND_RANGES.map((r) => (
            <button
              type="button"
              key={r.key}
              className={`trend-card__range${range === r.key ? ' is-active' : ''}`}
              onClick={() => {
                setRange(r.key);
                setPath([]);
              }}
            >
              {r.label}
            </button>
          ))}
        </div>
      </div>
      <div className="trend-card__types">
        {types.map((t) => (
          <button
            type="button"
            key={t.key}
            className={`trend-card__type${current === t.key ? ' is-active' : ''}`}
            onClick={() => {
              setType(t.key);
              setPath([]);
            }}
          >
            {t.label}
          </button>
        ))}
      </div>
      {path.length > 0 && (
        <div className="trend-card__crumbs">
          <button
            type="button"
            className="trend-card__crumb trend-card__crumb--top"
            onClick={() => setPath([])}
          >
            ← 顶层
          </button>
          {path.map((label, i) => (
            <button
              type="button"
              key={`${label}-${i}`}
              className="trend-card__crumb"
              onClick={() => setPath((p) => p.slice(0, i + 1))}
            >
              {' / '}
              {label}
            </button>
          ))}
        </div>
      )}
      {chart}
    </section>
  );
}
