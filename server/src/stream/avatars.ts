import { FIGURE_SCALE, type FigureState, FRAME_H, FRAME_W, type Look } from './avatar-svg.js';

export interface AvatarInfo {
  id: string;
  name: string;
  gender: 'male' | 'female';
  description: string;
  look: Look;
}

export const DEFAULT_AVATAR = 'jingjing';

export const AVATARS: readonly AvatarInfo[] = [
  {
    id: 'jingjing',
    name: '晶晶',
    gender: 'female',
    description: '青年女性患者，扎马尾',
    look: {
      gender: 'female',
      skin: '#f3d2bd',
      hair: '#2a1f1b',
      hairStyle: 'ponytail',
      gown: '#8fbcd4',
      age: 0,
    },
  },
  {
    id: 'vp_001',
    name: '标准病人 001',
    gender: 'male',
    description: '中年男性患者',
    look: { gender: 'male', skin: '#e9c2a6', hair: '#2b2622', hairStyle: 'short', gown: '#93b9cf', age: 1 },
  },
  {
    id: 'patient_female_30_50',
    name: '女性患者（30-50岁）',
    gender: 'female',
    description: '中年女性患者，齐肩短发',
    look: { gender: 'female', skin: '#efc9b1', hair: '#3a2a22', hairStyle: 'bob', gown: '#a7c4d6', age: 1 },
  },
  {
    id: 'patient_male_30',
    name: '男性患者（30岁）',
    gender: 'male',
    description: '青年男性患者',
    look: { gender: 'male', skin: '#eec7aa', hair: '#1e1a18', hairStyle: 'short', gown: '#8cb6cc', age: 0 },
  },
  {
    id: 'male',
    name: '男性患者',
    gender: 'male',
    description: '老年男性患者，戴眼镜',
    look: {
      gender: 'male',
      skin: '#e6bfa3',
      hair: '#8d8a86',
      hairStyle: 'receding',
      gown: '#95b8cc',
      age: 2,
      glasses: true,
    },
  },
  {
    id: 'female',
    name: '女性患者',
    gender: 'female',
    description: '老年女性患者，盘发',
    look: { gender: 'female', skin: '#efcbb6', hair: '#6e6661', hairStyle: 'bun', gown: '#a9c2d3', age: 2 },
  },
  {
    id: 'patient_boy',
    name: '男童患者',
    gender: 'male',
    description: '学龄期男童患者',
    look: {
      gender: 'male',
      skin: '#f3d4bf',
      hair: '#1d1815',
      hairStyle: 'short',
      gown: '#9cc7dc',
      age: 0,
      build: 'child',
    },
  },
  {
    id: 'patient_girl',
    name: '女童患者',
    gender: 'female',
    description: '学龄期女童患者，齐肩短发',
    look: {
      gender: 'female',
      skin: '#f5d7c4',
      hair: '#241a16',
      hairStyle: 'bob',
      gown: '#b3cfe0',
      age: 0,
      build: 'child',
    },
  },
  {
    id: 'patient_male_elderly',
    name: '老年男性患者',
    gender: 'male',
    description: '老年男性患者，花白头发',
    look: {
      gender: 'male',
      skin: '#e2b99d',
      hair: '#b9b5b0',
      hairStyle: 'receding',
      gown: '#8fb2c8',
      age: 2,
    },
  },
  {
    id: 'patient_female_elderly',
    name: '老年女性患者',
    gender: 'female',
    description: '老年女性患者，灰白盘发，戴眼镜',
    look: {
      gender: 'female',
      skin: '#ecc6b0',
      hair: '#a19a94',
      hairStyle: 'bun',
      gown: '#a3bfd2',
      age: 2,
      glasses: true,
    },
  },
];

const FLAG_STATE: Record<string, (s: FigureState) => void> = {
  pain1: (s) => {
    s.pain = 1;
  },
  pain2: (s) => {
    s.pain = 2;
  },
  pale: (s) => {
    s.pallor = true;
  },
  sweat: (s) => {
    s.sweating = true;
  },
  cyan: (s) => {
    s.cyanosis = true;
  },
  yellow: (s) => {
    s.jaundice = true;
  },
  flush: (s) => {
    s.flushed = true;
  },
  drowsy: (s) => {
    s.drowsy = true;
  },
  dyspnea: (s) => {
    s.dyspnea = true;
  },
  cough: (s) => {
    s.cough = true;
  },
};

const withState = new Map<string, AvatarInfo>();

/** A figure with the signs of illness its id names after "~" ("vp_001~pain2,pale"); unknown signs are ignored. */
function stated(base: AvatarInfo, flags: string): AvatarInfo {
  const all = [...new Set(flags.split(',').map((f) => f.trim()))];
  const rr = all.find((f) => /^rr\d{1,2}$/.test(f));
  const known = [...all.filter((f) => f in FLAG_STATE), ...(rr ? [rr] : [])].sort();
  if (!known.length) return base;
  const id = `${base.id}~${known.join(',')}`;
  let hit = withState.get(id);
  if (!hit) {
    const state: FigureState = {};
    for (const f of known) FLAG_STATE[f]?.(state);
    if (rr) state.breathRate = Math.min(60, Math.max(8, Number(rr.slice(2))));
    hit = { ...base, id, look: { ...base.look, state } };
    if (withState.size < 500) withState.set(id, hit);
  }
  return hit;
}

const byId = new Map(AVATARS.map((a) => [a.id, a]));

export const findAvatar = (id: string): AvatarInfo | undefined => byId.get(id);

export interface ResolvedAvatar {
  avatar: AvatarInfo;
  /** The id named a figure of ours; otherwise a stand-in was chosen. */
  known: boolean;
  /** A stand-in whose gender the id did not tell: the first voice heard may choose another. */
  adaptive: boolean;
}

/**
 * Case content may name figures we do not draw. Those get a stand-in: the generic figure of the
 * gender the id suggests, else the default figure, which changes to the generic male figure when
 * the patient first speaks with a male voice.
 */
export function resolveAvatar(raw: string): ResolvedAvatar {
  const [id, flags] = raw.split('~', 2);
  if (flags !== undefined) {
    const r = resolveAvatar(id);
    return { ...r, avatar: stated(r.avatar, flags) };
  }
  const hit = byId.get(id);
  if (hit) return { avatar: hit, known: true, adaptive: false };
  const lower = id.toLowerCase();
  if (/female|woman|girl|(^|[_-])f($|[_-\d])/.test(lower)) {
    return { avatar: byId.get('female')!, known: false, adaptive: false };
  }
  if (/male|(^|[_-])man|boy|(^|[_-])m($|[_-\d])/.test(lower)) {
    return { avatar: byId.get('male')!, known: false, adaptive: false };
  }
  return { avatar: byId.get(DEFAULT_AVATAR)!, known: false, adaptive: true };
}

export interface HotZone {
  name: string;
  points: { x: number; y: number }[];
  exam_actions: string[];
}

/** A polygon drawn in figure units, turned into percent of the frame as the picture shows it. */
function zone(name: string, pts: [number, number][], actions: string[]): HotZone {
  const cx = FRAME_W / 2;
  return {
    name,
    points: pts.map(([x, y]) => ({
      x: Math.round(((cx + (x - cx) * FIGURE_SCALE) / FRAME_W) * 1000) / 10,
      y: Math.round(((FRAME_H - (FRAME_H - y) * FIGURE_SCALE) / FRAME_H) * 1000) / 10,
    })),
    exam_actions: actions,
  };
}

/** Every built-in figure shares one pose, so they share the body regions. */
const ZONES: HotZone[] = [
  zone(
    '头部',
    [
      [122, 150],
      [238, 150],
      [244, 236],
      [180, 288],
      [116, 236],
    ],
    ['头颅外形检查', '眼睑及结膜检查', '瞳孔对光反射', '口腔及咽部检查'],
  ),
  zone(
    '颈部',
    [
      [148, 288],
      [212, 288],
      [214, 318],
      [146, 318],
    ],
    ['颈部淋巴结触诊', '甲状腺触诊', '颈静脉检查', '气管位置检查'],
  ),
  zone(
    '胸部',
    [
      [96, 330],
      [264, 330],
      [268, 450],
      [92, 450],
    ],
    ['胸廓视诊', '肺部听诊', '肺部叩诊', '心脏听诊', '心脏触诊'],
  ),
  zone(
    '腹部',
    [
      [92, 450],
      [268, 450],
      [270, 585],
      [90, 585],
    ],
    ['腹部视诊', '腹部触诊', '腹部叩诊', '肠鸣音听诊', '肝脾触诊', '麦氏点压痛检查'],
  ),
  zone(
    '右上肢',
    [
      [40, 384],
      [90, 350],
      [88, 585],
      [38, 585],
    ],
    ['桡动脉搏动触诊', '血压测量', '上肢肌力检查'],
  ),
  zone(
    '左上肢',
    [
      [270, 350],
      [320, 384],
      [322, 585],
      [272, 585],
    ],
    ['桡动脉搏动触诊', '血压测量', '上肢肌力检查'],
  ),
];

export const hotZonesOf = (_avatar: AvatarInfo): HotZone[] => ZONES;
