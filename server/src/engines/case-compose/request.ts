import { parseNumber } from '../case-check/parse.js';

/** What a student asked for: the AI form's dimensions and the free description, read into constraints. */

export interface ComposeRequest {
  free_text?: string;
  department?: string;
  disease?: string;
  /** 1 easy, 2 medium, 3 hard. */
  difficulty?: number;
  gender?: '男' | '女';
  severity?: string;
}

export interface Wanted {
  text: string;
  department?: string;
  disease?: string;
  difficulty?: 1 | 2 | 3;
  gender?: '男' | '女';
  severity?: string;
  /** An exact age asked for. */
  age?: number;
  /** An age band asked for in words ("老年", "儿童"). */
  ageBand?: [number, number];
  pregnant?: boolean;
}

/** "六十五" → 65, "十八" → 18, "3" → 3; undefined when not a number. */
export function chineseNumber(t: string): number | undefined {
  const n = parseNumber(t);
  return Number.isFinite(n) ? n : undefined;
}

const BANDS: [RegExp, [number, number]][] = [
  [/婴儿|新生儿|月龄/, [0.1, 1]],
  [/幼儿|宝宝|小宝|学龄前/, [1, 6]],
  [/儿童|小孩|孩子|患儿|小朋友|小学生/, [1, 13]],
  [/青少年|中学生|高中生/, [12, 18]],
  [/大学生|年轻|青年|小伙|姑娘/, [18, 35]],
  [/中年/, [40, 60]],
  [/老年|老人|高龄|大爷|大妈|爷爷|奶奶|老太|老汉|老大爷/, [65, 90]],
];

const MALE = /男|先生|大爷|爷爷|小伙|老汉|父亲|爸爸|丈夫|男孩/;
const FEMALE = /女|女士|阿姨|奶奶|大妈|老太|姑娘|孕妇|产妇|母亲|妈妈|妻子|女孩/;

export function readRequest(r: ComposeRequest): Wanted {
  const text = (r.free_text ?? '').trim().slice(0, 500);
  const w: Wanted = { text };
  if (r.department?.trim()) w.department = r.department.trim();
  if (r.disease?.trim()) w.disease = r.disease.trim();
  if (r.difficulty === 1 || r.difficulty === 2 || r.difficulty === 3) w.difficulty = r.difficulty;
  if (r.severity?.trim()) w.severity = r.severity.trim();
  if (r.gender === '男' || r.gender === '女') w.gender = r.gender;

  const age = /([0-9]{1,3}|[零〇一二两三四五六七八九十百]{1,4})\s*(?:周岁|岁)/.exec(text);
  const months = /([0-9]{1,2}|[一二两三四五六七八九十]{1,3})\s*个?月(?:大|龄)/.exec(text);
  if (age) {
    const n = chineseNumber(age[1]);
    if (n !== undefined && n <= 120) w.age = n;
  } else if (months) {
    const n = chineseNumber(months[1]);
    if (n !== undefined && n < 36) w.age = Math.round((n / 12) * 10) / 10;
  }
  if (w.age === undefined) w.ageBand = BANDS.find(([re]) => re.test(text))?.[1];
  if (/孕|怀孕|妊娠|产妇|产后/.test(text)) w.pregnant = true;
  if (!w.gender) {
    // "女性" and "男性" before the softer words, so "男孩的母亲" stays a boy
    const m = /男性|男，|男,|男患|男孩|男童/.test(text);
    const f = /女性|女，|女,|女患|女孩|女童/.test(text);
    if (m !== f) w.gender = m ? '男' : '女';
    else if (MALE.test(text) !== FEMALE.test(text)) w.gender = MALE.test(text) ? '男' : '女';
  }
  if (w.pregnant) w.gender = '女';
  return w;
}
