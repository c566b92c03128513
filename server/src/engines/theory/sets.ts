import { buildQuestion, type GeneratedQuestion, TYPE_SCORE, templatesOf } from './generator.js';
import type { DiseaseEntry, KnowledgeEntry } from './knowledge/index.js';
import { ASPECTS, type AspectFact } from './knowledge/index.js';
import { type Rng, shuffle } from './rng.js';
import { normalizeFree } from './text.js';
import type { QuestionType } from './types.js';

type Level = 'recall' | 'apply';

/**
 * What each template asks: the fact it tests (no two questions of a set test one fact of one
 * entry), the part of the topic it belongs to, and whether it recalls a fact or applies it to a
 * patient. Difficulty 1 asks recall only, 3 application only, 2 both.
 */
const TEMPLATE_FACT: Record<string, { fact: string; part: Part; level: Level }> = {
  's-cause': { fact: 'cause', part: 'cause', level: 'recall' },
  'r-cause': { fact: 'cause', part: 'cause', level: 'recall' },
  's-feature': { fact: 'features', part: 'features', level: 'recall' },
  'm-feature': { fact: 'features', part: 'features', level: 'recall' },
  'r-feature': { fact: 'features', part: 'features', level: 'recall' },
  's-exam': { fact: 'exam', part: 'exam', level: 'recall' },
  'j-exam': { fact: 'exam', part: 'exam', level: 'recall' },
  'b-exam': { fact: 'exam', part: 'exam', level: 'recall' },
  'r-exam': { fact: 'exam', part: 'exam', level: 'apply' },
  's-treat': { fact: 'treatment', part: 'treatment', level: 'recall' },
  'j-treat': { fact: 'treatment', part: 'treatment', level: 'recall' },
  'b-treat': { fact: 'treatment', part: 'treatment', level: 'recall' },
  'r-treat': { fact: 'treatment', part: 'treatment', level: 'apply' },
  'j-case-treat': { fact: 'treatment', part: 'treatment', level: 'apply' },
  'j-case-exam': { fact: 'exam', part: 'exam', level: 'apply' },
  'r-case-cause': { fact: 'cause', part: 'cause', level: 'apply' },
  'r-case-comp': { fact: 'complication', part: 'complication', level: 'apply' },
  's-comp': { fact: 'complication', part: 'complication', level: 'recall' },
  's-dx': { fact: 'dx', part: 'exam', level: 'apply' },
  'r-dx': { fact: 'dx', part: 'exam', level: 'apply' },
  'j-case-dx': { fact: 'dx', part: 'exam', level: 'apply' },
  'b-case-dx': { fact: 'dx', part: 'exam', level: 'apply' },
  'b-custom': { fact: 'custom-blank', part: 'exam', level: 'recall' },
  'e-overview': { fact: 'overview', part: 'all', level: 'recall' },
  'r-case': { fact: 'overview', part: 'all', level: 'apply' },
  'd-class': { fact: 'class', part: 'class', level: 'recall' },
  'd-blank': { fact: 'class', part: 'class', level: 'recall' },
  'd-adverse': { fact: 'adverse', part: 'adverse', level: 'recall' },
  'd-use': { fact: 'use', part: 'use', level: 'recall' },
  'd-mech': { fact: 'mechanism', part: 'mechanism', level: 'recall' },
};

type Part =
  | 'cause'
  | 'features'
  | 'exam'
  | 'treatment'
  | 'complication'
  | 'class'
  | 'adverse'
  | 'use'
  | 'mechanism'
  | 'all';

/** Words of a topic that ask for one part of what is known about a disease or drug. */
const PART_WORDS: [Part, RegExp][] = [
  ['cause', /病因|诱因|病原|致病菌|发病机制|危险因素/],
  ['features', /表现|症状|体征|临床特点|特征/],
  ['exam', /诊断|检查|检验|实验室|影像|确诊|化验|鉴别|指标/],
  ['treatment', /治疗|用药|处理|抢救|处置|管理|抗生素|抗菌|首选药|方案|手术|指征/],
  ['complication', /并发症|转归/],
  ['adverse', /不良反应|副作用|毒性/],
  ['use', /用途|适应证|临床应用/],
  ['mechanism', /机制|药理作用/],
  ['class', /分类|类别/],
];

export function partsAsked(focus: string): Set<Part> {
  return new Set(PART_WORDS.filter(([, re]) => re.test(focus)).map(([p]) => p));
}

export function aspectsAsked(e: KnowledgeEntry, focus: string): AspectFact[] {
  const f = normalizeFree(focus);
  return (ASPECTS[e.key] ?? []).filter((a) =>
    a.asks.some((group) => group.every((w) => f.includes(normalizeFree(w)))),
  );
}

export interface SetRequest {
  entries: KnowledgeEntry[];
  types: QuestionType[];
  count: number;
  difficulty: 1 | 2 | 3;
  rng: Rng;
  /** What of the entries the topic asks about, beyond their names ("溶栓禁忌证", "治疗"). */
  focus?: string;
  /** Stems already used (e.g. by the model): never repeated. */
  exclude?: Set<string>;
  /** Facts already tested, shared by calls that fill one set; filled as questions are made. */
  used?: Set<string>;
}

export interface SetQuestion extends GeneratedQuestion {
  /** The fact tested, unique within the set: `<entry>:<fact>`. */
  fact: string;
  level: Level;
}

const KEYS = ['A', 'B', 'C', 'D', 'E', 'F'];

// words an answer shares with any stem without giving anything away
const GENERIC = new Set([
  '治疗',
  '检查',
  '药物',
  '手术',
  '患者',
  '诊断',
  '首选',
  '早期',
  '急性',
  '慢性',
  '升高',
  '降低',
]);

/** The telling phrases of an answer: "血糖、血酮体及动脉血气分析" → 血糖, 血酮体, 动脉血气分析. */
const phrases = (t: string) =>
  t
    .split(/[、，,；;及和与或（）()/]/)
    .map((x) => normalizeFree(x))
    .filter((x) => x.length >= 2 && !GENERIC.has(x));

/** True when the stem gives its own answer away, whole or by one of its telling phrases. */
export function answerInStem(
  q: Pick<GeneratedQuestion, 'question_type' | 'stem' | 'options' | 'answer'>,
): boolean {
  const stem = normalizeFree(q.stem);
  const inStem = (t: string) => {
    const n = normalizeFree(t);
    return n.length >= 2 && stem.includes(n);
  };
  if (q.question_type === 'single') {
    const right = q.options.find((o) => o.key === q.answer)?.text ?? '';
    return inStem(right) || phrases(right).some((p) => stem.includes(p));
  }
  if (q.question_type === 'multi')
    return q.options.filter((o) => (q.answer as string[]).includes(o.key)).some((o) => inStem(o.text));
  if (q.question_type === 'blank') return (q.answer as string[][]).some((alts) => alts.some(inStem));
  return false;
}

/** The accepted short answers of the fact a question tests, found in its stem. */
function termsInStem(e: KnowledgeEntry, fact: string, stem: string): boolean {
  if (e.kind !== 'disease' || !['cause', 'exam', 'treatment', 'complication'].includes(fact)) return false;
  const terms = e[fact as 'cause' | 'exam' | 'treatment' | 'complication']?.terms ?? [];
  const s = normalizeFree(stem);
  return terms.some((t) => normalizeFree(t).length >= 2 && s.includes(normalizeFree(t)));
}

function aspectQuestion(
  e: KnowledgeEntry,
  a: AspectFact,
  type: QuestionType,
  used: Set<string>,
  seen: Set<string>,
  difficulty: 1 | 2 | 3,
  rng: Rng,
): SetQuestion | null {
  // one aspect gives several questions of a type: each gets its own wording
  const firstFree = (stems: string[]) => stems.find((x) => !seen.has(x)) ?? null;
  const id = (item: string) => `${e.key}:${a.id}:${item}`;
  const free = shuffle(
    a.right.filter((r) => !used.has(id(r))),
    rng,
  );
  const freeWrong = shuffle(
    a.wrong.filter((w) => !used.has(id(w))),
    rng,
  );
  const lead = difficulty === 3 && e.kind === 'disease' ? `${(e as DiseaseEntry).vignette}` : '';
  const label = `${e.name}${a.label}`;
  const base = {
    category: e.chapter,
    difficulty,
    template: `aspect-${a.id}`,
    entry_key: e.key,
    facets: ['treatment' as const],
    level: (lead ? 'apply' : 'recall') as Level,
    key_points: undefined,
  };
  const note = `依据${a.source}。`;
  if (type === 'single') {
    const stem = firstFree([
      `${lead}下列属于${label}的是（　）`,
      `${lead}下列哪项属于${label}？（　）`,
      `${lead}以下情况中，属于${label}的是（　）`,
      `${lead}下列选项中，可确定为${label}的是（　）`,
    ]);
    if (!stem || !free.length || a.wrong.length < 3) return null;
    const right = free[0];
    const wrong = shuffle(a.wrong, rng).slice(0, 3);
    const texts = shuffle([right, ...wrong], rng);
    const options = texts.map((text, i) => ({ key: KEYS[i], text }));
    return {
      ...base,
      question_type: 'single',
      stem,
      options,
      option_kinds: options.map(() => a.kind),
      answer: options.find((o) => o.text === right)!.key,
      analysis: `“${right}”属于${label}；${wrong.map((w) => `“${w}”`).join('、')}不属于。${note}`,
      score: TYPE_SCORE.single,
      fact: id(right),
    };
  }
  if (type === 'multi') {
    const stem = firstFree([
      `${lead}下列属于${label}的有（　）`,
      `${lead}以下情况中，属于${label}的有（　）`,
      `${lead}下列哪些属于${label}？（　）`,
    ]);
    if (!stem || free.length < 2 || a.wrong.length < 2) return null;
    // two right items each, so one aspect's items last for several questions
    const right = free.slice(0, 2);
    const wrong = shuffle(a.wrong, rng).slice(0, 3);
    const texts = shuffle([...right, ...wrong], rng);
    const options = texts.map((text, i) => ({ key: KEYS[i], text }));
    for (const r of right.slice(1)) used.add(id(r));
    return {
      ...base,
      question_type: 'multi',
      stem,
      options,
      option_kinds: options.map(() => a.kind),
      answer: options.filter((o) => right.includes(o.text)).map((o) => o.key),
      analysis: `${label}包括：${right.join('；')}。${wrong.map((w) => `“${w}”`).join('、')}不属于。${note}`,
      score: TYPE_SCORE.multi,
      fact: id(right[0]),
    };
  }
  if (type === 'judge') {
    const truth = freeWrong.length === 0 || (free.length > 0 && rng() < 0.5);
    const item = truth ? free[0] : freeWrong[0];
    if (!item) return null;
    return {
      ...base,
      question_type: 'judge',
      stem: `${lead}${item}属于${label}。`,
      options: [],
      answer: truth,
      analysis: `${truth ? '正确' : '错误'}。${label}包括：${a.right.join('；')}。${note}`,
      score: TYPE_SCORE.judge,
      fact: id(item),
    };
  }
  return null;
}

/**
 * A set of new questions on the entries: each tests a fact no other question of the set tests,
 * none gives its answer away, all stay on what the topic asks (an aspect such as thrombolysis
 * contraindications, or a part such as treatment), and the difficulty decides whether facts are
 * recalled or applied to a patient. Fewer than asked when the topic has no more distinct facts.
 */
export function generateSet(req: SetRequest): SetQuestion[] {
  if (!req.entries.length || !req.types.length) return [];
  const focus = req.focus ?? '';
  const parts = partsAsked(focus);
  const aspects = new Map(req.entries.map((e) => [e.key, aspectsAsked(e, focus)]));
  const anyAspect = [...aspects.values()].some((a) => a.length);
  const levels: Level[] =
    req.difficulty === 1 ? ['recall'] : req.difficulty === 3 ? ['apply'] : ['recall', 'apply'];
  const seen = new Set(req.exclude ?? []);
  const used = req.used ?? new Set<string>();

  const fits = (tid: string, level: Level[]) => {
    const t = TEMPLATE_FACT[tid];
    if (!t || !level.includes(t.level)) return false;
    if (parts.size && t.part !== 'all' && !parts.has(t.part)) return false;
    // an overview essay covers features, diagnosis and treatment, not causes or complications
    if (
      parts.size &&
      t.part === 'all' &&
      !['features', 'exam', 'treatment'].some((p) => parts.has(p as Part))
    )
      return false;
    return true;
  };

  const fromTemplates = (e: KnowledgeEntry, type: QuestionType, level: Level[]): SetQuestion | null => {
    const ids = shuffle(
      templatesOf(e).filter((t) => t.type === type && fits(t.id, level)),
      req.rng,
    );
    for (const { id } of ids) {
      const t = TEMPLATE_FACT[id];
      const fact = `${e.key}:${t.fact}`;
      if (used.has(fact)) continue;
      for (let again = 0; again < 3; again++) {
        const q = buildQuestion(e, id, { rng: req.rng, difficulty: req.difficulty });
        if (!q || seen.has(q.stem) || answerInStem(q) || termsInStem(e, t.fact, q.stem)) continue;
        return { ...q, difficulty: req.difficulty, fact, level: t.level };
      }
    }
    return null;
  };

  const next = (type: QuestionType, turn: number): SetQuestion | null => {
    for (let k = 0; k < req.entries.length; k++) {
      const e = req.entries[(turn + k) % req.entries.length];
      const asked = aspects.get(e.key) ?? [];
      if (anyAspect) {
        for (const a of shuffle(asked, req.rng)) {
          const q = aspectQuestion(e, a, type, used, seen, req.difficulty, req.rng);
          if (q && !seen.has(q.stem)) return q;
        }
        continue;
      }
      const q = fromTemplates(e, type, levels);
      if (q) return q;
      // the core facts used up, a whole-disease topic goes on to the entry's narrower aspects
      if (parts.size) continue;
      for (const a of shuffle(ASPECTS[e.key] ?? [], req.rng)) {
        const more = aspectQuestion(e, a, type, used, seen, req.difficulty, req.rng);
        if (more && !seen.has(more.stem)) return more;
      }
    }
    // a drug has no patient to apply a fact to: its facts are asked at any level
    for (let k = 0; k < req.entries.length; k++) {
      const e = req.entries[(turn + k) % req.entries.length];
      if (anyAspect || e.kind !== 'drug') continue;
      const q = fromTemplates(e, type, ['recall', 'apply']);
      if (q) return q;
    }
    return null;
  };

  // the scarcest types first, so a plentiful type does not use up the facts a scarce one needs
  const supply = (type: QuestionType) =>
    req.entries.reduce(
      (n, e) => n + templatesOf(e).filter((t) => t.type === type && fits(t.id, levels)).length,
      0,
    );
  const slots = Array.from({ length: req.count }, (_, i) => ({ type: req.types[i % req.types.length], i }));
  const order = [...slots].sort((a, b) => supply(a.type) - supply(b.type) || a.i - b.i);
  const made: { q: SetQuestion; i: number }[] = [];
  for (const { type, i } of order) {
    const q = next(type, i);
    if (!q) continue;
    used.add(q.fact);
    seen.add(q.stem);
    made.push({ q, i });
  }
  return made.sort((a, b) => a.i - b.i).map((m) => m.q);
}
