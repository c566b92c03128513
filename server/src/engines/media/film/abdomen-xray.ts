import type { FilmFinding } from '../../case-types.js';
import { seeded } from '../rng.js';
import { filmFrame, grey } from './common.js';

export const AXR_W = 512;
export const AXR_H = 600;
const MID = 256;

/** An erect abdominal film: domes at the top, spine and pelvis, gas where the findings put it. */
export function abdominalXray(findings: FilmFinding[], seed: number): string {
  const rand = seeded(seed);
  const has = (k: FilmFinding['kind']) => findings.some((f) => f.kind === k);
  const parts: string[] = [];
  parts.push(
    `<path d="M30 600C20 420 30 200 60 60H452C482 200 492 420 482 600Z" fill="${grey(0.55)}" filter="url(#b6)"/>`,
  );
  // lung bases above the domes
  parts.push(
    `<path d="M70 20H240V95C200 70 120 64 70 100ZM272 20H442V108C392 76 312 74 272 95Z" fill="${grey(0.16)}" filter="url(#b6)"/>`,
  );
  parts.push(
    `<path d="M70 140C110 120 200 118 240 150C230 250 150 270 80 240Z" fill="${grey(0.66)}" filter="url(#b12)"/>`,
  );
  for (let k = 0; k < 5; k++) {
    const y = 150 + k * 62;
    parts.push(
      `<rect x="${MID - 24}" y="${y}" width="48" height="50" rx="8" fill="${grey(0.72)}" filter="url(#b2)"/>`,
    );
  }
  parts.push(
    `<path d="M110 600C100 520 150 470 ${MID - 30} 470L${MID + 30} 470C362 470 412 520 402 600" fill="none" stroke="${grey(0.75)}" stroke-width="26" filter="url(#b2)"/>`,
  );
  parts.push(
    `<path d="M130 370C100 420 150 470 220 470" fill="none" stroke="${grey(0.7)}" stroke-width="18" filter="url(#b2)"/>`,
  );
  parts.push(
    `<path d="M382 370C412 420 362 470 292 470" fill="none" stroke="${grey(0.7)}" stroke-width="18" filter="url(#b2)"/>`,
  );
  const dilated = has('bowel_dilation') || has('air_fluid_levels');
  if (!dilated) {
    // a little gas in the stomach and colon
    parts.push(`<ellipse cx="330" cy="140" rx="40" ry="22" fill="${grey(0.24)}" filter="url(#b6)"/>`);
    for (const [x, y] of [
      [120, 300],
      [400, 260],
      [300, 420],
    ])
      parts.push(`<ellipse cx="${x}" cy="${y}" rx="22" ry="12" fill="${grey(0.3)}" filter="url(#b6)"/>`);
  } else {
    // stacked loops of distended small bowel, each with a horizontal fluid level
    const levels = has('air_fluid_levels');
    const loops: [number, number][] = [
      [170, 230],
      [300, 220],
      [220, 300],
      [340, 310],
      [160, 380],
      [290, 390],
    ];
    for (const [x, y] of loops) {
      const rx = 52 + rand() * 10;
      const ry = 26 + rand() * 6;
      parts.push(
        `<ellipse cx="${x}" cy="${y}" rx="${rx.toFixed(0)}" ry="${ry.toFixed(0)}" fill="${grey(0.12)}" stroke="${grey(0.62)}" stroke-width="5" filter="url(#b2)"/>`,
      );
      // valvulae conniventes cross the whole lumen
      let d = '';
      for (let k = -2; k <= 2; k++) d += `M${x + k * 16} ${y - ry + 4}V${y + ry - 4}`;
      parts.push(`<path d="${d}" stroke="${grey(0.45)}" stroke-width="2" opacity="0.6"/>`);
      if (levels) {
        parts.push(
          `<path d="M${x - rx + 4} ${y + 4}H${x + rx - 4}V${y + ry}H${x - rx + 4}Z" fill="${grey(0.55)}"/><path d="M${x - rx + 4} ${y + 4}H${x + rx - 4}" stroke="${grey(0.8)}" stroke-width="2"/>`,
        );
      }
    }
  }
  if (has('free_air')) {
    parts.push(
      `<path d="M80 100C130 70 200 72 240 96C200 90 130 92 80 116Z" fill="${grey(0.02)}" filter="url(#b2)"/>`,
    );
    parts.push(
      `<path d="M280 98C320 76 390 78 432 110C390 100 320 100 280 112Z" fill="${grey(0.04)}" filter="url(#b2)"/>`,
    );
  }
  return filmFrame(
    AXR_W,
    AXR_H,
    parts.join('\n'),
    seed,
    `<text x="24" y="40">R</text><text x="410" y="40">立位</text>`,
  );
}
