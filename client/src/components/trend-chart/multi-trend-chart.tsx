/*
 * Draws a precomputed multi-series result as thin lines with dots on one shared scale. Transparent
 * rectangles lie over the buckets that have records and report a tap through the bucket's label.
 * They come last in the drawing, so they sit above the lines and receive the tap.
 */
import { ChartGrid, ChartSvg, polylinePoints } from './chart-frame';
import { CHART, type MultiTrendResult, topOf, xFor, yFor } from './trend';

interface Props {
  result: MultiTrendResult;
  onDrill?: (label: string) => void;
}

/** Every series at once: a legend, a thin line per series and a tap area per bucket that has records. */
export function MultiTrendChart({ result, onDrill }: Props) {
  const { labels, series, counts, clickable } = result;
  // One top for all series together, so equal scores of different series land at the same height.
  const top = topOf(series.flatMap((s) => s.points));
  const n = labels.length;
  // Distance between neighbouring buckets and also the width of a tap area, which is centred on
  // its bucket. Five labels give 260 / 4 = 65 units; a single label gives the full 260, because
  // the divisor is kept at 1 or more.
  const step = (CHART.right - CHART.left) / Math.max(n - 1, 1);
  return (
    <div className="trend-chart">
      <div className="trend-chart__legend">
        {series.map((s) => (
          <span key={s.key} className="trend-chart__legend-item">
            <i style={{ background: s.color }} />
            {s.name}
          </span>
        ))}
      </div>
      <div className="trend-chart__hint">{clickable ? '各维度最高分 · 点击可下钻' : '各维度最高分'}</div>
      <ChartSvg label="各维度成绩趋势">
        <ChartGrid top={top} labels={labels} />
        {series.map((s) => (
          <g key={s.key} className="trend-chart__series" data-series={s.key}>
            <polyline
              points={polylinePoints(s.points, top)}
              fill="none"
              stroke={s.color}
              strokeWidth={1.5}
              vectorEffect="non-scaling-stroke"
            />
            {s.points.map((p, i) =>
              p === null ? null : <circle key={i} cx={xFor(i, n)} cy={yFor(p, top)} r={2.5} fill={s.color} />,
            )}
          </g>
        ))}
        {clickable &&
          labels.map((label, i) =>
            counts[i] > 0 ? (
              <rect
                key={label}
                className="trend-chart__hit"
                data-label={label}
                x={xFor(i, n) - step / 2}
                y={CHART.top}
                width={step}
                height={CHART.base - CHART.top}
                fill="transparent"
                onClick={() => onDrill?.(label)}
              />
            ) : null,
          )}
      </ChartSvg>
    </div>
  );
}
