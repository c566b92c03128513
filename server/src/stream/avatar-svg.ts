/** How one built-in patient looks. */
export interface Look {
  gender: 'male' | 'female';
  skin: string;
  hair: string;
  hairStyle: 'short' | 'receding' | 'ponytail' | 'bob' | 'bun';
  gown: string;
  /** 0 young … 2 elderly: forehead and smile lines. */
  age: 0 | 1 | 2;
  glasses?: boolean;
  /** A child is drawn smaller in the shoulders with a rounder face. */
  build?: 'child' | 'adult';
  /** How ill the patient looks. */
  state?: FigureState;
}

/** Visible signs of illness on a figure. */
export interface FigureState {
  pain?: 0 | 1 | 2;
  pallor?: boolean;
  sweating?: boolean;
  cyanosis?: boolean;
  jaundice?: boolean;
  flushed?: boolean;
  drowsy?: boolean;
  /** Laboured breathing: raised shoulders, flared nostrils, neck muscles at work. */
  dyspnea?: boolean;
  /** Breaths per minute the figure heaves at (drawn as inhale and exhale pictures). */
  breathRate?: number;
  cough?: boolean;
}

/** Mixes two #rrggbb colours. */
export function mix(a: string, b: string, t: number): string {
  const pa = Number.parseInt(a.slice(1), 16);
  const pb = Number.parseInt(b.slice(1), 16);
  const ch = (sh: number) => Math.round(((pa >> sh) & 255) * (1 - t) + ((pb >> sh) & 255) * t);
  return `#${((1 << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).slice(1)}`;
}

/** The skin as the state colours it. */
function skinOf(look: Look): string {
  const st = look.state ?? {};
  let skin = look.skin;
  if (st.jaundice) skin = mix(skin, '#d9b648', 0.38);
  if (st.pallor) skin = mix(skin, '#ece6df', 0.5);
  if (st.cyanosis) skin = mix(skin, '#a9aec9', 0.2);
  return skin;
}

export const MOUTHS = ['closed', 'slight', 'open', 'wide', 'round'] as const;
export type Mouth = (typeof MOUTHS)[number];
export const EYES = ['open', 'half', 'closed'] as const;
export type Eyes = (typeof EYES)[number];

export const FRAME_W = 360;
export const FRAME_H = 640;

const CX = 180;
const CY = 212;
/** The figure is drawn at this scale about the bottom centre of the frame. */
export const FIGURE_SCALE = 1.14;

/** Darkens (amount < 0) or lightens a #rrggbb colour. */
function shade(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const ch = (v: number) => {
    const t = amount < 0 ? 0 : 255;
    return Math.round(v + (t - v) * Math.abs(amount));
  };
  const r = ch((n >> 16) & 255);
  const g = ch((n >> 8) & 255);
  const b = ch(n & 255);
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

function background(): string {
  return `
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#edf3f7"/><stop offset="1" stop-color="#d8e4ec"/>
    </linearGradient>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f7fbfd"/><stop offset="1" stop-color="#d6e9f3"/>
    </linearGradient>
    <linearGradient id="curtain" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#cfe3e1"/><stop offset="0.5" stop-color="#dcece9"/><stop offset="1" stop-color="#c6dcda"/>
    </linearGradient>
  </defs>
  <rect width="${FRAME_W}" height="${FRAME_H}" fill="url(#wall)"/>
  <rect x="22" y="64" width="112" height="150" rx="6" fill="url(#sky)" stroke="#c5d5df" stroke-width="5"/>
  <path d="M78 64V214M22 139H134" stroke="#c5d5df" stroke-width="4"/>
  <path d="M0 40H360" stroke="#b9c9d3" stroke-width="4"/>
  <rect x="282" y="40" width="78" height="600" fill="url(#curtain)"/>
  <path d="M300 44V640M322 44V640M344 44V640" stroke="#b9d2cf" stroke-width="2" opacity="0.7"/>
  <rect x="0" y="470" width="360" height="170" fill="#e9eff3"/>
  <ellipse cx="${CX}" cy="452" rx="168" ry="82" fill="#fbfcfd" stroke="#dde6ec" stroke-width="2"/>`;
}

function torso(look: Look, inhale = false): string {
  const child = look.build === 'child';
  const w = child ? 104 : look.gender === 'male' ? 142 : 126;
  const lift = (look.state?.dyspnea ? 10 : 0) + (inhale ? 8 : 0);
  const cloth = look.gown;
  const stripe = shade(cloth, -0.28);
  const dark = shade(cloth, -0.4);
  const skin = skinOf(look);
  const l = CX - w;
  const r = CX + w;
  const sh = 356 - lift;
  const body = `M${l} 640C${l} 470 ${l + 2} ${sh + 28} ${l + 34} ${sh}C${l + 60} ${sh - 22} ${CX - 62} 320 ${CX - 36} 304H${CX + 36}C${CX + 62} 320 ${r - 60} ${sh - 22} ${r - 34} ${sh}C${r - 2} ${sh + 28} ${r} 470 ${r} 640Z`;
  let stripes = '';
  for (let x = l - 10; x < r + 10; x += 18) stripes += `M${x} 290V640`;
  const neckMuscles = look.state?.dyspnea
    ? `<path d="M${CX - 20} 262L${CX - 30} 304M${CX + 20} 262L${CX + 30} 304" stroke="${shade(skin, -0.22)}" stroke-width="3" opacity="0.7"/>`
    : '';
  return `
  <rect x="${CX - 29}" y="250" width="58" height="80" fill="${skin}"/>
  <ellipse cx="${CX}" cy="284" rx="29" ry="8" fill="${shade(skin, -0.14)}" opacity="0.45"/>${neckMuscles}
  <clipPath id="pj"><path d="${body}"/></clipPath>
  <path d="${body}" fill="${cloth}"/>
  <path d="${stripes}" stroke="${stripe}" stroke-width="6" clip-path="url(#pj)" opacity="0.75"/>
  <path d="M${CX - 34} 304L${CX} 378L${CX + 34} 304Z" fill="${skin}"/>
  <path d="M${CX - 38} 302L${CX - 70} 318L${CX - 40} 352L${CX} 380M${CX + 38} 302L${CX + 70} 318L${CX + 40} 352L${CX} 380" fill="${shade(cloth, 0.12)}" stroke="${dark}" stroke-width="3" stroke-linejoin="round"/>
  <path d="M${CX} 380V640" stroke="${dark}" stroke-width="2.5" opacity="0.7"/>
  <circle cx="${CX + 7}" cy="420" r="4" fill="#f4f4f0" stroke="${dark}"/><circle cx="${CX + 7}" cy="480" r="4" fill="#f4f4f0" stroke="${dark}"/><circle cx="${CX + 7}" cy="540" r="4" fill="#f4f4f0" stroke="${dark}"/>
  <path d="M${l + 40} 410C${l + 46} 490 ${l + 44} 550 ${l + 40} 600M${r - 40} 410C${r - 46} 490 ${r - 44} 550 ${r - 40} 600" fill="none" stroke="${dark}" stroke-width="3" opacity="0.45"/>
  <path d="M${CX - 96} 420H${CX - 50}V460H${CX - 96}Z" fill="none" stroke="${dark}" stroke-width="2" opacity="0.5"/>
`;
}

function headShape(rx: number, ry: number): string {
  const top = CY - ry;
  const chin = CY + ry;
  return `M${CX} ${top}C${CX + rx} ${top} ${CX + rx} ${CY - 12} ${CX + rx} ${CY + 4}C${CX + rx} ${CY + 46} ${CX + rx * 0.52} ${chin} ${CX} ${chin}C${CX - rx * 0.52} ${chin} ${CX - rx} ${CY + 46} ${CX - rx} ${CY + 4}C${CX - rx} ${CY - 12} ${CX - rx} ${top} ${CX} ${top}Z`;
}

function hairBack(look: Look, rx: number, ry: number): string {
  const h = look.hair;
  if (look.hairStyle === 'ponytail') {
    return `<path d="M${CX + 40} ${CY - 40}C${CX + 96} ${CY - 10} ${CX + 92} ${CY + 80} ${CX + 70} ${CY + 150}C${CX + 60} ${CY + 110} ${CX + 52} ${CY + 40} ${CX + 30} ${CY}Z" fill="${shade(h, -0.1)}"/>`;
  }
  if (look.hairStyle === 'bob') {
    return `<path d="M${CX - rx - 12} ${CY}C${CX - rx - 16} ${CY + 60} ${CX - rx - 4} ${CY + 84} ${CX - rx + 16} ${CY + 84}H${CX + rx - 16}C${CX + rx + 4} ${CY + 84} ${CX + rx + 16} ${CY + 60} ${CX + rx + 12} ${CY}Z" fill="${shade(h, -0.08)}"/>`;
  }
  if (look.hairStyle === 'bun') {
    return `<circle cx="${CX}" cy="${CY - ry - 10}" r="28" fill="${h}"/>`;
  }
  return '';
}

function hairFront(look: Look, rx: number, ry: number): string {
  const h = look.hair;
  const top = CY - ry;
  switch (look.hairStyle) {
    case 'short':
      return `<path d="M${CX - rx - 3} ${CY - 6}C${CX - rx - 8} ${top - 6} ${CX - 20} ${top - 22} ${CX + 8} ${top - 16}C${CX + 48} ${top - 14} ${CX + rx + 8} ${top + 8} ${CX + rx + 3} ${CY - 6}C${CX + rx - 6} ${CY - 36} ${CX + 30} ${top + 20} ${CX - 6} ${top + 24}C${CX - 30} ${top + 28} ${CX - rx + 6} ${CY - 40} ${CX - rx - 3} ${CY - 6}Z" fill="${h}"/>`;
    case 'receding':
      return `<path d="M${CX - rx - 3} ${CY}C${CX - rx - 6} ${top + 10} ${CX - 30} ${top - 12} ${CX} ${top - 10}C${CX + 30} ${top - 12} ${CX + rx + 6} ${top + 10} ${CX + rx + 3} ${CY}C${CX + rx - 4} ${CY - 30} ${CX + rx - 14} ${top + 30} ${CX + 24} ${top + 14}C${CX} ${top + 8} ${CX - 24} ${top + 14} ${CX - rx + 14} ${top + 30}C${CX - rx + 4} ${CY - 30} ${CX - rx - 3} ${CY}Z" fill="${h}"/>`;
    case 'ponytail':
      return `<path d="M${CX - rx - 4} ${CY + 10}C${CX - rx - 10} ${top - 2} ${CX - 24} ${top - 20} ${CX + 10} ${top - 16}C${CX + 54} ${top - 12} ${CX + rx + 8} ${top + 16} ${CX + rx + 4} ${CY + 10}C${CX + rx - 6} ${CY - 30} ${CX + 40} ${top + 30} ${CX + 6} ${top + 30}C${CX - 18} ${top + 40} ${CX - 40} ${top + 46} ${CX - rx + 2} ${CY - 20}C${CX - rx + 2} ${CY - 6} ${CX - rx} ${CY + 4} ${CX - rx - 4} ${CY + 10}Z" fill="${h}"/>`;
    case 'bob':
      return `<path d="M${CX - rx - 12} ${CY + 40}C${CX - rx - 18} ${top - 4} ${CX - 30} ${top - 22} ${CX + 6} ${top - 18}C${CX + 50} ${top - 16} ${CX + rx + 18} ${top + 4} ${CX + rx + 12} ${CY + 40}C${CX + rx + 2} ${CY + 10} ${CX + rx - 4} ${CY - 30} ${CX + 26} ${top + 26}C${CX + 6} ${top + 34} ${CX - 30} ${top + 40} ${CX - rx + 6} ${CY - 24}C${CX - rx - 2} ${CY - 4} ${CX - rx - 4} ${CY + 20} ${CX - rx - 12} ${CY + 40}Z" fill="${h}"/>`;
    case 'bun':
      return `<path d="M${CX - rx - 3} ${CY}C${CX - rx - 8} ${top - 4} ${CX - 24} ${top - 16} ${CX} ${top - 14}C${CX + 24} ${top - 16} ${CX + rx + 8} ${top - 4} ${CX + rx + 3} ${CY}C${CX + rx - 8} ${CY - 36} ${CX + 26} ${top + 18} ${CX} ${top + 16}C${CX - 26} ${top + 18} ${CX - rx + 8} ${CY - 36} ${CX - rx - 3} ${CY}Z" fill="${h}"/>`;
  }
}

function hairSheen(look: Look, ry: number): string {
  const top = CY - ry;
  return `<path d="M${CX - 26} ${top + 4}Q${CX} ${top - 6} ${CX + 26} ${top + 2}" fill="none" stroke="${shade(look.hair, 0.22)}" stroke-width="5" stroke-linecap="round" opacity="0.55"/>`;
}

function eye(x: number, y: number, state: Eyes, look: Look): string {
  const lash = look.gender === 'female' ? 2.6 : 2;
  const lid = shade(skinOf(look), -0.06);
  // a drowsy patient's lids hang: open reads as half, half as nearly shut
  if (look.state?.drowsy) state = state === 'open' ? 'half' : 'closed';
  const sclera = look.state?.jaundice ? '#eedd84' : '#fbfbfa';
  if (state === 'closed') {
    return `<path d="M${x - 11} ${y}Q${x} ${y + 5} ${x + 11} ${y}" fill="none" stroke="#3a2a24" stroke-width="${lash}" stroke-linecap="round"/>`;
  }
  const white = `<ellipse cx="${x}" cy="${y}" rx="11" ry="6.5" fill="${sclera}"/>`;
  const iris = `<circle cx="${x}" cy="${y + 0.5}" r="5.6" fill="#3d2b20"/><circle cx="${x}" cy="${y + 0.5}" r="2.6" fill="#120c09"/><circle cx="${x + 2}" cy="${y - 1.5}" r="1.5" fill="#fff"/>`;
  if (state === 'half') {
    return `${white}${iris}<path d="M${x - 11.5} ${y + 0.5}A11.5 7 0 0 1 ${x + 11.5} ${y + 0.5}Q${x} ${y - 1.5} ${x - 11.5} ${y + 0.5}Z" fill="${lid}"/><path d="M${x - 11} ${y + 0.5}Q${x} ${y - 1.5} ${x + 11} ${y + 0.5}" fill="none" stroke="#3a2a24" stroke-width="${lash}" stroke-linecap="round"/>`;
  }
  return `${white}${iris}<path d="M${x - 11} ${y}Q${x} ${y - 9} ${x + 11} ${y}" fill="none" stroke="#3a2a24" stroke-width="${lash}" stroke-linecap="round"/>`;
}

function mouth(shape: Mouth, look: Look): string {
  const y = CY + 50;
  const st = look.state ?? {};
  const lip = st.cyanosis
    ? '#6e6a9e'
    : st.pallor
      ? '#c9a3a0'
      : look.gender === 'female'
        ? '#c4636a'
        : shade(look.skin, -0.32);
  const inside = '#5b2427';
  const teeth = '#f6f3ee';
  switch (shape) {
    case 'closed':
      // in pain the closed mouth is pressed thin with the corners drawn down
      if (st.pain)
        return `<path d="M${CX - 16} ${y + 4}Q${CX - 8} ${y - 2} ${CX} ${y - 1}Q${CX + 8} ${y - 2} ${CX + 16} ${y + 4}" fill="none" stroke="${lip}" stroke-width="3" stroke-linecap="round"/>`;
      if (st.dyspnea)
        return `<path d="M${CX - 11} ${y}Q${CX} ${y - 2} ${CX + 11} ${y}Q${CX} ${y + 6} ${CX - 11} ${y}Z" fill="#5b2427" stroke="${lip}" stroke-width="2.6"/>`;
      return `<path d="M${CX - 15} ${y}Q${CX} ${y + 3} ${CX + 15} ${y}" fill="none" stroke="${lip}" stroke-width="3.2" stroke-linecap="round"/>`;
    case 'slight':
      return `<path d="M${CX - 14} ${y}Q${CX} ${y - 3} ${CX + 14} ${y}Q${CX} ${y + 8} ${CX - 14} ${y}Z" fill="${inside}" stroke="${lip}" stroke-width="2.6" stroke-linejoin="round"/>`;
    case 'open':
      return `<path d="M${CX - 16} ${y}Q${CX} ${y - 5} ${CX + 16} ${y}Q${CX} ${y + 15} ${CX - 16} ${y}Z" fill="${inside}" stroke="${lip}" stroke-width="2.6" stroke-linejoin="round"/><path d="M${CX - 10} ${y - 1}H${CX + 10}V${y + 2.5}H${CX - 10}Z" fill="${teeth}"/><ellipse cx="${CX}" cy="${y + 7}" rx="7" ry="3" fill="#b5545d"/>`;
    case 'wide':
      return `<path d="M${CX - 20} ${y - 1}Q${CX} ${y - 7} ${CX + 20} ${y - 1}Q${CX} ${y + 20} ${CX - 20} ${y - 1}Z" fill="${inside}" stroke="${lip}" stroke-width="2.6" stroke-linejoin="round"/><path d="M${CX - 13} ${y - 2.5}H${CX + 13}V${y + 2}H${CX - 13}Z" fill="${teeth}"/><ellipse cx="${CX}" cy="${y + 10}" rx="9" ry="4" fill="#b5545d"/>`;
    case 'round':
      return `<ellipse cx="${CX}" cy="${y + 3}" rx="8" ry="9" fill="${inside}" stroke="${lip}" stroke-width="3"/>`;
  }
}

function face(look: Look, mouthShape: Mouth, eyes: Eyes): string {
  const ey = CY + 6;
  const st = look.state ?? {};
  const skinDark = shade(skinOf(look), -0.2);
  const brow = shade(look.hair, look.age === 2 ? 0.1 : 0);
  const lines =
    look.age === 0
      ? ''
      : `<path d="M${CX - 28} ${CY + 30}Q${CX - 32} ${CY + 46} ${CX - 24} ${CY + 58}M${CX + 28} ${CY + 30}Q${CX + 32} ${CY + 46} ${CX + 24} ${CY + 58}" fill="none" stroke="${skinDark}" stroke-width="1.6" opacity="${look.age === 2 ? 0.7 : 0.4}"/>${
          look.age === 2
            ? `<path d="M${CX - 26} ${CY - 42}Q${CX} ${CY - 46} ${CX + 26} ${CY - 42}M${CX - 20} ${CY - 34}Q${CX} ${CY - 37} ${CX + 20} ${CY - 34}" fill="none" stroke="${skinDark}" stroke-width="1.4" opacity="0.5"/>`
            : ''
        }`;
  const glasses = look.glasses
    ? `<g fill="none" stroke="#4a4f57" stroke-width="2.4"><rect x="${CX - 40}" y="${ey - 12}" width="32" height="23" rx="8"/><rect x="${CX + 8}" y="${ey - 12}" width="32" height="23" rx="8"/><path d="M${CX - 8} ${ey - 2}Q${CX} ${ey - 6} ${CX + 8} ${ey - 2}"/></g>`
    : '';
  const blush = st.pallor || st.cyanosis ? 0 : st.flushed ? 0.55 : 0.22;
  // pain knits the brows: inner ends raised and drawn together, with furrows between them
  const brows = st.pain
    ? `M${CX - 36} ${ey - 15}Q${CX - 24} ${ey - 18} ${CX - 10} ${ey - 25}M${CX + 10} ${ey - 25}Q${CX + 24} ${ey - 18} ${CX + 36} ${ey - 15}`
    : `M${CX - 36} ${ey - 17}Q${CX - 24} ${ey - 24} ${CX - 12} ${ey - 18}M${CX + 12} ${ey - 18}Q${CX + 24} ${ey - 24} ${CX + 36} ${ey - 17}`;
  const furrows = st.pain
    ? `<path d="M${CX - 5} ${ey - 30}V${ey - 20}M${CX + 5} ${ey - 30}V${ey - 20}${st.pain === 2 ? `M${CX - 22} ${CY - 40}Q${CX} ${CY - 46} ${CX + 22} ${CY - 40}` : ''}" stroke="${skinDark}" stroke-width="1.8" fill="none" opacity="0.8"/>`
    : '';
  const drops = st.sweating
    ? `${[
        [CX - 34, CY - 36],
        [CX + 20, CY - 44],
        [CX + 44, CY - 14],
        [CX - 50, CY + 4],
        [CX + 2, CY - 30],
      ]
        .map(
          ([x, y]) =>
            `<path d="M${x} ${y - 5}Q${x + 4} ${y + 1} ${x} ${y + 4}Q${x - 4} ${y + 1} ${x} ${y - 5}Z" fill="#eef6fb" stroke="#a9c3d3" stroke-width="0.8" opacity="0.9"/>`,
        )
        .join('')}<ellipse cx="${CX - 18}" cy="${CY - 30}" rx="16" ry="6" fill="#fff" opacity="0.25"/>`
    : '';
  const nostrils = st.dyspnea
    ? `<path d="M${CX - 12} ${CY + 30}Q${CX - 15} ${CY + 35} ${CX - 9} ${CY + 37}M${CX + 12} ${CY + 30}Q${CX + 15} ${CY + 35} ${CX + 9} ${CY + 37}" stroke="${skinDark}" stroke-width="1.8" fill="none"/>`
    : '';
  return `
  <ellipse cx="${CX - 36}" cy="${CY + 30}" rx="12" ry="7" fill="#e8948f" opacity="${blush}"/>
  <ellipse cx="${CX + 36}" cy="${CY + 30}" rx="12" ry="7" fill="#e8948f" opacity="${blush}"/>
  ${st.pallor ? `<path d="M${CX - 36} ${ey + 8}Q${CX - 24} ${ey + 14} ${CX - 12} ${ey + 9}M${CX + 12} ${ey + 9}Q${CX + 24} ${ey + 14} ${CX + 36} ${ey + 8}" stroke="#a89c9c" stroke-width="2" fill="none" opacity="0.5"/>` : ''}
  <path d="${brows}" fill="none" stroke="${brow}" stroke-width="${look.gender === 'male' ? 4.2 : 3}" stroke-linecap="round"/>${furrows}${drops}${nostrils}
  ${eye(CX - 24, ey, eyes, look)}${eye(CX + 24, ey, eyes, look)}
  <path d="M${CX - 2} ${CY + 14}Q${CX - 5} ${CY + 28} ${CX - 8} ${CY + 32}Q${CX} ${CY + 37} ${CX + 8} ${CY + 32}" fill="none" stroke="${skinDark}" stroke-width="2" stroke-linecap="round" opacity="0.7"/>
  ${lines}${glasses}${mouth(mouthShape, look)}`;
}

/** The whole 360×640 picture of one patient with one mouth shape and eye state. */
export function avatarSvg(look: Look, mouthShape: Mouth, eyes: Eyes, inhale = false): string {
  const child = look.build === 'child';
  const rx = child ? 58 : look.gender === 'male' ? 60 : 56;
  const ry = child ? 64 : look.gender === 'male' ? 74 : 70;
  const skin = skinOf(look);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${FRAME_W}" height="${FRAME_H}" viewBox="0 0 ${FRAME_W} ${FRAME_H}">${background()}
  <g transform="translate(${CX} ${FRAME_H}) scale(${FIGURE_SCALE}) translate(${-CX} ${-FRAME_H})">
  <g${child ? ' transform="translate(0 18)"' : ''}>${hairBack(look, rx, ry)}</g>
  ${torso(look, inhale)}
  <g${child ? ' transform="translate(0 18)"' : ''}>
  <ellipse cx="${CX - rx}" cy="${CY + 12}" rx="9" ry="16" fill="${shade(skin, -0.06)}"/>
  <ellipse cx="${CX + rx}" cy="${CY + 12}" rx="9" ry="16" fill="${shade(skin, -0.06)}"/>
  <path d="${headShape(rx, ry)}" fill="${skin}"/>
  ${hairFront(look, rx, ry)}
  ${hairSheen(look, ry)}
  ${face(look, mouthShape, eyes)}
  </g>
  </g>
  <rect x="0" y="588" width="360" height="52" fill="#c9d8e2"/>
  <path d="M0 588H360" stroke="#b3c6d3" stroke-width="3"/>
</svg>`;
}
