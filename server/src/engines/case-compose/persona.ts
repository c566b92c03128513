import { ANALYTES } from '../case-check/ranges.js';
import type { CaseData } from '../case-types.js';

/** A deterministic source of choices, so one seed always composes the same patient. */
export type Rand = () => number;

export function seeded(seed: number): Rand {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x1_0000_0000;
  };
}

const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = {
  男: [
    '建国',
    '志强',
    '国华',
    '永福',
    '德明',
    '海涛',
    '伟',
    '磊',
    '浩然',
    '子轩',
    '俊杰',
    '文博',
    '立新',
    '长青',
    '宏伟',
    '振华',
    '明辉',
    '家豪',
    '一鸣',
    '天佑',
  ],
  女: [
    '玉兰',
    '桂芳',
    '秀英',
    '美华',
    '丽娟',
    '红梅',
    '静',
    '婷',
    '晓雨',
    '思雨',
    '雅琪',
    '欣怡',
    '慧敏',
    '淑珍',
    '凤英',
    '春燕',
    '海燕',
    '梦瑶',
    '诗涵',
    '一诺',
  ],
} as const;

export function nameFor(rand: Rand, sex: '男' | '女'): string {
  return pick(rand, [...SURNAMES]) + pick(rand, GIVEN[sex]);
}

// words that carry the patient's sex in the case's texts, each with its counterpart
const SEX_WORDS: [string, string][] = [
  ['男性', '女性'],
  ['男，', '女，'],
  ['先生', '女士'],
  ['大爷', '大妈'],
  ['老头', '老太'],
  ['我老婆', '我老公'],
  ['我媳妇', '我老公'],
  ['我妻子', '我丈夫'],
  ['他', '她'],
];

function swapSex(text: string, to: '男' | '女'): string {
  let out = text;
  for (const [m, f] of SEX_WORDS) {
    const [from, into] = to === '女' ? [m, f] : [f, m];
    // "其他", "他人" and "他们" are not the patient
    out =
      from === '他' || from === '她'
        ? out.replace(new RegExp(`(?<![其吉])${from}(?![们人])`, 'g'), into)
        : out.split(from).join(into);
  }
  return out;
}

/** Every text of the case run through `fn` (names, ages, sex words), structure untouched. */
function mapTexts<T>(value: T, fn: (s: string) => string): T {
  if (typeof value === 'string') return fn(value) as T;
  if (Array.isArray(value)) return value.map((v) => mapTexts(v, fn)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = mapTexts(v, fn);
    return out as T;
  }
  return value;
}

const FEMALE_ONLY_INTENTS = ['menstrual'];

const menstrualAnswer = (age: number) =>
  age >= 52 ? `${Math.min(age - 2, 50)}岁就绝经了，之后没再来过。` : '月经一直挺规律的，这次也没推迟。';

export interface Persona {
  name: string;
  sex: '男' | '女';
  age: number;
}

/** The script's case retold for another patient: name, sex and age in every text, sex-bound history and
 * age- and sex-correct reference ranges. The clinical course is the script's own. */
export function retell(base: CaseData, p: Persona): CaseData {
  const old = base.patient;
  const ageChanged = p.age !== old.age;
  const sexChanged = p.sex !== old.gender;
  let c: CaseData = structuredClone(base);
  const { patient, ...rest } = c;
  const body = mapTexts(rest, (s) => {
    let t = s.split(old.name).join(p.name);
    if (ageChanged) t = t.split(`${old.age}岁`).join(`${p.age}岁`);
    if (sexChanged) t = swapSex(t, p.sex);
    return t;
  });
  if (sexChanged && p.sex === '男') {
    for (const id of FEMALE_ONLY_INTENTS) {
      delete body.history.answers[id];
      delete body.history.negatives[id];
    }
    body.scoring.inquiry = body.scoring.inquiry.filter((q) => !FEMALE_ONLY_INTENTS.includes(q.intent));
    body.history.summary = body.history.summary.filter(
      (h) => !/月经|婚育/.test(h.label) || !/月经/.test(h.text),
    );
  }
  if (sexChanged && p.sex === '女' && p.age >= 12 && !body.history.answers.menstrual) {
    body.history.answers.menstrual = menstrualAnswer(p.age);
  }
  c = {
    ...body,
    patient: {
      ...patient,
      name: p.name,
      gender: p.sex,
      age: p.age,
      voice: p.sex === '女' ? 'female' : 'male',
      avatar_id: undefined,
    },
  };
  if (ageChanged || sexChanged) restateRanges(c);
  return c;
}

/**
 * Reference ranges that depend on age or sex follow the new patient. A result keeps its place in the
 * range (and so its flag, on which the case's findings rest): a haemoglobin at the top of a man's range
 * is at the top of a woman's.
 */
function restateRanges(c: CaseData) {
  const before = structuredClone(c.auxiliary.items);
  for (const [i, item] of c.auxiliary.items.entries()) {
    for (const [j, row] of (item.labDetails ?? []).entries()) {
      const analyte = ANALYTES.find((a) => a.name.test(row.itemName) && (!a.unit || a.unit.test(row.unit)));
      if (!analyte) continue;
      const [interval] = analyte.intervals(c.patient.age, c.patient.gender);
      if (!interval) continue;
      const [lo, hi] = interval;
      const old = parseRange(before[i].labDetails?.[j]?.reference ?? '');
      row.reference = lo === null ? `<${hi}` : `${lo}-${hi}`;
      const v = typeof row.value === 'number' ? row.value : Number.parseFloat(String(row.value));
      if (!Number.isFinite(v) || !old || lo === null || old[0] === null) continue;
      const [olo, ohi] = old;
      if (olo === lo && ohi === hi) continue;
      const moved = lo + ((v - olo) / (ohi - olo || 1)) * (hi - lo);
      const digits = String(row.value).split('.')[1]?.length ?? 0;
      const next = Number(moved.toFixed(digits));
      const text = typeof row.value === 'number' ? next : String(next);
      if (item.desc) item.desc = item.desc.split(String(row.value)).join(String(next));
      row.value = text;
      row.isAbnormal = next > hi ? 1 : next < lo ? -1 : 0;
    }
  }
}

function parseRange(ref: string): [number | null, number] | undefined {
  const m = /^\s*([\d.]+)\s*[-~～–]\s*([\d.]+)/.exec(ref);
  if (m) return [Number(m[1]), Number(m[2])];
  const u = /^\s*[<＜≤]\s*([\d.]+)/.exec(ref);
  return u ? [null, Number(u[1])] : undefined;
}
