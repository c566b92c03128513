import {
  DISEASES,
  type DiseaseEntry,
  DRUGS,
  type DrugEntry,
  type Fact,
  featureKeywords,
  featureText,
  isNegative,
  type KnowledgeEntry,
} from './knowledge/index.js';
import { pick, type Rng, shuffle } from './rng.js';
import { charJaccard, normalizeFree } from './text.js';
import type { KeyPoint, QuestionDraft, QuestionOption, QuestionType } from './types.js';

/** Which outline point of a disease a question tests. */
export type Facet = 'cause' | 'diagnosis' | 'treatment';

export interface GeneratedQuestion extends QuestionDraft {
  /** The kind of answer each option is, in option order (single and multi). */
  option_kinds?: string[];
  template: string;
  entry_key: string;
  facets: Facet[];
}

/** Default points per type. */
export const TYPE_SCORE: Record<QuestionType, number> = {
  single: 2,
  multi: 3,
  judge: 1,
  blank: 2,
  essay: 10,
};

interface Ctx {
  rng: Rng;
  difficulty: 1 | 2 | 3;
}

type Draft = Omit<QuestionDraft, 'category' | 'difficulty' | 'score'> & { option_kinds?: string[] };

interface Template<E extends KnowledgeEntry> {
  id: string;
  type: QuestionType;
  difficulty: 1 | 2 | 3;
  facets: Facet[];
  /** The kind of every option, for templates whose options all come from one kind of text. */
  optionKind?: string;
  /** The fact it tests: two questions of one set never test the same fact of one entry. */
  fact?: string;
  /** Recall of a defining fact, or its application to a patient. */
  level?: 'recall' | 'apply';
  build(e: E, ctx: Ctx): Draft | null;
}
type AnyTemplate = Template<DiseaseEntry> | Template<DrugEntry>;

const KEYS = ['A', 'B', 'C', 'D', 'E', 'F'];
const stripDe = (label: string) => label.replace(/^的/, '');
const norm = normalizeFree;

/** Candidate entries for distractors: siblings, the chapter, the discipline, then the rest. */
function candidates<E extends KnowledgeEntry>(target: E, all: E[], ctx: Ctx): E[] {
  const others = all.filter((e) => e.key !== target.key);
  const sib = shuffle(
    others.filter((e) => e.group === target.group),
    ctx.rng,
  );
  const chap = shuffle(
    others.filter((e) => e.group !== target.group && e.chapter === target.chapter),
    ctx.rng,
  );
  const discipline = (e: KnowledgeEntry) => e.chapter.split('·')[0];
  const near = shuffle(
    others.filter((e) => e.chapter !== target.chapter && discipline(e) === discipline(target)),
    ctx.rng,
  );
  const rest = shuffle(
    others.filter((e) => discipline(e) !== discipline(target)),
    ctx.rng,
  );
  return [...sib, ...chap, ...near, ...rest];
}

/** True when `cand` could also be a right answer where `correct` is. */
function clashes(correct: string, cand: string, target: KnowledgeEntry, terms: string[] = []): boolean {
  const a = norm(correct);
  const b = norm(cand);
  if (!b || a === b || a.includes(b) || b.includes(a)) return true;
  if (charJaccard(correct, cand) >= 0.5) return true;
  if ((target.avoid ?? []).some((w) => b.includes(norm(w)))) return true;
  if ([target.name, ...(target.aliases ?? [])].some((n) => norm(n).length >= 2 && b.includes(norm(n))))
    return true;
  return terms.some((t) => norm(t).length >= 2 && b.includes(norm(t)));
}

interface Picked<E> {
  entry: E;
  text: string;
  kind?: string;
}

function pickDistractors<E extends KnowledgeEntry>(
  target: E,
  all: E[],
  ctx: Ctx,
  n: number,
  correct: string,
  textOf: (e: E) => string | undefined,
  terms: string[] = [],
): Picked<E>[] | null {
  const out: Picked<E>[] = [];
  for (const e of candidates(target, all, ctx)) {
    const t = textOf(e);
    if (!t) continue;
    if (clashes(correct, t, target, terms)) continue;
    if (out.some((o) => clashes(o.text, t, target))) continue;
    out.push({ entry: e, text: t });
    if (out.length === n) return out;
  }
  return null;
}

function singleOf(
  correct: string,
  wrong: string[],
  ctx: Ctx,
  kinds?: { correct: string; wrong: string[] },
): { options: QuestionOption[]; answer: string; option_kinds?: string[] } {
  const kindOf = new Map<string, string>();
  if (kinds) {
    kindOf.set(correct, kinds.correct);
    for (const [i, w] of wrong.entries()) kindOf.set(w, kinds.wrong[i] ?? '');
  }
  const texts = shuffle([correct, ...wrong], ctx.rng);
  const options = texts.map((text, i) => ({ key: KEYS[i], text }));
  return {
    options,
    answer: options.find((o) => o.text === correct)!.key,
    option_kinds: kinds ? texts.map((t) => kindOf.get(t) ?? '') : undefined,
  };
}

const names = (ps: Picked<KnowledgeEntry>[]) => ps.map((p) => p.entry.name).join('、');

type FactField = 'cause' | 'exam' | 'treatment' | 'complication';

/**
 * Wrong answers for a fact: its own written ones first, then the same field of sibling diseases
 * when that is of the same kind, so options are never of mixed kinds.
 */
function factDistractors(
  e: DiseaseEntry,
  field: FactField,
  ctx: Ctx,
  n: number,
): Picked<DiseaseEntry>[] | null {
  const fact = e[field];
  if (!fact) return null;
  const out: Picked<DiseaseEntry>[] = [];
  const take = (entry: DiseaseEntry, t: string) => {
    if (out.length >= n || clashes(fact.text, t, e, fact.terms)) return;
    if (out.some((o) => clashes(o.text, t, e))) return;
    out.push({ entry, text: t, kind: kindOf(entry) });
  };
  const kindOf = (x: DiseaseEntry) => x[field]?.kind ?? '';
  for (const t of shuffle(fact.distractors ?? [], ctx.rng)) take(e, t);
  for (const x of candidates(e, DISEASES, ctx)) {
    const other = x[field];
    if (other && other.kind === fact.kind && x.group === e.group) take(x, other.text);
  }
  return out.length === n ? out : null;
}

/** "其余选项…" for an analysis: where each wrong answer belongs, or that it does not fit. */
function othersNote(e: DiseaseEntry, fact: Fact, wrong: Picked<DiseaseEntry>[]): string {
  const foreign = wrong.filter((w) => w.entry.key !== e.key);
  const own = wrong.filter((w) => w.entry.key === e.key);
  const parts: string[] = [];
  if (own.length) parts.push(`${own.map((w) => `“${w.text}”`).join('、')}均不是${e.name}${fact.label}`);
  if (foreign.length) parts.push(foreign.map((w) => `“${w.text}”对应${w.entry.name}`).join('，'));
  return `${parts.join('；')}。`;
}

function factSingle(field: FactField): Template<DiseaseEntry>['build'] {
  return (e, ctx) => {
    const fact = e[field];
    if (!fact) return null;
    const wrong = factDistractors(e, field, ctx, 3);
    if (!wrong) return null;
    const { options, answer, option_kinds } = singleOf(
      fact.text,
      wrong.map((w) => w.text),
      ctx,
      { correct: fact.kind ?? '', wrong: wrong.map((w) => w.kind ?? '') },
    );
    return {
      question_type: 'single',
      stem: `${e.name}${fact.label}是（　）`,
      options,
      option_kinds,
      answer,
      analysis: `${e.name}${fact.label}为${fact.text}。${othersNote(e, fact, wrong)}`,
    };
  };
}

const features = (e: DiseaseEntry) => [...e.symptoms, ...e.signs];

/** A feature of another disease that is not also a feature of the target. */
function featureClashes(target: DiseaseEntry, cand: string): boolean {
  const own = features(target);
  const ownText = norm(own.map(featureText).join('；'));
  const candText = norm(featureText(cand));
  if (featureKeywords(cand).some((k) => ownText.includes(norm(k)))) return true;
  if (own.some((f) => featureKeywords(f).some((k) => candText.includes(norm(k))))) return true;
  return (target.avoid ?? []).some((w) => candText.includes(norm(w)));
}

function foreignFeatures(target: DiseaseEntry, ctx: Ctx, n: number): Picked<DiseaseEntry>[] | null {
  const out: Picked<DiseaseEntry>[] = [];
  for (const e of candidates(target, DISEASES, ctx)) {
    const options = shuffle(features(e), ctx.rng).filter(
      (f) => !isNegative(f) && !featureClashes(target, f) && !out.some((o) => featureClashes(e, o.text)),
    );
    if (!options.length) continue;
    out.push({ entry: e, text: options[0] });
    if (out.length === n) return out;
  }
  return null;
}

const singleFeature: Template<DiseaseEntry>['build'] = (e, ctx) => {
  const positive = features(e).filter((f) => !isNegative(f));
  if (!positive.length) return null;
  const right = pick(positive, ctx.rng);
  const wrong = foreignFeatures(e, ctx, 3);
  if (!wrong) return null;
  const { options, answer } = singleOf(
    featureText(right),
    wrong.map((w) => featureText(w.text)),
    ctx,
  );
  return {
    question_type: 'single',
    stem: `下列哪项是${e.name}的典型表现？`,
    options,
    answer,
    analysis: `${featureText(right)}是${e.name}的典型表现；其余选项分别多见于${names(wrong)}。`,
  };
};

const diagnosisSingle =
  (lead: string): Template<DiseaseEntry>['build'] =>
  (e, ctx) => {
    const wrong = pickDistractors(e, DISEASES, ctx, 3, e.name, (x) => x.name);
    if (!wrong) return null;
    const { options, answer } = singleOf(
      e.name,
      wrong.map((w) => w.text),
      ctx,
    );
    const clues = features(e).slice(0, 3).map(featureText).join('；');
    return {
      question_type: 'single',
      stem: `${e.vignette}${lead}（　）`,
      options,
      answer,
      analysis: `病例特点符合${e.name}：${clues}。${e.name}${e.exam.label}为${e.exam.text}。其余选项的临床特点与本例不符。`,
    };
  };

const vignetteFact =
  (field: FactField): Template<DiseaseEntry>['build'] =>
  (e, ctx) => {
    const fact = e[field];
    if (!fact) return null;
    const wrong = factDistractors(e, field, ctx, 3);
    if (!wrong) return null;
    const { options, answer, option_kinds } = singleOf(
      fact.text,
      wrong.map((w) => w.text),
      ctx,
      { correct: fact.kind ?? '', wrong: wrong.map((w) => w.kind ?? '') },
    );
    return {
      question_type: 'single',
      stem: `${e.vignette}该病${stripDe(fact.label)}是（　）`,
      options,
      option_kinds,
      answer,
      analysis: `本例诊断为${e.name}。${e.name}${fact.label}为${fact.text}；${othersNote(e, fact, wrong)}`,
    };
  };

function judgeFact(
  fields: ('cause' | 'exam' | 'treatment')[],
  truth: boolean | 'either',
): Template<DiseaseEntry>['build'] {
  return (e, ctx) => {
    const field = pick(fields, ctx.rng);
    const fact: Fact = e[field];
    const isTrue = truth === 'either' ? ctx.rng() < 0.5 : truth;
    if (isTrue) {
      return {
        question_type: 'judge',
        stem: `${e.name}${fact.label}是${fact.text}。`,
        options: [],
        answer: true,
        analysis: `正确。${e.name}${fact.label}为${fact.text}。`,
      };
    }
    const wrong = factDistractors(e, field, ctx, 1);
    if (!wrong) return null;
    return {
      question_type: 'judge',
      stem: `${e.name}${fact.label}是${wrong[0].text}。`,
      options: [],
      answer: false,
      analysis: `错误。${e.name}${fact.label}为${fact.text}，而不是${wrong[0].text}。`,
    };
  };
}

const multiFeatures =
  (stemOf: (e: DiseaseEntry) => string): Template<DiseaseEntry>['build'] =>
  (e, ctx) => {
    const own = shuffle(features(e), ctx.rng);
    if (own.length < 2) return null;
    const right = own.slice(0, Math.min(3, own.length));
    const wrong = foreignFeatures(e, ctx, 2);
    if (!wrong) return null;
    const texts = shuffle([...right.map(featureText), ...wrong.map((w) => featureText(w.text))], ctx.rng);
    const options = texts.map((text, i) => ({ key: KEYS[i], text }));
    const rightTexts = right.map(featureText);
    const answer = options.filter((o) => rightTexts.includes(o.text)).map((o) => o.key);
    return {
      question_type: 'multi',
      stem: stemOf(e),
      options,
      answer,
      analysis: `${e.name}的典型表现包括：${rightTexts.join('；')}。${wrong
        .map((w) => `“${featureText(w.text)}”多见于${w.entry.name}`)
        .join('，')}。`,
    };
  };

function blankFact(field: 'exam' | 'treatment'): Template<DiseaseEntry>['build'] {
  return (e) => {
    const fact = e[field];
    if (!fact.terms?.length) return null;
    return {
      question_type: 'blank',
      stem: `${e.name}${fact.label}是______。`,
      options: [],
      answer: [fact.terms],
      analysis: `${e.name}${fact.label}为${fact.text}。`,
    };
  };
}

const blankCustom: Template<DiseaseEntry>['build'] = (e, ctx) => {
  if (!e.blanks?.length) return null;
  const b = pick(e.blanks, ctx.rng);
  return { question_type: 'blank', stem: b.stem, options: [], answer: b.answers, analysis: b.analysis };
};

/** Keywords of a fact for an essay: its terms, else the phrases of its text. */
function factKeywords(f: Fact): string[] {
  if (f.terms?.length) return f.terms;
  return f.text
    .split(/[、，,；;及和与或（）()/]/)
    .map((s) => s.trim())
    .filter((s) => s.length >= 2);
}

function essayPoints(e: DiseaseEntry, withDiagnosis: boolean): KeyPoint[] {
  const kp: KeyPoint[] = [];
  if (withDiagnosis)
    kp.push({ point: `诊断为${e.name}`, weight: 3, keywords: [e.name, ...(e.aliases ?? [])] });
  kp.push({ point: '典型症状', weight: 3, keywords: e.symptoms.flatMap(featureKeywords) });
  if (e.signs.length) kp.push({ point: '主要体征', weight: 2, keywords: e.signs.flatMap(featureKeywords) });
  kp.push({ point: `关键检查（${e.exam.text}）`, weight: 2, keywords: factKeywords(e.exam) });
  kp.push({ point: `治疗（${e.treatment.text}）`, weight: 3, keywords: factKeywords(e.treatment) });
  return kp;
}

const reference = (e: DiseaseEntry) =>
  `${[
    `临床表现：${e.symptoms.map(featureText).join('；')}`,
    e.signs.length ? `体征：${e.signs.map(featureText).join('；')}` : '',
    `诊断：${stripDe(e.exam.label)}为${e.exam.text}`,
    `治疗：${stripDe(e.treatment.label)}为${e.treatment.text}`,
    e.complication ? `并发症：${stripDe(e.complication.label)}为${e.complication.text}` : '',
  ]
    .filter(Boolean)
    .join('。')}。`;

const essayOverview: Template<DiseaseEntry>['build'] = (e) => {
  const key_points = essayPoints(e, false);
  return {
    question_type: 'essay',
    stem: `试述${e.name}的主要临床表现、诊断要点及治疗原则。`,
    options: [],
    answer: reference(e),
    key_points,
    analysis: `评分要点：${key_points.map((k) => k.point).join('；')}。`,
  };
};

const essayCase: Template<DiseaseEntry>['build'] = (e) => {
  const key_points = essayPoints(e, true);
  return {
    question_type: 'essay',
    stem: `病例分析：${e.vignette}请写出最可能的诊断及诊断依据，并提出治疗原则。`,
    options: [],
    answer: `诊断：${e.name}。依据：${features(e).slice(0, 3).map(featureText).join('；')}。${reference(e)}`,
    key_points,
    analysis: `评分要点：${key_points.map((k) => k.point).join('；')}。`,
  };
};

/** Disease templates of the general bank. */
export const SCHOOL_TEMPLATES: Template<DiseaseEntry>[] = [
  { id: 's-cause', type: 'single', difficulty: 1, facets: ['cause'], build: factSingle('cause') },
  {
    id: 's-feature',
    optionKind: 'finding',
    type: 'single',
    difficulty: 1,
    facets: ['diagnosis'],
    build: singleFeature,
  },
  { id: 's-exam', type: 'single', difficulty: 2, facets: ['diagnosis'], build: factSingle('exam') },
  { id: 's-treat', type: 'single', difficulty: 2, facets: ['treatment'], build: factSingle('treatment') },
  { id: 's-comp', type: 'single', difficulty: 2, facets: ['diagnosis'], build: factSingle('complication') },
  {
    id: 's-dx',
    optionKind: 'disease',
    type: 'single',
    difficulty: 2,
    facets: ['diagnosis'],
    build: diagnosisSingle('最可能的诊断是'),
  },
  { id: 'j-exam', type: 'judge', difficulty: 1, facets: ['diagnosis'], build: judgeFact(['exam'], 'either') },
  {
    id: 'j-treat',
    type: 'judge',
    difficulty: 1,
    facets: ['treatment'],
    build: judgeFact(['treatment'], 'either'),
  },
  {
    id: 'm-feature',
    optionKind: 'finding',
    type: 'multi',
    difficulty: 3,
    facets: ['diagnosis'],
    build: multiFeatures((e) => `下列属于${e.name}典型表现的有（　）`),
  },
  { id: 'b-exam', type: 'blank', difficulty: 2, facets: ['diagnosis'], build: blankFact('exam') },
  { id: 'b-treat', type: 'blank', difficulty: 2, facets: ['treatment'], build: blankFact('treatment') },
  {
    id: 'e-overview',
    type: 'essay',
    difficulty: 3,
    facets: ['diagnosis', 'treatment'],
    build: essayOverview,
  },
];

/** A case and a statement about it: true, or with a wrong answer of the same kind. */
const judgeCase =
  (field: FactField): Template<DiseaseEntry>['build'] =>
  (e, ctx) => {
    const fact = e[field];
    if (!fact) return null;
    const lead = `${e.vignette}对该患者，${stripDe(fact.label)}是`;
    if (ctx.rng() < 0.5) {
      return {
        question_type: 'judge',
        stem: `${lead}${fact.text}。`,
        options: [],
        answer: true,
        analysis: `正确。本例诊断为${e.name}，${stripDe(fact.label)}为${fact.text}。`,
      };
    }
    const wrong = factDistractors(e, field, ctx, 1);
    if (!wrong) return null;
    return {
      question_type: 'judge',
      stem: `${lead}${wrong[0].text}。`,
      options: [],
      answer: false,
      analysis: `错误。本例诊断为${e.name}，${stripDe(fact.label)}为${fact.text}，而不是${wrong[0].text}。`,
    };
  };

/** A case and a diagnosis: its own, or that of a sibling the case does not fit. */
const judgeCaseDiagnosis: Template<DiseaseEntry>['build'] = (e, ctx) => {
  const clues = features(e).slice(0, 3).map(featureText).join('；');
  if (ctx.rng() < 0.5) {
    return {
      question_type: 'judge',
      stem: `${e.vignette}该患者最可能的诊断是${e.name}。`,
      options: [],
      answer: true,
      analysis: `正确。病例特点符合${e.name}：${clues}。`,
    };
  }
  const wrong = pickDistractors(e, DISEASES, ctx, 1, e.name, (x) =>
    x.group === e.group ? x.name : undefined,
  );
  if (!wrong) return null;
  return {
    question_type: 'judge',
    stem: `${e.vignette}该患者最可能的诊断是${wrong[0].text}。`,
    options: [],
    answer: false,
    analysis: `错误。本例最可能的诊断是${e.name}：${clues}。`,
  };
};

const blankCaseDiagnosis: Template<DiseaseEntry>['build'] = (e) => ({
  question_type: 'blank',
  stem: `${e.vignette}该患者最可能的诊断是______。`,
  options: [],
  answer: [[e.name, ...(e.aliases ?? [])]],
  analysis: `病例特点符合${e.name}：${features(e).slice(0, 3).map(featureText).join('；')}。`,
});

/** Used by the on-demand generator only: the seed bank takes the custom blanks as written. */
const EXTRA_TEMPLATES: Template<DiseaseEntry>[] = [
  { id: 'b-custom', type: 'blank', difficulty: 2, facets: ['diagnosis'], build: blankCustom },
  { id: 'j-case-treat', type: 'judge', difficulty: 3, facets: ['treatment'], build: judgeCase('treatment') },
  { id: 'j-case-exam', type: 'judge', difficulty: 3, facets: ['diagnosis'], build: judgeCase('exam') },
  { id: 'r-case-cause', type: 'single', difficulty: 3, facets: ['cause'], build: vignetteFact('cause') },
  {
    id: 'r-case-comp',
    type: 'single',
    difficulty: 3,
    facets: ['diagnosis'],
    build: vignetteFact('complication'),
  },
  { id: 'j-case-dx', type: 'judge', difficulty: 3, facets: ['diagnosis'], build: judgeCaseDiagnosis },
  { id: 'b-case-dx', type: 'blank', difficulty: 3, facets: ['diagnosis'], build: blankCaseDiagnosis },
];

/** Case-based templates of the residency bank. */
export const RESIDENCY_TEMPLATES: Template<DiseaseEntry>[] = [
  {
    id: 'r-dx',
    optionKind: 'disease',
    type: 'single',
    difficulty: 2,
    facets: ['diagnosis'],
    build: diagnosisSingle('该患者最可能的诊断是'),
  },
  { id: 'r-exam', type: 'single', difficulty: 2, facets: ['diagnosis'], build: vignetteFact('exam') },
  { id: 'r-treat', type: 'single', difficulty: 3, facets: ['treatment'], build: vignetteFact('treatment') },
  { id: 'r-cause', type: 'judge', difficulty: 1, facets: ['cause'], build: judgeFact(['cause'], 'either') },
  {
    id: 'r-feature',
    optionKind: 'finding',
    type: 'multi',
    difficulty: 3,
    facets: ['diagnosis'],
    build: multiFeatures((e) => `关于${e.name}，下列属于其典型临床表现的有（　）`),
  },
  { id: 'r-case', type: 'essay', difficulty: 3, facets: ['diagnosis', 'treatment'], build: essayCase },
];

function drugSingle(field: 'drugClass' | 'adverse' | 'use', stem: (d: DrugEntry) => string, lead: string) {
  return (d: DrugEntry, ctx: Ctx) => {
    const correct = d[field];
    const wrong = pickDistractors(
      d,
      DRUGS,
      ctx,
      3,
      correct,
      (x) => x[field],
      field === 'drugClass' ? d.classTerms : [],
    );
    if (!wrong) return null;
    const { options, answer } = singleOf(
      correct,
      wrong.map((w) => w.text),
      ctx,
    );
    return {
      question_type: 'single' as const,
      stem: stem(d),
      options,
      answer,
      analysis: `${d.name}${lead}${correct}。其余选项分别对应${names(wrong)}。`,
    };
  };
}

export const DRUG_TEMPLATES: Template<DrugEntry>[] = [
  {
    id: 'd-class',
    optionKind: 'drug-class',
    type: 'single',
    difficulty: 1,
    facets: ['treatment'],
    build: drugSingle('drugClass', (d) => `${d.name}属于（　）`, '属于'),
  },
  {
    id: 'd-adverse',
    optionKind: 'finding',
    type: 'single',
    difficulty: 2,
    facets: ['treatment'],
    build: drugSingle('adverse', (d) => `下列哪项是${d.name}较突出的不良反应？`, '较突出的不良反应为'),
  },
  {
    id: 'd-use',
    optionKind: 'indication',
    type: 'single',
    difficulty: 2,
    facets: ['treatment'],
    build: drugSingle('use', (d) => `${d.name}的主要临床用途是（　）`, '的主要临床用途为'),
  },
  {
    id: 'd-mech',
    type: 'judge',
    difficulty: 2,
    facets: ['treatment'],
    build: (d, ctx) => {
      if (ctx.rng() < 0.5) {
        return {
          question_type: 'judge',
          stem: `${d.name}的作用机制是${d.mechanism}。`,
          options: [],
          answer: true,
          analysis: `正确。${d.name}的作用机制为${d.mechanism}。`,
        };
      }
      const wrong = pickDistractors(d, DRUGS, ctx, 1, d.mechanism, (x) => x.mechanism);
      if (!wrong) return null;
      return {
        question_type: 'judge',
        stem: `${d.name}的作用机制是${wrong[0].text}。`,
        options: [],
        answer: false,
        analysis: `错误。${d.name}的作用机制为${d.mechanism}；题干所述为${wrong[0].entry.name}的作用机制。`,
      };
    },
  },
  {
    id: 'd-blank',
    type: 'blank',
    difficulty: 2,
    facets: ['treatment'],
    build: (d) => ({
      question_type: 'blank',
      stem: `按药理学分类，${d.name}属于______。`,
      options: [],
      answer: [d.classTerms],
      analysis: `${d.name}属于${d.drugClass}。`,
    }),
  },
];

function finish(e: KnowledgeEntry, t: AnyTemplate, q: Draft | null): GeneratedQuestion | null {
  if (!q) return null;
  const option_kinds =
    q.option_kinds ?? (q.options.length ? q.options.map(() => t.optionKind ?? '') : undefined);
  return {
    ...q,
    option_kinds,
    category: e.chapter,
    difficulty: t.difficulty,
    score: TYPE_SCORE[q.question_type],
    template: t.id,
    entry_key: e.key,
    facets: t.facets,
  };
}

const ALL_DISEASE_TEMPLATES = [...SCHOOL_TEMPLATES, ...RESIDENCY_TEMPLATES, ...EXTRA_TEMPLATES];

function templateList(e: KnowledgeEntry): AnyTemplate[] {
  return e.kind === 'drug' ? DRUG_TEMPLATES : ALL_DISEASE_TEMPLATES;
}

/** One question from one template, or null when the entry lacks what the template needs. */
export function buildQuestion(
  e: KnowledgeEntry,
  templateId: string,
  ctx: { rng: Rng; difficulty?: 1 | 2 | 3 },
): GeneratedQuestion | null {
  const t = templateList(e).find((x) => x.id === templateId);
  if (!t) return null;
  const c: Ctx = { rng: ctx.rng, difficulty: ctx.difficulty ?? t.difficulty };
  const draft =
    e.kind === 'drug' ? (t as Template<DrugEntry>).build(e, c) : (t as Template<DiseaseEntry>).build(e, c);
  return finish(e, t, draft);
}

/** The templates an entry can be asked by: id and question type. */
export function templatesOf(e: KnowledgeEntry): { id: string; type: QuestionType }[] {
  return templateList(e).map((t) => ({ id: t.id, type: t.type }));
}
