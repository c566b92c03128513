import type { FilmFinding } from '../../case-types.js';
import { seeded } from '../rng.js';
import { filmFrame, grey } from './common.js';

export const CT_SIZE = 512;
const C = 256;

const side = (f: FilmFinding, right: number, left: number) => (f.side === 'left' ? left : right);

/** An axial head CT at the level of the lateral ventricles (patient's right on the viewer's left). */
export function headCt(findings: FilmFinding[], seed: number, mri = false): string {
  const parts: string[] = [];
  // diffusion MRI: bone dark, brain mid-grey, fresh infarct bright
  parts.push(`<ellipse cx="${C}" cy="${C}" rx="190" ry="228" fill="${grey(mri ? 0.18 : 0.95)}"/>`);
  parts.push(`<ellipse cx="${C}" cy="${C}" rx="176" ry="214" fill="${grey(0.44)}"/>`);
  // white matter a little darker than cortex
  parts.push(`<ellipse cx="${C}" cy="${C}" rx="130" ry="170" fill="${grey(0.39)}" filter="url(#b12)"/>`);
  parts.push(`<path d="M${C} 44V468" stroke="${grey(0.55)}" stroke-width="3"/>`);
  parts.push(
    `<path d="M${C - 8} 200C${C - 40} 180 ${C - 60} 210 ${C - 50} 250C${C - 44} 280 ${C - 30} 300 ${C - 40} 330L${C - 8} 300ZM${C + 8} 200C${C + 40} 180 ${C + 60} 210 ${C + 50} 250C${C + 44} 280 ${C + 30} 300 ${C + 40} 330L${C + 8} 300Z" fill="${grey(0.12)}" filter="url(#b2)"/>`,
  );
  parts.push(
    `<path d="M${C - 176} 250Q${C - 120} 240 ${C - 90} 262M${C + 176} 250Q${C + 120} 240 ${C + 90} 262" stroke="${grey(0.15)}" stroke-width="5" fill="none" filter="url(#b2)"/>`,
  );
  for (const f of findings) {
    const big = f.size === 'large' ? 1.4 : f.size === 'small' ? 0.65 : 1;
    const loc = String(f.location ?? '').toLowerCase();
    if (f.kind === 'infarct' && /basal|基底|radiata|放射冠|lacun|腔隙|deep/.test(loc)) {
      // a deep infarct of the lenticulostriate territory
      const x = side(f, C - 58, C + 58);
      parts.push(
        `<ellipse cx="${x}" cy="${C - 6}" rx="${22 * big}" ry="${34 * big}" fill="${grey(mri ? 0.93 : 0.27)}" filter="url(#b6)"/>`,
      );
    } else if (f.kind === 'infarct') {
      // a wedge reaching the cortex in the territory named (middle cerebral by default)
      const s = f.side === 'left' ? 1 : -1;
      const ang = loc.includes('aca') ? -0.5 : loc.includes('pca') ? 0.55 : 0;
      const r0 = 40;
      const r1 = 172;
      const spread = 0.55 * big;
      const pt = (r: number, a: number) =>
        `${(C + s * r * Math.cos(a)).toFixed(0)} ${(C + r * Math.sin(a) * 1.15).toFixed(0)}`;
      parts.push(
        `<path d="M${pt(r0, ang)}L${pt(r1, ang - spread)}A${r1} ${r1 * 1.15} 0 0 ${s > 0 ? 1 : 0} ${pt(r1, ang + spread)}Z" fill="${grey(mri ? 0.93 : 0.27)}" filter="url(#b6)"/>`,
      );
    }
    if (f.kind === 'dense_artery') {
      // the clot in the proximal middle cerebral artery, in the Sylvian fissure
      const s = f.side === 'left' ? 1 : -1;
      parts.push(
        `<path d="M${C + s * 24} ${C + 40}Q${C + s * 60} ${C + 30} ${C + s * 96} ${C + 14}" stroke="${grey(0.82)}" stroke-width="6" fill="none" stroke-linecap="round" filter="url(#b2)"/>`,
      );
    }
    if (f.kind === 'hemorrhage') {
      const x = loc.includes('lobar') ? side(f, C - 110, C + 110) : side(f, C - 62, C + 62);
      const y = loc.includes('thalam') ? C + 40 : C;
      const r = 30 * big;
      parts.push(
        `<circle cx="${x}" cy="${y}" r="${r + 12}" fill="${grey(0.3)}" filter="url(#b6)"/><ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.8}" fill="${grey(0.86)}" filter="url(#b2)"/>`,
      );
    }
  }
  return filmFrame(
    CT_SIZE,
    CT_SIZE,
    parts.join('\n'),
    seed,
    mri
      ? `<text x="20" y="36">R</text><text x="380" y="36">头颅MRI DWI</text>`
      : `<text x="20" y="36">R</text><text x="390" y="36">头颅CT平扫</text>`,
  );
}

/** An axial chest CT in lung window at the level of the carina. */
export function chestCt(findings: FilmFinding[], seed: number): string {
  const rand = seeded(seed);
  const parts: string[] = [];
  const hyper = findings.some((f) => f.kind === 'hyperinflation');
  parts.push(`<ellipse cx="${C}" cy="${C + 10}" rx="236" ry="172" fill="${grey(0.55)}"/>`);
  const lungs = `M${C - 30} 130C${C - 120} 100 ${C - 210} 150 ${C - 212} 260C${C - 210} 350 ${C - 150} 390 ${C - 60} 380C${C - 40} 320 ${C - 40} 200 ${C - 30} 130ZM${C + 30} 130C${C + 120} 100 ${C + 210} 150 ${C + 212} 260C${C + 210} 350 ${C + 150} 390 ${C + 60} 380C${C + 40} 320 ${C + 40} 200 ${C + 30} 130Z`;
  parts.push(`<clipPath id="ctlungs"><path d="${lungs}"/></clipPath>`);
  parts.push(`<path d="${lungs}" fill="${grey(hyper ? 0.03 : 0.08)}"/>`);
  let dots = '';
  for (let k = 0; k < 70; k++) {
    const x = C + (rand() < 0.5 ? -1 : 1) * (60 + rand() * 140);
    const y = 150 + rand() * 220;
    dots += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(1 + rand() * 2).toFixed(1)}"/>`;
  }
  parts.push(`<g fill="${grey(0.5)}" clip-path="url(#ctlungs)">${dots}</g>`);
  parts.push(
    `<circle cx="${C + 22}" cy="${C - 60}" r="26" fill="${grey(0.72)}"/><circle cx="${C + 44}" cy="${C + 70}" r="20" fill="${grey(0.72)}"/><ellipse cx="${C - 6}" cy="${C - 10}" rx="36" ry="26" fill="${grey(0.7)}"/>`,
  );
  parts.push(
    `<ellipse cx="${C - 20}" cy="${C + 30}" rx="12" ry="9" fill="${grey(0.02)}"/><ellipse cx="${C + 8}" cy="${C + 34}" rx="10" ry="8" fill="${grey(0.02)}"/>`,
  );
  parts.push(
    `<circle cx="${C}" cy="${C + 128}" r="30" fill="${grey(0.92)}"/><rect x="${C - 12}" y="${C + 150}" width="24" height="30" fill="${grey(0.9)}"/>`,
  );
  for (const f of findings) {
    const s = f.side === 'left' ? 1 : -1;
    const big = f.size === 'large' ? 1.4 : f.size === 'small' ? 0.65 : 1;
    const lower = /LL|lower|下叶/i.test(f.location ?? '');
    const sides = f.side === 'bilateral' ? [-1, 1] : [s];
    if (f.kind === 'consolidation') {
      const y = lower ? C + 80 : C - 40;
      parts.push(
        `<g clip-path="url(#ctlungs)"><ellipse cx="${C + s * 130}" cy="${y}" rx="${70 * big}" ry="${55 * big}" fill="${grey(0.66)}" filter="url(#b6)"/></g>`,
      );
    }
    if (f.kind === 'effusion') {
      for (const k of sides)
        parts.push(
          `<g clip-path="url(#ctlungs)"><path d="M${C + k * 40} 400C${C + k * 100} ${370 - 50 * big} ${C + k * 190} ${350 - 40 * big} ${C + k * 220} ${320 - 50 * big}V400Z" fill="${grey(0.5)}"/></g>`,
        );
    }
    if (f.kind === 'pneumothorax') {
      for (const k of sides)
        parts.push(
          `<g clip-path="url(#ctlungs)"><path d="M${C + k * 40} 100C${C + k * 120} ${150 + 40 * big} ${C + k * 180} ${160 + 50 * big} ${C + k * 230} ${200 + 50 * big}V100Z" fill="${grey(0.0)}" stroke="${grey(0.7)}" stroke-width="2"/></g>`,
        );
    }
    if (f.kind === 'nodule' || f.kind === 'mass' || f.kind === 'cavity') {
      const r = f.kind === 'nodule' ? 9 * big : 30 * big;
      parts.push(`<circle cx="${C + s * 140}" cy="${C - 20}" r="${r}" fill="${grey(0.75)}"/>`);
      if (f.kind === 'cavity')
        parts.push(`<circle cx="${C + s * 140}" cy="${C - 20}" r="${r * 0.6}" fill="${grey(0.03)}"/>`);
    }
  }
  return filmFrame(
    CT_SIZE,
    CT_SIZE,
    parts.join('\n'),
    seed,
    `<text x="20" y="36">R</text><text x="400" y="36">胸部CT</text>`,
  );
}
