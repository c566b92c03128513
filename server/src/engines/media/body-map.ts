import type { BreathSound, LungZone, PhysicalFinding, SoundSpec } from '../case-types.js';

const W = 300;
const H = 420;

/** A torso outline, front or back, with the landmarks an examiner counts from. */
export function bodyMapSvg(side: 'front' | 'back'): string {
  const torso = `M150 18C128 18 116 34 116 56C116 74 124 86 132 92V106C102 112 70 118 56 134C44 150 42 200 44 260C46 320 56 380 66 410H234C244 380 254 320 256 260C258 200 256 150 244 134C230 118 198 112 168 106V92C176 86 184 74 184 56C184 34 172 18 150 18Z`;
  const front =
    side === 'front'
      ? `<path d="M150 112V226" stroke="#c9a58c" stroke-width="3"/><path d="M118 112C128 116 140 118 150 118C160 118 172 116 182 112" stroke="#c9a58c" stroke-width="3" fill="none"/>
<path d="M96 250C120 238 180 238 204 250" stroke="#c9a58c" stroke-width="2" fill="none"/><circle cx="150" cy="300" r="4" fill="#c9a58c"/>
<circle cx="118" cy="176" r="4" fill="#c99a8c"/><circle cx="182" cy="176" r="4" fill="#c99a8c"/>
<path d="M80 300H220M150 240V380" stroke="#b8c8d2" stroke-width="2" stroke-dasharray="6 5"/>`
      : `<path d="M150 100V400" stroke="#c9a58c" stroke-width="3" stroke-dasharray="2 6"/>
<path d="M96 130L120 200L96 210M204 130L180 200L204 210" stroke="#c9a58c" stroke-width="3" fill="none"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<rect width="${W}" height="${H}" fill="#f4f7f9"/><path d="${torso}" fill="#f1d6c2" stroke="#c9a58c" stroke-width="3"/>${front}
<text x="10" y="24" font-family="sans-serif" font-size="16" fill="#5b6b75">${side === 'front' ? '前' : '后'}</text>
<text x="${side === 'front' ? 12 : 262}" y="${H - 12}" font-family="sans-serif" font-size="14" fill="#5b6b75">右</text>
<text x="${side === 'front' ? 270 : 12}" y="${H - 12}" font-family="sans-serif" font-size="14" fill="#5b6b75">左</text></svg>`;
}

export interface SubPart {
  /** File part of the sound address ("mitral", "RL", "RUQ"). */
  key: string;
  name: string;
  description: string;
  hotspot: { x: number; y: number };
}

const pct = (x: number, y: number) => ({
  x: Math.round((x / W) * 1000) / 10,
  y: Math.round((y / H) * 1000) / 10,
});

// the patient faces the viewer on the front map: his left is on the right
const VALVES: { key: 'mitral' | 'tricuspid' | 'aortic' | 'pulmonary'; name: string; at: [number, number] }[] =
  [
    { key: 'mitral', name: '二尖瓣区', at: [190, 214] },
    { key: 'pulmonary', name: '肺动脉瓣区', at: [166, 146] },
    { key: 'aortic', name: '主动脉瓣区', at: [134, 146] },
    { key: 'tricuspid', name: '三尖瓣区', at: [160, 206] },
  ];

// on the back map his left is on the viewer's left
const LUNG_ZONES: { key: LungZone; name: string; at: [number, number] }[] = [
  { key: 'RU', name: '右上肺野', at: [196, 150] },
  { key: 'RM', name: '右中肺野', at: [204, 200] },
  { key: 'RL', name: '右下肺野', at: [200, 252] },
  { key: 'LU', name: '左上肺野', at: [104, 150] },
  { key: 'LL', name: '左下肺野', at: [100, 240] },
];

const QUADRANTS: { key: string; name: string; words: RegExp; at: [number, number] }[] = [
  { key: 'RUQ', name: '右上腹', words: /右上腹|墨菲|Murphy|肝区|胆囊区/i, at: [115, 272] },
  { key: 'LUQ', name: '左上腹', words: /左上腹|脾区/, at: [185, 272] },
  { key: 'RLQ', name: '右下腹', words: /右下腹|麦氏点|McBurney/i, at: [115, 336] },
  { key: 'LLQ', name: '左下腹', words: /左下腹/, at: [185, 336] },
];

export const BREATH_TEXT: Record<BreathSound, string> = {
  vesicular: '呼吸音清，未闻及干湿性啰音',
  bronchial: '可闻及支气管呼吸音',
  diminished: '呼吸音减弱',
  absent: '呼吸音消失',
  fine_crackles: '可闻及细湿啰音',
  coarse_crackles: '可闻及粗湿啰音',
  wheeze: '可闻及哮鸣音',
  stridor: '可闻及吸气性喘鸣',
};

/** The sub-parts generated for a finding, with the body map they sit on; null when it has none. */
export function subPartsFor(
  f: PhysicalFinding,
  sound: SoundSpec | undefined,
): { map: 'front' | 'back'; parts: SubPart[] } | null {
  if (f.sub_items?.length) return null;
  if (sound?.kind === 'heart') {
    const area = sound.murmur?.area;
    return {
      map: 'front',
      parts: VALVES.map((v) => ({
        key: v.key,
        name: v.name,
        description:
          !area || area === v.key
            ? f.result_text
            : `${v.name}杂音较${VALVES.find((x) => x.key === area)?.name ?? '杂音最响处'}明显减弱`,
        hotspot: pct(...v.at),
      })),
    };
  }
  if (sound?.kind === 'lung') {
    return {
      map: 'back',
      parts: LUNG_ZONES.map((z) => ({
        key: z.key,
        name: z.name,
        description: BREATH_TEXT[sound.zones?.[z.key] ?? sound.default],
        hotspot: pct(...z.at),
      })),
    };
  }
  const text = f.result_text ?? '';
  if (/腹/.test(`${f.category}${f.item_name}`) && /触诊|压痛/.test(f.item_name)) {
    const named = QUADRANTS.filter((q) => q.words.test(text));
    const everywhere = !named.length && /全腹(?!其余|其他)|弥漫性/.test(text);
    if (!named.length && !everywhere) return null;
    return {
      map: 'front',
      parts: QUADRANTS.map((q) => ({
        key: q.key,
        name: q.name,
        description: everywhere || named.includes(q) ? text : `${q.name}无压痛及反跳痛，未触及包块`,
        hotspot: pct(...q.at),
      })),
    };
  }
  return null;
}

/** The heart sound as heard over one valve area: a murmur fades two grades away from its own area. */
export function heartAtArea(sound: Extract<SoundSpec, { kind: 'heart' }>, area: string): SoundSpec {
  const m = sound.murmur;
  if (!m || m.area === area) return sound;
  const grade = m.grade - 2;
  const { murmur: _, ...rest } = sound;
  return grade >= 1 ? { ...sound, murmur: { ...m, grade } } : rest;
}
