import { type ReactNode, useEffect, useState } from 'react';
import './score-ring.css';

const RADIUS = 52;
export const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** Dash offset of an arc over `percent` of the circle (0…100, clamped). */
export function arcOffset(percent: number): number {
  const p = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  return CIRCUMFERENCE * (1 - p / 100);
}

/** A white arc from twelve o'clock, clockwise over `percent` of a faint track; it grows in on first show. */
export default function ScoreRing({ percent, children }: { percent: number; children?: ReactNode }) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // start empty, then let the transition carry the arc to its value
    const t = setTimeout(() => setShown(percent), 20);
    return () => clearTimeout(t);
  }, [percent]);

  return (
    <div className="score-ring">
      <svg className="score-ring__svg" viewBox="0 0 120 120" width="130" height="130" aria-hidden="true">
        <circle cx="60" cy="60" r={RADIUS} fill="none" stroke="rgba(255,255,255,0.15)" strokeWidth="6" />
        <circle
          className="score-ring__arc"
          data-testid="score-arc"
          cx="60"
          cy="60"
          r={RADIUS}
          fill="none"
          stroke="#fff"
          strokeWidth="6"
          strokeLinecap="round"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={arcOffset(shown)}
          data-percent={Math.min(100, Math.max(0, percent))}
          transform="rotate(-90 60 60)"
        />
      </svg>
      <div className="score-ring__center">{children}</div>
    </div>
  );
}
