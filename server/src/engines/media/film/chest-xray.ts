import type { FilmFinding } from '../../case-types.js';
import { seeded } from '../rng.js';
import { filmFrame, grey } from './common.js';

export const CXR_W = 512;
export const CXR_H = 580;
const MID = 256;

interface Geometry {
  domeY: number;
  angleY: number;
  heartW: number;
  flat: boolean;
}

/** Centres of the lobes as the film shows them (patient's right on the viewer's left). */
export const LOBES: Record<string, { x: number; y: number; rx: number; ry: number; side: 'left' | 'right' }> =
  {
    RUL: { x: 150, y: 170, rx: 62, ry: 70, side: 'right' },
    RML: { x: 185, y: 330, rx: 50, ry: 42, side: 'right' },
    RLL: { x: 135, y: 375, rx: 58, ry: 48, side: 'right' },
    LUL: { x: 362, y: 175, rx: 60, ry: 72, side: 'left' },
    lingula: { x: 335, y: 330, rx: 42, ry: 40, side: 'left' },
    LLL: { x: 385, y: 385, rx: 52, ry: 44, side: 'left' },
  };

const lobeOf = (f: FilmFinding) => {
  const loc = String(f.location ?? '').trim();
  const hit = Object.keys(LOBES).find((k) => k.toLowerCase() === loc.toLowerCase());
  if (hit) return LOBES[hit];
  return f.side === 'left' ? LOBES.LLL : LOBES.RLL;
};

function lungPath(side: 'left' | 'right', g: Geometry): string {
  const s = side === 'right' ? -1 : 1;
  const x = (dx: number) => MID + s * dx;
  const dome = g.domeY + (side === 'left' ? 10 : 0);
  const heartEdge = side === 'right' ? g.heartW * 0.35 + 8 : g.heartW * 0.65;
  return `M${x(38)} 96C${x(70)} 70 ${x(120)} 72 ${x(150)} 110C${x(180)} 150 ${x(190)} 260 ${x(186)} ${g.angleY - 60}L${x(180)} ${g.angleY}C${x(150)} ${g.flat ? dome : dome - 30} ${x(110)} ${g.flat ? dome + 4 : dome - 18} ${x(Math.max(40, heartEdge))} ${dome + 8}C${x(Math.max(36, heartEdge - 6))} ${dome - 60} ${x(40)} 240 ${x(40)} 150Z`;
}

function vessels(side: 'left' | 'right', rand: () => number, g: Geometry): string {
  const s = side === 'right' ? -1 : 1;
  const hx = MID + s * 55;
  const hy = 250;
  let d = '';
  for (let k = 0; k < 14; k++) {
    const ang = (-80 + (k / 13) * 175 + (rand() - 0.5) * 10) * (Math.PI / 180);
    const len = 70 + rand() * 70;
    const x1 = hx + s * Math.cos(ang) * len;
    const y1 = Math.min(g.domeY - 10, hy + Math.sin(ang) * len);
    const xm = hx + s * Math.cos(ang) * len * 0.5 + (rand() - 0.5) * 8;
    const ym = hy + Math.sin(ang) * len * 0.5;
    d += `M${hx.toFixed(0)} ${hy}Q${xm.toFixed(0)} ${ym.toFixed(0)} ${x1.toFixed(0)} ${y1.toFixed(0)}`;
  }
  return `<path d="${d}" stroke="${grey(0.42)}" stroke-width="2.2" fill="none" opacity="0.55" filter="url(#b2)"/>`;
}

function ribs(g: Geometry): string {
  let d = '';
  for (let k = 0; k < 9; k++) {
    const y = 105 + k * ((g.domeY - 90) / 9);
    d += `M${MID - 30} ${y - 20}C${MID - 110} ${y - 34} ${MID - 200} ${y - 10} ${MID - 200} ${y + 30}`;
    d += `M${MID + 30} ${y - 20}C${MID + 110} ${y - 34} ${MID + 200} ${y - 10} ${MID + 200} ${y + 30}`;
  }
  return `<path d="${d}" stroke="${grey(0.6)}" stroke-width="9" fill="none" opacity="0.32" filter="url(#b2)"/>`;
}

function heart(g: Geometry): string {
  const l = MID - g.heartW * 0.35;
  const r = MID + g.heartW * 0.65;
  const top = 200;
  const base = g.domeY + 14;
  return `<path d="M${MID - 22} ${top - 110}H${MID + 22}L${MID + 30} ${top}C${MID + 48} ${top - 8} ${MID + 60} ${top + 12} ${MID + 54} ${top + 36}C${r - 20} ${top + 60} ${r} ${base - 80} ${r} ${base - 30}C${r} ${base} ${r - 40} ${base + 6} ${MID} ${base + 6}C${l + 10} ${base + 6} ${l} ${base - 20} ${l} ${base - 60}C${l} ${top + 60} ${MID - 30} ${top + 30} ${MID - 30} ${top}Z" fill="${grey(0.78)}" filter="url(#b2)"/>`;
}

/** A posteroanterior chest radiograph with the findings drawn where they lie. */
export function chestXray(findings: FilmFinding[], seed: number): string {
  const rand = seeded(seed);
  const ctr = findings.find((f) => f.kind === 'cardiomegaly');
  const hyper = findings.some((f) => f.kind === 'hyperinflation');
  const g: Geometry = {
    domeY: hyper ? 470 : 420,
    angleY: hyper ? 490 : 450,
    heartW: 384 * (ctr ? Math.min(0.8, Math.max(0.52, ctr.value ?? 0.62)) : hyper ? 0.38 : 0.45),
    flat: hyper,
  };
  const lungs = `${lungPath('right', g)}${lungPath('left', g)}`;
  const parts: string[] = [];
  // soft tissue, arms and neck
  parts.push(
    `<path d="M40 580C30 420 28 250 60 150C90 80 160 56 210 40H302C352 56 422 80 452 150C484 250 482 420 472 580Z" fill="${grey(0.45)}" filter="url(#b6)"/>`,
  );
  parts.push(`<rect x="${MID - 36}" y="0" width="72" height="70" fill="${grey(0.5)}" filter="url(#b6)"/>`);
  // liver and spleen below the domes: the lung bases draw the domes over them
  parts.push(
    `<path d="M40 ${CXR_H}V${g.angleY + 10}L84 ${g.angleY - 10}L124 ${g.domeY - 80}H388L428 ${g.angleY - 10}L472 ${g.angleY + 10}V${CXR_H}Z" fill="${grey(0.7)}" filter="url(#b6)"/>`,
  );
  parts.push(`<clipPath id="lungs"><path d="${lungs}"/></clipPath>`);
  parts.push(`<path d="${lungs}" fill="${grey(hyper ? 0.08 : 0.14)}" filter="url(#b2)"/>`);
  parts.push(vessels('right', rand, g), vessels('left', rand, g));
  parts.push(ribs(g));
  // spine behind the mediastinum, trachea, clavicles
  parts.push(
    `<rect x="${MID - 20}" y="40" width="40" height="540" fill="${grey(0.62)}" opacity="0.6" filter="url(#b2)"/>`,
  );
  parts.push(
    `<path d="M${MID - 9} 20V210L${MID - 30} 250M${MID + 9} 20V210L${MID + 32} 250" stroke="${grey(0.22)}" stroke-width="12" fill="none" opacity="0.8" filter="url(#b2)"/>`,
  );
  parts.push(
    `<path d="M${MID - 28} 92C${MID - 80} 84 ${MID - 150} 70 ${MID - 196} 84M${MID + 28} 92C${MID + 80} 84 ${MID + 150} 70 ${MID + 196} 84" stroke="${grey(0.78)}" stroke-width="14" fill="none" stroke-linecap="round" filter="url(#b2)"/>`,
  );
  parts.push(heart(g));
  parts.push(
    `<ellipse cx="360" cy="${g.domeY + 45}" rx="36" ry="20" fill="${grey(0.2)}" filter="url(#b6)"/>`,
  );
  for (const f of findings) {
    const drawn = drawFinding(f, g, rand);
    // air and fluid stay inside the pleural space
    parts.push(
      f.kind === 'free_air' || f.kind === 'fracture' || f.kind === 'effusion'
        ? drawn
        : `<g clip-path="url(#lungs)">${drawn}</g>`,
    );
  }
  return filmFrame(
    CXR_W,
    CXR_H,
    parts.join('\n'),
    seed,
    `<text x="24" y="40">R</text><text x="440" y="40">PA</text>`,
  );
}

function drawFinding(f: FilmFinding, g: Geometry, rand: () => number): string {
  const sides: ('left' | 'right')[] = f.side === 'bilateral' ? ['right', 'left'] : [f.side ?? 'right'];
  const big = f.size === 'large' ? 1.4 : f.size === 'small' ? 0.7 : 1;
  switch (f.kind) {
    case 'consolidation': {
      const lobe = lobeOf(f);
      const spots = [0, 1, 2].map(
        () =>
          `<ellipse cx="${(lobe.x + (rand() - 0.5) * lobe.rx * 0.6).toFixed(0)}" cy="${(lobe.y + (rand() - 0.5) * lobe.ry * 0.6).toFixed(0)}" rx="${(lobe.rx * 0.8 * big).toFixed(0)}" ry="${(lobe.ry * 0.75 * big).toFixed(0)}" fill="${grey(0.75)}" opacity="0.7"/>`,
      );
      const bronchogram = `<path d="M${lobe.x - 20} ${lobe.y - 10}l18 10l16 4M${lobe.x - 6} ${lobe.y + 2}l4 18" stroke="${grey(0.25)}" stroke-width="3" fill="none"/>`;
      return `<g filter="url(#b12)">${spots.join('')}</g><g filter="url(#b2)" opacity="0.7">${bronchogram}</g>`;
    }
    case 'effusion':
      return sides
        .map((side) => {
          const s = side === 'right' ? -1 : 1;
          const lateral = MID + s * 186;
          const medial = MID + s * 60;
          const top = g.angleY - (f.size === 'large' ? 230 : f.size === 'small' ? 55 : 130);
          // meniscus: highest against the lateral chest wall
          return `<path d="M${lateral + s * 8} ${top}C${lateral - s * 30} ${top + 20} ${MID + s * 110} ${top + 70} ${medial} ${top + 95}L${medial} ${g.domeY + 30}L${lateral + s * 10} ${g.angleY + 20}Z" fill="${grey(0.74)}" filter="url(#b6)"/>`;
        })
        .join('');
    case 'pneumothorax':
      return sides
        .map((side) => {
          const s = side === 'right' ? -1 : 1;
          const edge = f.size === 'large' ? 110 : f.size === 'small' ? 160 : 135;
          const apex = f.size === 'large' ? 170 : f.size === 'small' ? 110 : 140;
          const line = `M${MID + s * 50} ${apex - 30}C${MID + s * edge} ${apex - 50} ${MID + s * (edge + 20)} ${apex + 60} ${MID + s * edge} ${g.domeY - 30}C${MID + s * (edge + 10)} ${g.domeY - 10} ${MID + s * (edge + 30)} ${g.domeY} ${MID + s * 186} ${g.domeY}`;
          const air = `${line}L${MID + s * 186} ${g.domeY}L${MID + s * 240} ${g.domeY}L${MID + s * 240} 40L${MID + s * 60} 40Z`;
          return `<path d="${air}" fill="${grey(0.03)}"/><path d="${line}" stroke="${grey(0.85)}" stroke-width="2" fill="none"/>`;
        })
        .join('');
    case 'pulmonary_edema':
      return `<g filter="url(#b12)"><ellipse cx="${MID - 80}" cy="260" rx="60" ry="80" fill="${grey(0.6)}" opacity="0.6"/><ellipse cx="${MID + 85}" cy="260" rx="60" ry="80" fill="${grey(0.6)}" opacity="0.6"/></g><path d="M82 ${g.domeY - 40}h22M84 ${g.domeY - 52}h20M84 ${g.domeY - 64}h18M430 ${g.domeY - 30}h-22M428 ${g.domeY - 42}h-20" stroke="${grey(0.7)}" stroke-width="2"/>`;
    case 'nodule':
    case 'mass':
    case 'cavity': {
      const lobe = f.location ? lobeOf(f) : LOBES.RUL;
      const r = f.kind === 'nodule' ? 12 * big : 32 * big;
      const ring =
        f.kind === 'cavity'
          ? `<circle cx="${lobe.x}" cy="${lobe.y}" r="${r * 0.6}" fill="${grey(0.06)}"/><path d="M${lobe.x - r * 0.55} ${lobe.y + 4}H${lobe.x + r * 0.55}" stroke="${grey(0.7)}" stroke-width="2"/>`
          : '';
      return `<circle cx="${lobe.x}" cy="${lobe.y}" r="${r}" fill="${grey(0.72)}" filter="url(#b2)"/>${ring}`;
    }
    case 'free_air':
      return `<path d="M90 ${g.domeY + 4}C140 ${g.domeY - 28} 200 ${g.domeY - 22} 236 ${g.domeY + 8}C200 ${g.domeY + 2} 140 ${g.domeY + 6} 90 ${g.domeY + 22}Z" fill="${grey(0.03)}" filter="url(#b2)"/>`;
    case 'fracture': {
      const s = f.side === 'left' ? 1 : -1;
      const x = MID + s * 175;
      return `<path d="M${x} 262l${s * 6} 10" stroke="${grey(0.05)}" stroke-width="4"/>`;
    }
    default:
      return '';
  }
}
