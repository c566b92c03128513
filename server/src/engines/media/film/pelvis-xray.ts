import type { FilmFinding } from '../../case-types.js';
import { filmFrame, grey } from './common.js';

export const PXR_W = 600;
export const PXR_H = 500;
const MID = 300;

/** Where a pelvic fracture lies; anything unnamed is taken as the femoral neck, the usual hip fracture. */
export type PelvicSite = 'femoral_neck' | 'intertrochanteric' | 'pubic_ramus';
export const pelvicSite = (location?: string): PelvicSite => {
  const loc = String(location ?? '').toLowerCase();
  if (/troch|粗隆|转子/.test(loc)) return 'intertrochanteric';
  if (/pubi|ramus|耻骨|坐骨|ischi/.test(loc)) return 'pubic_ramus';
  return 'femoral_neck';
};

// Proximal femur of one side in (lateral distance from the midline, y); the neck runs from the head
// laterally and down at about 40°, a neck–shaft angle near 130°.
const HEAD = { dx: 125, y: 292, r: 38 };
const AXIS = { dx: Math.cos((40 * Math.PI) / 180), y: Math.sin((40 * Math.PI) / 180) };
/** A point `t` along the neck from the head centre, `off` towards its upper border. */
const along = (t: number, off: number) => ({
  dx: HEAD.dx + AXIS.dx * t + AXIS.y * off,
  y: HEAD.y + AXIS.y * t - AXIS.dx * off,
});

const at = (s: number, p: { dx: number; y: number }) => `${(MID + s * p.dx).toFixed(1)} ${p.y.toFixed(1)}`;

function femur(s: number): string {
  const P = (dx: number, y: number) => at(s, { dx, y });
  // greater trochanter a rounded crest above the neck's base, lesser trochanter a medial spur
  const outline = `M${at(s, along(18, 19))}L${at(s, along(56, 21))}Q${P(192, 298)} ${P(210, 302)}Q${P(228, 312)} ${P(222, 344)}L${P(214, 396)}L${P(206, PXR_H + 10)}L${P(160, PXR_H + 10)}L${P(154, 418)}Q${P(130, 412)} ${P(138, 396)}Q${P(150, 384)} ${at(s, along(82, -23))}L${at(s, along(18, -19))}Z`;
  // cortex brighter than the medulla; compressive trabeculae fan from the calcar into the head
  const calcar = `M${at(s, { dx: 150, y: 410 })}Q${at(s, along(60, -22))} ${at(s, along(4, -6))}`;
  const canal = `M${at(s, { dx: 176, y: 410 })}L${at(s, { dx: 182, y: PXR_H + 10 })}`;
  return `<path d="${outline}" fill="${grey(0.72)}" stroke="${grey(0.8)}" stroke-width="6" filter="url(#b2)"/><path d="${canal}" stroke="${grey(0.6)}" stroke-width="24" filter="url(#b6)"/><path d="${calcar}" stroke="${grey(0.8)}" stroke-width="5" fill="none" filter="url(#b2)"/>`;
}

function head(s: number): string {
  return `<circle cx="${MID + s * HEAD.dx}" cy="${HEAD.y}" r="${HEAD.r}" fill="${grey(0.7)}" stroke="${grey(0.8)}" stroke-width="4" filter="url(#b2)"/>`;
}

function hemipelvis(s: number): string {
  const P = (dx: number, y: number) => at(s, { dx, y });
  // iliac wing from the sacroiliac joint over the crest to the acetabular roof
  const ilium = `M${P(52, 96)}C${P(70, 60)} ${P(160, 40)} ${P(236, 92)}C${P(252, 120)} ${P(256, 150)} ${P(248, 168)}L${P(232, 190)}C${P(222, 212)} ${P(196, 240)} ${P(168, 252)}L${P(92, 272)}C${P(70, 240)} ${P(56, 220)} ${P(40, 210)}Z`;
  const fossa = `M${P(80, 110)}C${P(130, 80)} ${P(200, 90)} ${P(220, 130)}C${P(200, 180)} ${P(140, 210)} ${P(90, 220)}Z`;
  // pubic and ischial rami ringing the obturator foramen, meeting at the symphysis
  const ring = `<ellipse cx="${MID + s * 72}" cy="368" rx="42" ry="32" fill="none" stroke="${grey(0.68)}" stroke-width="24" filter="url(#b2)"/>`;
  const acetabulum = `<path d="M${P(168, 268)}A46 46 0 0 ${s < 0 ? 1 : 0} ${P(84, 270)}" stroke="${grey(0.9)}" stroke-width="7" fill="none" filter="url(#b2)"/><path d="M${P(84, 300)}C${P(74, 316)} ${P(82, 336)} ${P(94, 330)}" stroke="${grey(0.82)}" stroke-width="6" fill="none" filter="url(#b2)"/>`;
  return `<path d="${ilium}" fill="${grey(0.62)}" filter="url(#b2)"/><path d="${fossa}" fill="${grey(0.52)}" filter="url(#b6)"/>${ring}<path d="M${P(98, 292)}L${P(20, 346)}" stroke="${grey(0.68)}" stroke-width="26" stroke-linecap="round" filter="url(#b2)"/>${acetabulum}`;
}

/** The fracture as an AP film shows it: lucent line, and the distal fragment moved as far as `size` says. */
interface Break {
  femur?: string;
  line: string;
  /** Drawn with the moved fragment but only inside the head, where the two overlap. */
  overlap?: string;
}

function fracture(f: FilmFinding, s: number): Break {
  const site = pelvicSite(f.location);
  const shift = f.size === 'large' ? 1 : f.size === 'moderate' ? 0.5 : 0;
  if (site === 'pubic_ramus') {
    const a = at(s, { dx: 58, y: 300 });
    const b = at(s, { dx: 66, y: 336 });
    return { line: `<path d="M${a}L${b}" stroke="${grey(0.12)}" stroke-width="${3 + 3 * shift}"/>` };
  }
  if (site === 'intertrochanteric') {
    const d = `M${at(s, { dx: 206, y: 306 })}C${at(s, { dx: 190, y: 350 })} ${at(s, { dx: 160, y: 370 })} ${at(s, { dx: 140, y: 396 })}`;
    // a displaced intertrochanteric fracture collapses into varus
    const rot = s < 0 ? 7 * shift : -7 * shift;
    return {
      femur: `<g transform="rotate(${rot} ${at(s, { dx: 200, y: 390 })}) translate(0 ${-10 * shift})">`,
      line: `<path d="${d}" stroke="${grey(0.1)}" stroke-width="${3 + 3 * shift}" fill="none"/>`,
    };
  }
  // subcapital plane at the head–neck junction
  const t = /basi|基底/.test(String(f.location ?? ''))
    ? 70
    : /trans|经颈|中段/.test(String(f.location ?? ''))
      ? 45
      : 30;
  const up = along(t, 24);
  const down = along(t, -24);
  const mid1 = along(t + 4, 8);
  const mid2 = along(t - 3, -8);
  const line = `<path d="M${at(s, up)}L${at(s, mid1)}L${at(s, mid2)}L${at(s, down)}" stroke="${grey(0.08)}" stroke-width="${4 + 2 * shift}" fill="none" stroke-linejoin="round"/>`;
  if (!shift) return { line };
  // distal fragment rides up and rolls into external rotation and varus; where it overlaps the head
  // the film is denser, and the shaft edge of the head stands free
  const rot = s < 0 ? 8 * shift : -8 * shift;
  const pivot = at(s, { dx: 185, y: 430 });
  const lat = 10 * shift * s * -1;
  const band = [along(14, 20), along(34, 21), along(34, -22), along(14, -20)];
  return {
    femur: `<g transform="translate(${lat.toFixed(1)} ${(-24 * shift).toFixed(1)}) rotate(${rot} ${pivot})">`,
    line,
    overlap: `<path d="M${band.map((p) => at(s, p)).join('L')}Z" fill="${grey(0.95)}" opacity="0.3" filter="url(#b6)"/>`,
  };
}

/** An anteroposterior pelvic radiograph: both hemipelves, hips and proximal femora. */
export function pelvicXray(findings: FilmFinding[], seed: number): string {
  const parts: string[] = [];
  parts.push(
    `<path d="M10 0H590C600 200 596 380 580 500H20C4 380 0 200 10 0Z" fill="${grey(0.34)}" filter="url(#b6)"/>`,
  );
  // lower lumbar spine and sacrum with its foramina
  parts.push(
    `<rect x="${MID - 40}" y="6" width="80" height="60" rx="8" fill="${grey(0.68)}" filter="url(#b2)"/><path d="M${MID - 58} 84H${MID + 58}L${MID + 20} 262H${MID - 20}Z" fill="${grey(0.6)}" filter="url(#b2)"/>`,
  );
  let foramina = '';
  for (let k = 0; k < 4; k++) {
    const y = 112 + k * 36;
    const dx = 30 - k * 4;
    foramina += `<circle cx="${MID - dx}" cy="${y}" r="6"/><circle cx="${MID + dx}" cy="${y}" r="6"/>`;
  }
  parts.push(`<g fill="${grey(0.42)}" filter="url(#b2)">${foramina}</g>`);
  const broken = new Map<number, Break[]>();
  for (const f of findings) {
    if (f.kind !== 'fracture') continue;
    const sides = f.side === 'bilateral' ? [-1, 1] : [f.side === 'left' ? 1 : -1];
    for (const s of sides) broken.set(s, [...(broken.get(s) ?? []), fracture(f, s)]);
  }
  for (const s of [-1, 1]) {
    parts.push(hemipelvis(s));
    const here = broken.get(s) ?? [];
    const moved = here.find((b) => b.femur);
    parts.push(moved?.femur ? `${moved.femur}${femur(s)}</g>` : femur(s));
    parts.push(head(s));
    if (moved?.femur && moved.overlap)
      parts.push(
        `<clipPath id="head${s}"><circle cx="${MID + s * HEAD.dx}" cy="${HEAD.y}" r="${HEAD.r}"/></clipPath><g clip-path="url(#head${s})">${moved.femur}${moved.overlap}</g></g>`,
      );
    for (const b of here) parts.push(b.line);
  }
  // the pelvic inlet and the obturator foramina are soft tissue seen through bone
  parts.push(
    `<ellipse cx="${MID}" cy="236" rx="104" ry="78" fill="none" stroke="${grey(0.74)}" stroke-width="5" filter="url(#b2)"/>`,
  );
  return filmFrame(
    PXR_W,
    PXR_H,
    parts.join('\n'),
    seed,
    `<text x="24" y="40">R</text><text x="500" y="40">骨盆正位</text>`,
  );
}
