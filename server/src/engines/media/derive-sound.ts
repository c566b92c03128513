import type { BreathSound, LungZone, PhysicalFinding, SoundSpec, VisualSpec } from '../case-types.js';

type Heart = Extract<SoundSpec, { kind: 'heart' }>;
type Murmur = NonNullable<Heart['murmur']>;

const positive = (clause: string) => !/未闻及|未见|未触及|无(明显)?|否认/.test(clause);
const clauses = (text: string) => text.split(/[，。；;,]/).filter((c) => c.trim());

export const ZONE_WORDS: [RegExp, LungZone[]][] = [
  [/双(肺|侧)?(肺)?底|双下肺|两下肺|双肺下/, ['RL', 'LL']],
  [/双肺|两肺|双侧/, ['RU', 'RM', 'RL', 'LU', 'LL']],
  [/右(肺)?上/, ['RU']],
  [/右(肺)?中/, ['RM']],
  [/右(肺)?下|右肺底/, ['RL']],
  [/左(肺)?上/, ['LU']],
  [/左(肺)?下|左肺底/, ['LL']],
  [/右肺|右侧/, ['RU', 'RM', 'RL']],
  [/左肺|左侧/, ['LU', 'LL']],
];

function zonesIn(clause: string): LungZone[] {
  for (const [re, zones] of ZONE_WORDS) if (re.test(clause)) return zones;
  return [];
}

function breathOf(clause: string): BreathSound | null {
  if (/消失/.test(clause) && /呼吸音/.test(clause)) return 'absent';
  if (/粗湿啰音|粗湿性啰音|大水泡音|中水泡音/.test(clause)) return 'coarse_crackles';
  if (/湿啰音|湿性啰音|爆裂音|Velcro|捻发音|细湿/i.test(clause)) return 'fine_crackles';
  if (/哮鸣音|干啰音|干性啰音/.test(clause)) return 'wheeze';
  if (/喘鸣/.test(clause)) return 'stridor';
  if (/支气管呼吸音|管状呼吸音/.test(clause)) return 'bronchial';
  if (/减弱|降低|低/.test(clause) && /呼吸音/.test(clause)) return 'diminished';
  return null;
}

const AREA: [RegExp, Murmur['area']][] = [
  [/二尖瓣|心尖/, 'mitral'],
  [/主动脉瓣/, 'aortic'],
  [/三尖瓣|胸骨左缘第?4/, 'tricuspid'],
  [/肺动脉瓣/, 'pulmonary'],
];

const GRADE: Record<string, number> = {
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  Ⅰ: 1,
  Ⅱ: 2,
  Ⅲ: 3,
  Ⅳ: 4,
  Ⅴ: 5,
  Ⅵ: 6,
};

function murmurOf(text: string): Murmur | undefined {
  for (const c of clauses(text)) {
    if (!/杂音/.test(c) || !positive(c)) continue;
    const timing: Murmur['timing'] = /舒张/.test(c) ? 'diastolic' : 'systolic';
    const area = AREA.find(([re]) => re.test(c))?.[1] ?? 'mitral';
    const g = c.match(/([1-6一二三四五六ⅠⅡⅢⅣⅤⅥ])\s*\/\s*6|([1-6一二三四五六ⅠⅡⅢⅣⅤⅥ])\s*级/);
    const raw = g?.[1] ?? g?.[2];
    const grade = raw ? (GRADE[raw] ?? Number(raw)) : 3;
    const shape: Murmur['shape'] =
      timing === 'systolic'
        ? area === 'mitral' || area === 'tricuspid'
          ? 'holosystolic'
          : 'crescendo_decrescendo'
        : area === 'mitral' || area === 'tricuspid'
          ? 'rumble'
          : 'decrescendo';
    return { timing, shape, area, grade };
  }
  return undefined;
}

const isHeart = (f: PhysicalFinding) =>
  /心脏听诊|心音|心脏检查|听诊心脏|心脏/.test(f.item_name) && !/肺/.test(f.item_name);
const isLung = (f: PhysicalFinding) => /肺部听诊|肺听诊|呼吸音|双肺|肺部检查|胸部听诊/.test(f.item_name);
const isBowel = (f: PhysicalFinding) =>
  /肠鸣音/.test(f.item_name) || (/腹部听诊/.test(f.item_name) && /肠鸣音/.test(f.result_text));
/** Only findings one listens to get a sound; palpation or percussion of the same organ does not. */
const auscultated = (f: PhysicalFinding) =>
  /听诊|心音|呼吸音|肠鸣音|听/.test(`${f.item_name}${f.aliases?.join('')}`);

/** The sound of an auscultation finding: its own parameters, else ones read from the result text. */
export function soundOf(f: PhysicalFinding): SoundSpec | undefined {
  if (f.sound) return f.sound;
  const text = f.result_text ?? '';
  if (isBowel(f)) {
    const state = /肠鸣音[^，。]*消失/.test(text)
      ? 'absent'
      : /肠鸣音[^，。]*(亢进|活跃|增强)/.test(text)
        ? 'hyperactive'
        : /肠鸣音[^，。]*(减弱|减少)/.test(text)
          ? 'hypoactive'
          : 'normal';
    return { kind: 'bowel', state };
  }
  if (!auscultated(f)) return undefined;
  if (isLung(f)) {
    const zones: Partial<Record<LungZone, BreathSound>> = {};
    for (const c of clauses(text)) {
      if (!positive(c)) continue;
      const kind = breathOf(c);
      if (!kind) continue;
      const where = zonesIn(c);
      for (const z of where.length ? where : (['RL', 'LL'] as LungZone[])) zones[z] = kind;
    }
    return { kind: 'lung', default: 'vesicular', ...(Object.keys(zones).length ? { zones } : {}) };
  }
  if (isHeart(f)) {
    const spec: Heart = { kind: 'heart' };
    const rate = text.match(/心率\s*(\d{2,3})/);
    if (rate) spec.rate = Number(rate[1]);
    if (/绝对不齐|不齐|房颤|强弱不等/.test(text) && !/律齐/.test(text)) spec.rhythm = 'irregular';
    const murmur = murmurOf(text);
    if (murmur) spec.murmur = murmur;
    if (/奔马律|S3|第三心音/.test(text) && !/未闻及[^，。]*(奔马律|S3)/.test(text)) spec.s3 = true;
    if (/S4|第四心音/.test(text)) spec.s4 = true;
    if (/心包摩擦音/.test(text) && !/未闻及[^，。]*心包摩擦音/.test(text)) spec.rub = true;
    if (/P2亢进|P2>A2|固定分裂/.test(text)) spec.split_s2 = /固定/.test(text) ? 'fixed' : 'wide';
    return spec;
  }
  return undefined;
}

/** The picture of a visible finding: its own parameters, else ones read from the result text. */
export function visualOf(f: PhysicalFinding): VisualSpec | undefined {
  if (f.visual) return f.visual;
  if (auscultated(f)) return undefined;
  for (const c of clauses(f.result_text ?? '')) {
    if (!positive(c)) continue;
    const severity = /重度|明显|大片/.test(c) ? 'severe' : /轻度|轻微/.test(c) ? 'mild' : 'moderate';
    if (/黄染|黄疸/.test(c)) return { kind: 'jaundice', severity };
    if (/凹陷性水肿|水肿/.test(c))
      return { kind: 'edema', location: c.match(/(双下肢|下肢|踝部|双足|眼睑)/)?.[1], severity };
    if (/皮疹|红斑|瘀点|瘀斑|紫癜|丘疹/.test(c)) return { kind: 'rash', severity };
    if (/发绀|紫绀/.test(c)) return { kind: 'cyanosis', severity };
    if (/结膜苍白|面色苍白|甲床苍白/.test(c)) return { kind: 'pallor', severity };
  }
  return undefined;
}
