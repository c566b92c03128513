/*
 * Draws a precomputed single-series result in layers: grid, filled area, line, then the points
 * with their values. Null points are left out while the others keep their original index, so they
 * stay above their own axis label. When the result is clickable, a point with records also shows
 * its count and passes its label to onDrill.
 */
import { ChartGrid, ChartSvg, polylinePoints } from './chart-frame';
import { CHART, type TrendResult, topOf, xFor, yFor } from './trend';

const BLUE = '#0EA5E9';

interface Props {
  result: TrendResult;
  /** A drillable point with records was tapped. */
  onDrill?: (label: string) => void;
}

/** One series: a blue line with its area, a value over each point and, when drillable, its count. */
export function TrendChart({ result, onDrill }: Props) {
  const { labels, points, counts, clickable, aggregation } = result;
  const top = topOf(points);
  const n = points.length;
  const line = polylinePoints(points, top);
  // The index is stored before filtering because xFor, counts and labels all need the position in
  // the full list, not the position among the visible points.
  const shown = points.map((p, i) => ({ p, i })).filter((x): x is { p: number; i: number } => x.p !== null);
  let area = '';
  // An area needs two points to have a width; with fewer the path stays empty and no fill is
  // drawn.
  if (shown.length >= 2) {
    const first = xFor(shown[0].i, n);
    const last = xFor(shown[shown.length - 1].i, n);
    // Runs from the base line up through the points and back down to the base. The line "30,45
    // 290,20" becomes "M30,120 L30,45 L290,20 L290,120 Z".
    area = `M${first},${CHART.base} L${line.replace(/ /g, ' L')} L${last},${CHART.base} Z`;
  }
  return (
    <div className="trend-chart">
      {aggregation === 'max' && <div className="trend-chart__hint">显示最高分 · 点击可下钻</div>}
      <ChartSvg label="成绩趋势">
        <defs>
          <linearGradient id="trend-chart-area" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={BLUE} stopOpacity="0.2" />
            <stop offset="100%" stopColor={BLUE} stopOpacity="0.02" />
          </linearGradient>
        </defs>
        <ChartGrid top={top} labels={labels} />
        {area && <path className="trend-chart__area" d={area} fill="url(#trend-chart-area)" />}
        {line && (
          <polyline
            className="trend-chart__line"
            points={line}
            fill="none"
            stroke={BLUE}
            strokeWidth={2}
            vectorEffect="non-scaling-stroke"
          />
        )}
        {shown.map(({ p, i }) => {
          const x = xFor(i, n);
          const y = yFor(p, top);
          const drill = clickable && counts[i] > 0;
          return (
            <g
              key={i}
              className={`trend-chart__point${drill ? ' is-drillable' : ''}`}
              data-label={labels[i]}
              onClick={drill ? () => onDrill?.(labels[i]) : undefined}
            >
              {/* a finger-sized target around the dot */}
              {drill && <circle cx={x} cy={y} r={12} fill="transparent" />}
              <circle cx={x} cy={y} r={clickable ? 4 : 3} fill="#fff" stroke={BLUE} strokeWidth={2} />
              <text className="trend-chart__value" x={x} y={y - 7} textAnchor="middle">
                {p}
              </text>
              {clickable && counts[i] > 0 && (
                <text className="trend-chart__count" x={x} y={y + 14} textAnchor="middle">
                  {counts[i]}条
                </text>
              )}
            </g>
          );
        })}
      </ChartSvg>
    </div>
  );
}
