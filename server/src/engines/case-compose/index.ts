import { checkCase } from '../case-check/index.js';
import type { CaseData } from '../case-types.js';
import { nameFor, type Persona, type Rand, retell, seeded } from './persona.js';
import { type ComposeRequest, readRequest, type Wanted } from './request.js';
import { type DiseaseScript, scriptOf } from './scripts.js';

export type { ComposeRequest } from './request.js';
export { readRequest } from './request.js';
export type { DiseaseScript } from './scripts.js';
export { scriptOf } from './scripts.js';

export class ComposeRefused extends Error {}

// parsed cases are shared and frozen, so a case's verdict holds as long as its object does
const verdicts = new WeakMap<CaseData, boolean>();
function soundScript(c: CaseData): boolean {
  let ok = verdicts.get(c);
  if (ok === undefined) {
    ok = checkCase(c).length === 0;
    verdicts.set(c, ok);
  }
  return ok;
}

const SEVERITIES = ['轻度', '中度', '重度', '危重'];

// colloquial words a description uses for what the cases write in clinical words
const PLAIN: [RegExp, string][] = [
  [/发烧|发高烧|烧/g, '发热'],
  [/肚子疼|肚子痛|肚疼|腹疼/g, '腹痛'],
  [/拉肚子|拉稀/g, '腹泻'],
  [/喘不上气|喘不过气|憋气|气短|气喘|喘/g, '喘息气短'],
  [/心慌|心跳快/g, '心悸心慌'],
  [/头疼/g, '头痛'],
  [/胸口疼|胸口痛|胸疼|心口疼/g, '胸痛'],
  [/吐血/g, '呕血'],
  [/大便发黑|拉黑便/g, '黑便'],
  [/抽筋|抽风/g, '抽搐'],
  [/摔倒|跌倒|摔了/g, '跌倒'],
  [/半身不遂|偏瘫|手脚没劲/g, '肢体无力'],
  [/小孩|孩子|宝宝|小朋友/g, '患儿'],
  [/怀孕|孕妇/g, '孕妊娠'],
];
const plain = (t: string) => PLAIN.reduce((s, [re, word]) => s.replace(re, word), t);

const bigrams = (t: string) => {
  const s = t.replace(/[\s，。、；：！？,.;:!?“”"'（）()\d]+/g, '');
  const out = new Set<string>();
  for (let i = 0; i + 1 < s.length; i++) out.add(s.slice(i, i + 2));
  return out;
};

/** How well a script fits the description: shared character pairs, weighted by how rare they are. */
// pairs with a function word say nothing of an illness ("后呕" in "喝酒后呕血")
const FUNCTION_CHARS = /[后的了是有在和与及就都也又还被把给过着得很太最近]/;

/**
 * How much of the description's illness a script tells, 0–1: the description's character pairs that the
 * library knows at all, weighted by their rarity over the whole library. Words no case uses (an occupation,
 * a place) neither help nor hurt; a description whose known words no case shares is met by none.
 */
function textScore(w: Wanted, pool: DiseaseScript[], all: DiseaseScript[]): Map<DiseaseScript, number> {
  const scores = new Map<DiseaseScript, number>();
  const grams = new Map(all.map((s) => [s, bigrams(s.profile)]));
  const df = (g: string) => [...grams.values()].filter((set) => set.has(g)).length;
  const known = [...bigrams(illnessWords(w.text))].filter((g) => !FUNCTION_CHARS.test(g) && df(g) > 0);
  if (!known.length) return scores;
  const idf = (g: string) => Math.log(1 + all.length / df(g));
  const total = known.reduce((sum, g) => sum + idf(g), 0);
  for (const s of pool) {
    let score = 0;
    for (const g of known) if (grams.get(s)?.has(g)) score += idf(g);
    scores.set(s, score / total);
  }
  return scores;
}

const fitsAge = (s: DiseaseScript, w: Wanted) => {
  if (w.age !== undefined) return w.age >= s.ages[0] - 0.01 && w.age <= s.ages[1] + 0.01;
  if (w.ageBand) return s.ages[1] >= w.ageBand[0] && s.ages[0] <= w.ageBand[1];
  return true;
};
const fitsSex = (s: DiseaseScript, w: Wanted) => !w.gender || s.sex === 'any' || s.sex === w.gender;
const sameName = (a: string, b: string) => a === b || a.includes(b) || b.includes(a);

/** The part of the description that speaks of the illness: not who the patient is, nor for how long. */
function illnessWords(text: string): string {
  return plain(text)
    .replace(
      /[0-9零〇一二两三四五六七八九十百半几多]+\s*(周岁|岁|个月|年|月|周|星期|天|日|小时|分钟|次)(多|余|来|左右)?/g,
      '',
    )
    .replace(
      /男性|女性|男|女|先生|女士|患者|病人|一个|一位|的|老年人|老年|老人|中年|年轻|青年|儿童|患儿/g,
      '',
    )
    .replace(/[\s，。、,.]/g, '');
}

/** The scripts that can be told as the patient asked for, best first. */
export function candidates(w: Wanted, scripts: DiseaseScript[]): DiseaseScript[] {
  let pool = scripts.filter((s) => fitsSex(s, w) && fitsAge(s, w));
  if (w.department) pool = pool.filter((s) => s.department === w.department);
  if (w.disease) {
    const d = w.disease;
    pool = pool.filter(
      (s) =>
        sameName(s.disease, d) ||
        s.base.tags.some((t) => sameName(t, d)) ||
        s.base.diagnosis.main.synonyms.some((n) => sameName(n, d)),
    );
  }
  if (w.pregnant) pool = pool.filter((s) => /妊娠|子痫|宫外孕|孕/.test(s.profile));
  const text = textScore(w, pool, scripts);
  const best = Math.max(0, ...text.values());
  // a description that names a complaint must be met by it, not by whatever is left
  const described = [...bigrams(illnessWords(w.text))].some((g) => !FUNCTION_CHARS.test(g));
  if (!w.disease && described) {
    pool = text.size ? pool.filter((s) => (text.get(s) ?? 0) >= Math.max(0.4, best * 0.7)) : [];
  }
  // a difficulty asked for is met where the library can meet it
  if (w.difficulty && pool.some((s) => s.difficulty === w.difficulty)) {
    pool = pool.filter((s) => s.difficulty === w.difficulty);
  }
  const rank = (s: DiseaseScript) =>
    (text.get(s) ?? 0) * 4 +
    (w.difficulty && s.difficulty === w.difficulty ? 1 : 0) +
    (w.severity ? 1.5 - Math.abs(SEVERITIES.indexOf(w.severity) - SEVERITIES.indexOf(s.severity)) * 0.75 : 0);
  return pool.sort((a, b) => rank(b) - rank(a));
}

function personaFor(s: DiseaseScript, w: Wanted, rand: Rand): Persona {
  const base = s.base.patient;
  // a child is spoken of by the parents under the case's own name, and dosed by the case's weight
  if (base.age < 14) return { name: base.name, sex: w.gender ?? base.gender, age: base.age };
  const sex = s.sex !== 'any' ? s.sex : (w.gender ?? (rand() < 0.5 ? '男' : '女'));
  const [lo, hi] = s.ages;
  let age: number;
  if (lo === hi) age = lo;
  else if (w.age !== undefined) age = Math.round(Math.min(hi, Math.max(lo, w.age)));
  else {
    const band = w.ageBand ?? [lo, hi];
    const a = Math.max(lo, band[0]);
    const b = Math.min(hi, band[1]);
    age = Math.round(a + rand() * Math.max(0, b - a));
  }
  return { name: nameFor(rand, sex), sex, age };
}

export interface Composed {
  data: CaseData;
  script: DiseaseScript;
}

/**
 * A new patient as asked for, told from the best-fitting disease script and checked by the same checker as
 * every library case before anyone meets it. Refuses, with a reason, when no script fits the request.
 */
export function composeCase(request: ComposeRequest, library: CaseData[], seed = Date.now()): Composed {
  const w = readRequest(request);
  // only cases that pass the checker themselves can be told again
  const scripts = library.filter(soundScript).map(scriptOf);
  const pool = candidates(w, scripts);
  if (!pool.length) {
    throw new ComposeRefused(
      w.disease || w.department
        ? `暂无符合条件的${w.department ?? ''}${w.disease ?? ''}病例模板，请调整科室、疾病或病人描述`
        : '暂时无法按描述生成病人，请换个说法，或在“疾病”中选择病种',
    );
  }
  const rand = seeded(seed);
  // a few of the best fit, so the same request does not always meet the same disease
  const top = pool.slice(0, Math.min(pool.length, w.text || w.disease ? 1 : 3));
  const script = top[Math.floor(rand() * top.length)];
  let lastProblems: string[] = [];
  for (let attempt = 0; attempt < 4; attempt++) {
    const persona =
      attempt < 3
        ? personaFor(script, w, rand)
        : {
            name: nameFor(rand, script.base.patient.gender),
            sex: script.base.patient.gender,
            age: script.base.patient.age,
          };
    const data = retell(script.base, persona);
    data.code = `AI-${script.code}-${Math.floor(rand() * 1e9).toString(36)}`;
    data.tags = [...new Set([...data.tags, 'AI生成'])];
    lastProblems = checkCase(data);
    if (!lastProblems.length) return { data, script };
  }
  throw Object.assign(new ComposeRefused('病人生成未通过病例校验，请稍后重试'), { problems: lastProblems });
}
