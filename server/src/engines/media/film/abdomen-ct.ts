import type { FilmFinding } from '../../case-types.js';
import { seeded } from '../rng.js';
import { filmFrame, grey } from './common.js';

const SIZE = 512;
const C = 256;

/** Organs whose surrounding fat a stranding finding names; anything else is mesenteric fat. */
export type StrandSite = 'pancreas' | 'appendix' | 'gallbladder' | 'kidney' | 'mesentery';
export const strandSite = (location?: string): StrandSite => {
  const loc = String(location ?? '').toLowerCase();
  if (/pancrea|胰/.test(loc)) return 'pancreas';
  if (/append|阑尾/.test(loc)) return 'appendix';
  if (/gall|chole|胆囊/.test(loc)) return 'gallbladder';
  if (/kidney|renal|nephr|肾/.test(loc)) return 'kidney';
  return 'mesentery';
};

/** Where each site lies on its slice (patient's right on the viewer's left). */
export const STRAND_AT: Record<
  StrandSite,
  (side: number) => { x: number; y: number; rx: number; ry: number }
> = {
  pancreas: () => ({ x: 292, y: 276, rx: 112, ry: 42 }),
  appendix: () => ({ x: 184, y: 316, rx: 52, ry: 38 }),
  gallbladder: () => ({ x: 210, y: 270, rx: 44, ry: 34 }),
  kidney: (s) => ({ x: C + s * 80, y: 346, rx: 58, ry: 68 }),
  mesentery: () => ({ x: C + 10, y: 226, rx: 80, ry: 50 }),
};

const big = (f: FilmFinding) => (f.size === 'large' ? 1.35 : f.size === 'small' ? 0.7 : 1);
const sideOf = (f: FilmFinding) => (f.side === 'left' ? 1 : -1);

/** Oedematous fat: a haze and fine strands through it. */
function strands(at: { x: number; y: number; rx: number; ry: number }, k: number, rand: () => number) {
  const rx = at.rx * k;
  const ry = at.ry * k;
  let d = '';
  for (let i = 0; i < 26; i++) {
    const a = rand() * Math.PI * 2;
    const r = 0.35 + rand() * 0.6;
    const x = at.x + Math.cos(a) * rx * r;
    const y = at.y + Math.sin(a) * ry * r;
    const len = 10 + rand() * 18;
    const b = a + (rand() - 0.5) * 1.2;
    d += `M${x.toFixed(0)} ${y.toFixed(0)}q${(Math.cos(b) * len * 0.5 + (rand() - 0.5) * 6).toFixed(0)} ${(Math.sin(b) * len * 0.5).toFixed(0)} ${(Math.cos(b) * len).toFixed(0)} ${(Math.sin(b) * len).toFixed(0)}`;
  }
  return `<ellipse cx="${at.x}" cy="${at.y}" rx="${rx.toFixed(0)}" ry="${ry.toFixed(0)}" fill="${grey(0.36)}" filter="url(#b12)"/><path d="${d}" stroke="${grey(0.52)}" stroke-width="2.5" fill="none"/>`;
}

function wall(parts: string[]) {
  parts.push(`<ellipse cx="${C}" cy="${C + 10}" rx="232" ry="176" fill="${grey(0.2)}"/>`);
  parts.push(
    `<ellipse cx="${C}" cy="${C + 10}" rx="212" ry="156" fill="${grey(0.24)}" stroke="${grey(0.5)}" stroke-width="10"/>`,
  );
}

/** Free fluid along the peritoneal lining, in front of the retroperitoneum. */
function ascites(f: FilmFinding): string {
  const w = 18 * big(f);
  return `<clipPath id="peritoneum"><rect x="0" y="0" width="${SIZE}" height="${C + 70}"/></clipPath><ellipse cx="${C}" cy="${C + 10}" rx="${206 - w / 2}" ry="${150 - w / 2}" fill="none" stroke="${grey(0.4)}" stroke-width="${w}" clip-path="url(#peritoneum)" filter="url(#b2)"/>`;
}

/** Upper abdomen: liver, gallbladder, pancreas, spleen, stomach, kidneys. */
function upperSlice(findings: FilmFinding[], parts: string[], rand: () => number) {
  const has = (k: FilmFinding['kind']) => findings.some((f) => f.kind === k);
  const fluid = findings.find((f) => f.kind === 'ascites');
  const strand = findings.filter((f) => f.kind === 'stranding');
  const at = (site: StrandSite) => strand.find((f) => strandSite(f.location) === site);
  wall(parts);
  if (fluid) parts.push(ascites(fluid));
  // fat around the kidneys and pancreas shows the stranding
  for (const s of [-1, 1])
    parts.push(`<ellipse cx="${C + s * 80}" cy="346" rx="44" ry="54" fill="${grey(0.2)}"/>`);
  for (const f of strand) {
    const site = strandSite(f.location);
    if (site === 'appendix' || site === 'gallbladder') continue;
    for (const side of f.side === 'bilateral' && site === 'kidney' ? [-1, 1] : [sideOf(f)])
      parts.push(strands(STRAND_AT[site](side), big(f), rand));
  }
  // a shrunken liver stands off the wall when fluid surrounds it
  const liver = fluid ? ' transform="translate(14 10) scale(0.92)"' : '';
  const liverPath = 'M60 200C80 120 200 110 250 150C260 220 220 300 140 330C90 320 60 270 60 200Z';
  const spleenPath = 'M400 200C430 230 440 290 400 330C370 320 360 260 380 210Z';
  if (fluid) {
    // perihepatic and perisplenic fluid, and fluid between the loops in front
    const w = 6 + 8 * big(fluid);
    parts.push(
      `<g fill="${grey(0.4)}" stroke="${grey(0.4)}" stroke-width="${w}" stroke-linejoin="round"><path d="${liverPath}"/><path d="${spleenPath}"/><ellipse cx="${C + 10}" cy="${C - 40}" rx="${40 + 20 * big(fluid)}" ry="${24 + 8 * big(fluid)}"/></g>`,
    );
  }
  parts.push(
    `<path d="M60 200C80 120 200 110 250 150C260 220 220 300 140 330C90 320 60 270 60 200Z" fill="${grey(0.62)}"${liver}/>`,
  );
  const gb = at('gallbladder');
  if (gb) parts.push(strands(STRAND_AT.gallbladder(-1), big(gb), rand));
  parts.push(
    gb
      ? `<ellipse cx="210" cy="270" rx="26" ry="19" fill="${grey(0.36)}" stroke="${grey(0.64)}" stroke-width="6"/>`
      : `<ellipse cx="210" cy="270" rx="18" ry="13" fill="${grey(0.36)}"/>`,
  );
  parts.push(
    `<path d="M400 200C430 230 440 290 400 330C370 320 360 260 380 210Z" fill="${grey(0.6)}"${fluid ? ' transform="translate(-8 0)"' : ''}/>`,
  );
  for (const s of [-1, 1]) {
    const sick = strand.find(
      (f) => strandSite(f.location) === 'kidney' && (f.side === 'bilateral' || sideOf(f) === s),
    );
    const swell = sick ? 1.12 : 1;
    parts.push(
      `<ellipse cx="${C + s * 80}" cy="346" rx="${30 * swell}" ry="${40 * swell}" fill="${grey(sick ? 0.6 : 0.66)}"/><ellipse cx="${C + s * 80 - s * 12}" cy="346" rx="8" ry="14" fill="${grey(0.34)}"/>`,
    );
  }
  // aorta, inferior vena cava, superior mesenteric artery and the vertebra
  parts.push(
    `<circle cx="${C + 14}" cy="${C + 60}" r="14" fill="${grey(0.64)}"/><ellipse cx="${C - 24}" cy="${C + 56}" rx="14" ry="10" fill="${grey(0.6)}"/><circle cx="${C + 12}" cy="${C + 34}" r="5" fill="${grey(0.64)}"/><circle cx="${C}" cy="${C + 110}" r="28" fill="${grey(0.92)}"/>`,
  );
  const p = at('pancreas');
  // the pancreas drapes over the mesenteric vessels from the duodenal head to the splenic hilum
  parts.push(
    `<path d="M204 290Q236 272 262 280Q300 286 332 270T384 252" stroke="${grey(p ? 0.5 : 0.58)}" stroke-width="${p ? 20 + 10 * big(p) : 18}" fill="none" stroke-linecap="round"/>`,
  );
  if (has('bowel_dilation') || has('air_fluid_levels')) {
    for (const [x, y] of [
      [C - 40, C - 40],
      [C + 50, C - 50],
      [C + 10, C + 10],
      [C + 110, C + 10],
    ]) {
      parts.push(
        `<circle cx="${x}" cy="${y}" r="34" fill="${grey(0.48)}" stroke="${grey(0.66)}" stroke-width="4"/><path d="M${x - 33} ${y - 4}A34 34 0 0 1 ${x + 33} ${y - 4}Z" fill="${grey(0.02)}"/>`,
      );
    }
  } else {
    parts.push(
      `<ellipse cx="${C + 90}" cy="${C - 70}" rx="50" ry="34" fill="${grey(0.45)}"/><path d="M${C + 44} ${C - 80}A50 34 0 0 1 ${C + 136} ${C - 80}Z" fill="${grey(0.04)}"/>`,
    );
    for (const [x, y, r] of [
      [C - 6, C - 30, 16],
      [C + 44, C - 20, 14],
    ])
      parts.push(
        `<circle cx="${x}" cy="${y}" r="${r}" fill="${grey(0.46)}" stroke="${grey(0.6)}" stroke-width="3"/>`,
      );
  }
}

/** Lower abdomen at the iliac crests: caecum and appendix in the right iliac fossa. */
function lowerSlice(findings: FilmFinding[], parts: string[], rand: () => number) {
  const fluid = findings.find((f) => f.kind === 'ascites');
  const sick = findings.some(
    (f) => f.kind === 'appendicitis' || (f.kind === 'stranding' && strandSite(f.location) === 'appendix'),
  );
  wall(parts);
  if (fluid) parts.push(ascites(fluid));
  for (const s of [-1, 1]) {
    parts.push(
      `<path d="M${C + s * 150} 250Q${C + s * 176} 330 ${C + s * 118} 384" stroke="${grey(0.92)}" stroke-width="16" fill="none" stroke-linecap="round"/><ellipse cx="${C + s * 120}" cy="330" rx="26" ry="40" fill="${grey(0.5)}"/><ellipse cx="${C + s * 48}" cy="356" rx="24" ry="30" fill="${grey(0.5)}"/><circle cx="${C + s * 32}" cy="316" r="8" fill="${grey(0.62)}"/>`,
    );
  }
  parts.push(`<circle cx="${C}" cy="370" r="30" fill="${grey(0.92)}"/>`);
  for (const [x, y, r] of [
    [230, 200, 20],
    [292, 188, 18],
    [262, 250, 17],
    [322, 246, 19],
    [352, 196, 16],
  ])
    parts.push(
      `<circle cx="${x}" cy="${y}" r="${r}" fill="${grey(0.46)}" stroke="${grey(0.62)}" stroke-width="3"/>`,
    );
  // descending colon on the left flank
  parts.push(
    `<circle cx="392" cy="250" r="22" fill="${grey(0.42)}"/><path d="M372 244A22 22 0 0 1 412 244Z" fill="${grey(0.04)}"/>`,
  );
  for (const f of findings)
    if (f.kind === 'stranding' && strandSite(f.location) === 'appendix')
      parts.push(strands(STRAND_AT.appendix(-1), big(f), rand));
  if (sick && !findings.some((f) => f.kind === 'stranding'))
    parts.push(strands(STRAND_AT.appendix(-1), 0.8, rand));
  // caecum, then the appendix running medially and down from its tip
  parts.push(
    `<ellipse cx="150" cy="270" rx="38" ry="30" fill="${grey(0.42)}" stroke="${grey(0.6)}" stroke-width="3"/><path d="M116 262A38 30 0 0 1 184 262Z" fill="${grey(0.04)}"/>`,
  );
  const tube = 'M168 296Q186 312 204 338';
  parts.push(
    sick
      ? `<path d="${tube}" stroke="${grey(0.7)}" stroke-width="18" fill="none" stroke-linecap="round"/><path d="${tube}" stroke="${grey(0.42)}" stroke-width="6" fill="none" stroke-linecap="round"/><circle cx="186" cy="314" r="6" fill="${grey(0.97)}"/>`
      : `<path d="${tube}" stroke="${grey(0.56)}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  );
}

/** An axial abdominal CT at the level the findings need. */
export function abdominalCt(findings: FilmFinding[], seed: number): string {
  const rand = seeded(seed);
  const parts: string[] = [];
  const appendix = findings.some(
    (f) => f.kind === 'appendicitis' || (f.kind === 'stranding' && strandSite(f.location) === 'appendix'),
  );
  if (appendix) lowerSlice(findings, parts, rand);
  else upperSlice(findings, parts, rand);
  if (findings.some((f) => f.kind === 'free_air'))
    parts.push(
      `<path d="M${C - 120} 110C${C - 60} 92 ${C + 60} 92 ${C + 120} 110C${C + 60} 118 ${C - 60} 118 ${C - 120} 110Z" fill="${grey(0.0)}"/>`,
    );
  return filmFrame(
    SIZE,
    SIZE,
    parts.join('\n'),
    seed,
    `<text x="20" y="36">R</text><text x="400" y="36">腹部CT</text>`,
  );
}
