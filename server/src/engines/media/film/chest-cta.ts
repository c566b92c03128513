import type { FilmFinding } from '../../case-types.js';
import { filmFrame, grey } from './common.js';

const SIZE = 512;
const C = 256;

/** Which pulmonary arteries a filling defect sits in; unnamed ones go to the lower lobes, where emboli lodge most. */
export type ArterySite = 'central' | 'upper' | 'middle' | 'lower' | 'segmental';
export const arterySite = (location?: string): ArterySite => {
  const loc = String(location ?? '').toLowerCase();
  if (/saddle|trunk|main|主干|骑跨|左右肺动脉/.test(loc)) return 'central';
  if (/sub.?seg|segment|段/.test(loc) && !/lobe|叶/.test(loc)) return 'segmental';
  if (/upper|上/.test(loc)) return 'upper';
  if (/middle|lingula|中叶|舌/.test(loc)) return 'middle';
  return 'lower';
};

/** Opacified arteries cut across on this slice, per side (-1 patient's right, 1 left) and lobe. */
export const ARTERIES: Record<
  Exclude<ArterySite, 'central'>,
  (s: number) => { x: number; y: number; r: number }[]
> = {
  upper: (s) => [{ x: C + s * 86, y: 170, r: 9 }],
  middle: (s) => [{ x: C + s * 66, y: 288, r: 8 }],
  lower: (s) => [{ x: C + s * 96, y: 304, r: 13 }],
  segmental: (s) => [
    { x: C + s * 126, y: 332, r: 7 },
    { x: C + s * 76, y: 342, r: 6 },
  ],
};

const lungs = `M${C - 30} 130C${C - 120} 100 ${C - 210} 150 ${C - 212} 260C${C - 210} 350 ${C - 150} 390 ${C - 60} 380C${C - 40} 320 ${C - 40} 200 ${C - 30} 130ZM${C + 30} 130C${C + 120} 100 ${C + 210} 150 ${C + 212} 260C${C + 210} 350 ${C + 150} 390 ${C + 60} 380C${C + 40} 320 ${C + 40} 200 ${C + 30} 130Z`;

/** A CT pulmonary angiogram in mediastinal window at the pulmonary trunk: contrast-white arteries, thrombus grey. */
export function chestCta(findings: FilmFinding[], seed: number): string {
  const parts: string[] = [];
  const vessel = grey(0.93);
  const clot = grey(0.4);
  parts.push(`<ellipse cx="${C}" cy="${C + 10}" rx="236" ry="172" fill="${grey(0.2)}"/>`);
  parts.push(`<ellipse cx="${C}" cy="${C + 10}" rx="222" ry="158" fill="${grey(0.46)}"/>`);
  parts.push(`<clipPath id="ctalungs"><path d="${lungs}"/></clipPath>`);
  parts.push(`<path d="${lungs}" fill="${grey(0.03)}"/>`);
  // mediastinal fat, then superior vena cava, ascending aorta and the pulmonary trunk with its branches
  parts.push(`<ellipse cx="${C}" cy="${C - 20}" rx="58" ry="96" fill="${grey(0.24)}"/>`);
  parts.push(
    `<circle cx="${C - 66}" cy="196" r="13" fill="${grey(0.72)}"/><circle cx="${C - 30}" cy="200" r="26" fill="${grey(0.72)}"/><path d="M${C + 30} 216Q${C - 20} 244 ${C - 96} 250" stroke="${vessel}" stroke-width="26" fill="none" stroke-linecap="round"/><path d="M${C + 42} 220Q${C + 84} 230 ${C + 96} 262" stroke="${vessel}" stroke-width="24" fill="none" stroke-linecap="round"/><circle cx="${C + 36}" cy="196" r="28" fill="${vessel}"/>`,
  );
  parts.push(
    `<ellipse cx="${C - 30}" cy="262" rx="10" ry="8" fill="${grey(0.02)}"/><ellipse cx="${C + 28}" cy="268" rx="9" ry="8" fill="${grey(0.02)}"/><circle cx="${C + 40}" cy="330" r="22" fill="${grey(0.72)}"/>`,
  );
  parts.push(
    `<circle cx="${C}" cy="${C + 128}" r="30" fill="${grey(0.95)}"/><rect x="${C - 12}" y="${C + 150}" width="24" height="30" fill="${grey(0.92)}"/>`,
  );
  const cut: string[] = [];
  for (const s of [-1, 1])
    for (const list of Object.values(ARTERIES))
      for (const a of list(s)) cut.push(`<circle cx="${a.x}" cy="${a.y}" r="${a.r}" fill="${vessel}"/>`);
  parts.push(`<g clip-path="url(#ctalungs)">${cut.join('')}</g>`);
  for (const f of findings) {
    const sides = f.side === 'bilateral' ? [-1, 1] : [f.side === 'left' ? 1 : -1];
    const big = f.size === 'large' ? 1.3 : f.size === 'small' ? 0.7 : 1;
    if (f.kind === 'filling_defect') {
      const site = arterySite(f.location);
      if (site === 'central') {
        // saddle thrombus straddles the bifurcation; a named side keeps it to that main artery
        const spots =
          f.side === 'left'
            ? [[C + 74, 234]]
            : f.side === 'right'
              ? [[C - 40, 238]]
              : [
                  [C + 34, 218],
                  [C - 20, 236],
                  [C + 70, 232],
                ];
        for (const [x, y] of spots)
          parts.push(`<ellipse cx="${x}" cy="${y}" rx="${16 * big}" ry="${8 * big}" fill="${clot}"/>`);
        continue;
      }
      // thrombus in the middle of the lumen, a rim of contrast round it unless it occludes
      for (const s of sides)
        for (const a of ARTERIES[site](s))
          parts.push(
            `<circle cx="${a.x}" cy="${a.y}" r="${(a.r * Math.min(0.85, 0.6 * big)).toFixed(1)}" fill="${clot}"/>`,
          );
    }
    if (f.kind === 'effusion')
      for (const s of sides)
        parts.push(
          `<g clip-path="url(#ctalungs)"><path d="M${C + s * 40} 400C${C + s * 100} ${370 - 50 * big} ${C + s * 190} ${350 - 40 * big} ${C + s * 220} ${320 - 50 * big}V400Z" fill="${grey(0.42)}"/></g>`,
        );
    if (f.kind === 'consolidation') {
      const y = /LL|lower|下/i.test(f.location ?? '') ? C + 100 : C - 60;
      for (const s of sides)
        parts.push(
          `<g clip-path="url(#ctalungs)"><ellipse cx="${C + s * 150}" cy="${y}" rx="${46 * big}" ry="${36 * big}" fill="${grey(0.5)}" filter="url(#b6)"/></g>`,
        );
    }
    if (f.kind === 'nodule' || f.kind === 'mass')
      for (const s of sides)
        parts.push(
          `<circle cx="${C + s * 150}" cy="${C - 30}" r="${(f.kind === 'nodule' ? 9 : 28) * big}" fill="${grey(0.5)}"/>`,
        );
  }
  return filmFrame(
    SIZE,
    SIZE,
    parts.join('\n'),
    seed,
    `<text x="20" y="36">R</text><text x="420" y="36">CTPA</text>`,
  );
}
