import type { ReactNode } from 'react';
import { CHART, GRID_FRACTIONS, xFor, yFor } from './trend';

/** Grid lines of the fractions of `top`, their values at the left, bucket labels under the axis. */
export function ChartGrid({ top, labels }: { top: number; labels: readonly string[] }) {
  // dense axes (many single records) keep every n-th label so the texts stay readable
  const step = labels.length > 12 ? Math.ceil(labels.length / 8) : 1;
  return (
    <g className="trend-chart__frame">
      {GRID_FRACTIONS.map((f) => {
        const y = yFor(f * top, top);
        return (
          <g key={f}>
            <line className="trend-chart__grid" x1={CHART.left} x2={CHART.right} y1={y} y2={y} />
            <text className="trend-chart__axis" x={26} y={y + 3} textAnchor="end">
              {Math.round(f * top)}
            </text>
          </g>
        );
      })}
      {labels.map((label, i) =>
        i % step === 0 || i === labels.length - 1 ? (
          <text
            key={`${label}-${i}`}
            className="trend-chart__label"
            x={xFor(i, labels.length)}
            y={CHART.labelY}
            textAnchor="middle"
          >
            {label}
          </text>
        ) : null,
      )}
    </g>
  );
}

/** The drawing in its 320 × 140 space, stretched over the card's width at 160 high. */
export function ChartSvg({ children, label }: { children: ReactNode; label: string }) {
  return (
    <svg
      className="trend-chart__svg"
      viewBox={`0 0 ${CHART.width} ${CHART.height}`}
      preserveAspectRatio="none"
      role="img"
      aria-label={label}
    >
      {children}
    </svg>
  );
}

/** "x,y x,y …" through the non-empty points, joining across empty buckets. */
export function polylinePoints(points: readonly (number | null)[], top: number): string {
  const out: string[] = [];
  points.forEach((p, i) => {
    if (p !== null) out.push(`${xFor(i, points.length)},${yFor(p, top)}`);
  });
  return out.join(' ');
}
