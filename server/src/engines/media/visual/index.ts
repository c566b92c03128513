import type { VisualSpec } from '../../case-types.js';
import { escapeXml } from '../ecg/render.js';
import { seeded } from '../rng.js';

const W = 480;
const H = 360;
const SKIN = '#e9c4a8';
const SKIN_DARK = '#c99a7c';

const level = (s: VisualSpec['severity']) => (s === 'severe' ? 1 : s === 'mild' ? 0.4 : 0.7);

/** Mixes two #rrggbb colours. */
function mix(a: string, b: string, t: number): string {
  const pa = Number.parseInt(a.slice(1), 16);
  const pb = Number.parseInt(b.slice(1), 16);
  const ch = (sh: number) => Math.round(((pa >> sh) & 255) * (1 - t) + ((pb >> sh) & 255) * t);
  return `#${((1 << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).slice(1)}`;
}

function frame(body: string, caption: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><filter id="s"><feGaussianBlur stdDeviation="3"/></filter><filter id="s8"><feGaussianBlur stdDeviation="8"/></filter>
<radialGradient id="light" cx="0.4" cy="0.35" r="0.8"><stop offset="0" stop-color="#fff" stop-opacity="0.25"/><stop offset="1" stop-color="#000" stop-opacity="0.15"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="#dfe6ea"/>${body}
<rect x="0" y="${H - 34}" width="${W}" height="34" fill="#263238" opacity="0.78"/>
<text x="14" y="${H - 11}" font-family="sans-serif" font-size="17" fill="#fff">${escapeXml(caption)}</text></svg>`;
}

/** A lower leg seen from the front, with pitting where the thumb pressed. */
function edema(v: VisualSpec): string {
  const k = level(v.severity);
  const swell = 18 * k;
  const leg = (x: number) =>
    `<path d="M${x - 44 - swell} 20C${x - 50 - swell} 120 ${x - 46 - swell * 1.3} 230 ${x - 34 - swell} 300H${x + 34 + swell}C${x + 46 + swell * 1.3} 230 ${x + 50 + swell} 120 ${x + 44 + swell} 20Z" fill="${SKIN}" stroke="${SKIN_DARK}" stroke-width="2"/>`;
  const pits = [150, 210]
    .map(
      (y) =>
        `<ellipse cx="168" cy="${y}" rx="${10 + 6 * k}" ry="${6 + 4 * k}" fill="${SKIN_DARK}" opacity="${0.35 + 0.4 * k}" filter="url(#s)"/>`,
    )
    .join('');
  return `${leg(170)}${leg(310)}${pits}<rect width="${W}" height="${H}" fill="url(#light)"/>`;
}

/** A patch of skin with the lesions of a rash. */
function rash(v: VisualSpec, seed: number): string {
  const rand = seeded(seed);
  const k = level(v.severity);
  let spots = '';
  for (let i = 0; i < 40 + 80 * k; i++) {
    const x = 30 + rand() * (W - 60);
    const y = 20 + rand() * (H - 80);
    const r = 3 + rand() * 7;
    spots += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(1)}" fill="#c0392b" opacity="${(0.35 + rand() * 0.4).toFixed(2)}"/>`;
  }
  return `<rect x="0" y="0" width="${W}" height="${H}" fill="${SKIN}"/><g filter="url(#s)">${spots}</g><rect width="${W}" height="${H}" fill="url(#light)"/>`;
}

/** An eye and the skin around it: the sclera shows jaundice first, the conjunctiva pallor. */
function eye(tint: string, skinTint: number, lidTint: string): string {
  const skin = mix(SKIN, tint, skinTint);
  return `<rect width="${W}" height="${H}" fill="${skin}"/>
<path d="M60 170Q240 40 420 170Q240 290 60 170Z" fill="${mix('#fbfbf8', tint, 0.55)}" stroke="${SKIN_DARK}" stroke-width="4"/>
<circle cx="240" cy="168" r="64" fill="#5a3b28"/><circle cx="240" cy="168" r="28" fill="#140c08"/><circle cx="222" cy="150" r="10" fill="#fff" opacity="0.8"/>
<path d="M90 206Q240 300 390 206Q240 262 90 206Z" fill="${lidTint}"/>
<rect width="${W}" height="${H}" fill="url(#light)"/>`;
}

/** Lips and fingertips, blue in cyanosis. */
function cyanosis(v: VisualSpec): string {
  const k = level(v.severity);
  const lip = mix('#c4636a', '#4b4f8c', 0.45 + 0.45 * k);
  const nail = mix('#f0b8b0', '#6f74a8', 0.4 + 0.5 * k);
  const finger = (x: number, h: number) =>
    `<rect x="${x}" y="${H - 34 - h}" width="58" height="${h}" rx="28" fill="${SKIN}" stroke="${SKIN_DARK}" stroke-width="2"/><rect x="${x + 12}" y="${H - 28 - h}" width="34" height="44" rx="14" fill="${nail}"/>`;
  return `<rect width="${W}" height="${H}" fill="${mix(SKIN, '#9aa3c8', 0.15 * k)}"/>
<path d="M60 110Q240 40 420 110Q240 200 60 110Z" fill="${lip}"/><path d="M60 110Q240 130 420 110" stroke="#5a2b3a" stroke-width="3" fill="none"/>
${finger(70, 120)}${finger(150, 150)}${finger(230, 160)}${finger(310, 140)}`;
}

function wound(v: VisualSpec): string {
  const k = level(v.severity);
  return `<rect width="${W}" height="${H}" fill="${SKIN}"/>
<ellipse cx="240" cy="160" rx="${120 + 40 * k}" ry="${70 + 20 * k}" fill="#d9826f" opacity="0.45" filter="url(#s8)"/>
<path d="M140 170Q240 130 340 160" stroke="#7b1f1f" stroke-width="${6 + 6 * k}" fill="none" stroke-linecap="round"/>
<rect width="${W}" height="${H}" fill="url(#light)"/>`;
}

function swelling(v: VisualSpec): string {
  const k = level(v.severity);
  return `<rect width="${W}" height="${H}" fill="${SKIN}"/>
<ellipse cx="240" cy="160" rx="${90 + 50 * k}" ry="${60 + 30 * k}" fill="${mix(SKIN, '#d46a5a', 0.35 + 0.3 * k)}" filter="url(#s8)"/>
<ellipse cx="220" cy="140" rx="40" ry="22" fill="#fff" opacity="0.25" filter="url(#s8)"/>`;
}

function deformity(): string {
  return `<rect width="${W}" height="${H}" fill="#dfe6ea"/>
<path d="M40 150H220L250 180L440 200V250L250 232L220 210H40Z" fill="${SKIN}" stroke="${SKIN_DARK}" stroke-width="3"/>
<ellipse cx="236" cy="196" rx="34" ry="30" fill="#d46a5a" opacity="0.35" filter="url(#s8)"/>`;
}

/** The examination picture of a visible finding, with its caption (region and what is seen). */
export function visualPicture(v: VisualSpec, seed: number): string {
  const where = v.location ? `${v.location}` : '';
  switch (v.kind) {
    case 'edema':
      return frame(edema(v), `${where || '双下肢'}凹陷性水肿`);
    case 'rash':
      return frame(rash(v, seed), `${where}皮疹`);
    case 'jaundice':
      return frame(eye('#d9b400', 0.35 * level(v.severity), '#d88a80'), '巩膜及皮肤黄染');
    case 'pallor':
      return frame(
        eye('#ffffff', 0.3 * level(v.severity), '#ecc9c4'),
        v.location ? `${v.location}苍白` : '面色及睑结膜苍白',
      );
    case 'cyanosis':
      return frame(cyanosis(v), '口唇及甲床发绀');
    case 'wound':
      return frame(wound(v), `${where}伤口`);
    case 'swelling':
      return frame(swelling(v), `${where}肿胀`);
    case 'deformity':
      return frame(deformity(), `${where}畸形`);
  }
}
