import type { PhysicalFinding, VitalSigns } from '../case-types.js';
import { normalizeQuery, normalizeTerm } from './normalize.js';
import {
  EXAM_VERBS,
  GENERIC_WORDS,
  REGION_DEFAULTS,
  STANDARD_EXAMS,
  type StandardExam,
} from './standard-exams.js';

export type PeMatch =
  /** An examination the case lists, with its own finding. */
  | { kind: 'case'; finding: PhysicalFinding }
  /** A standard examination the case does not list: its normal finding. */
  | { kind: 'standard'; exam: StandardExam }
  /** Something examined that neither knows: the case's default normal finding. */
  | { kind: 'unlisted'; name: string }
  | { kind: 'none' };

/** Words of tests ordered in the next step, not examined at the bedside. */
const TEST_WORDS =
  /(血常规|尿常规|化验|抽血|验血|心电图|ct|mri|核磁|b超|超声|彩超|x线|x光|胸片|拍片|片子|胃镜|肠镜|造影|血气|生化|穿刺)/;

/** How well a query names a term: 100 exactly, less for a part of it, 0 for nothing. */
export function termScore(q: string, term: string): number {
  const t = normalizeTerm(term);
  if (!t || !q) return 0;
  if (q === t) return 100;
  // a one-letter alias ("肺") only counts in a query that short
  if (q.includes(t) && (t.length >= 2 || q.length <= 2)) return 50 + t.length;
  if (t.includes(q) && q.length >= 2) return 40 + q.length;
  return 0;
}

const termsOfFinding = (f: PhysicalFinding) => [f.item_name, ...(f.aliases ?? [])];
const termsOfExam = (e: StandardExam) => [e.name, ...e.synonyms];

const bestScore = (q: string, terms: string[]) => terms.reduce((m, t) => Math.max(m, termScore(q, t)), 0);

/** Whether a case finding is the case's version of a standard examination. */
export function relates(e: StandardExam, f: PhysicalFinding): boolean {
  const examTerms = new Set(termsOfExam(e).map(normalizeTerm));
  if (termsOfFinding(f).some((t) => examTerms.has(normalizeTerm(t)))) return true;
  const fn = normalizeTerm(f.item_name);
  const en = normalizeTerm(e.name);
  return fn.length >= 2 && (en.includes(fn) || fn.includes(en));
}

/**
 * Which examination a student's words ask for. A case finding wins when it matches at least as well as the
 * best standard examination, directly or as the case's version of it; otherwise the standard examination
 * answers (its normal finding), so "腹部叩诊" is not read as the case's "腹部触诊" for sharing "腹部".
 */
export function matchExam(query: string, findings: PhysicalFinding[]): PeMatch {
  const q = normalizeQuery(query);
  if (!q) return { kind: 'none' };
  if (GENERIC_WORDS.has(q)) {
    // a bare "叩诊" says too little, unless the case itself names an examination so
    const exact = findings.find((f) => termsOfFinding(f).some((t) => normalizeTerm(t) === q));
    return exact ? { kind: 'case', finding: exact } : { kind: 'none' };
  }

  let exam: StandardExam | undefined;
  let examScore = 0;
  for (const e of STANDARD_EXAMS) {
    const s = bestScore(q, termsOfExam(e));
    if (s > examScore) {
      exam = e;
      examScore = s;
    }
  }
  const direct = findings.map((f) => bestScore(q, termsOfFinding(f)));
  if (!exam && !direct.some((s) => s >= 100)) {
    const region = REGION_DEFAULTS.find(([word]) => q.includes(word));
    if (region) {
      exam = STANDARD_EXAMS.find((e) => e.name === region[1]);
      examScore = 45;
    }
  }

  let best: PhysicalFinding | undefined;
  let bestS = 0;
  findings.forEach((f, i) => {
    const s = Math.max(direct[i], exam && relates(exam, f) ? examScore : 0);
    if (s > bestS) {
      best = f;
      bestS = s;
    }
  });
  if (best && bestS >= examScore) return { kind: 'case', finding: best };
  if (exam) return { kind: 'standard', exam };
  if (q.length >= 2 && EXAM_VERBS.test(q) && !TEST_WORDS.test(q)) {
    return {
      kind: 'unlisted',
      name: query
        .trim()
        .replace(/[。，、？！,.?!…\s]+/g, '')
        .slice(0, 30),
    };
  }
  return { kind: 'none' };
}

/** The vital signs as a finding, for the standard examinations that measure them. */
export function vitalsText(exam: StandardExam, v: VitalSigns | undefined): string | null {
  if (!exam.vitals || !v) return null;
  const parts: string[] = [];
  const all = exam.name === '生命体征';
  if (all && v.temperature !== undefined) parts.push(`T ${v.temperature}℃`);
  if ((all || exam.name === '桡动脉搏动触诊') && v.pulse !== undefined) parts.push(`P ${v.pulse}次/分`);
  if (all && v.respiration !== undefined) parts.push(`R ${v.respiration}次/分`);
  if ((all || exam.name === '血压测量') && v.blood_pressure) parts.push(`BP ${v.blood_pressure}mmHg`);
  if (all && v.spo2 !== undefined) parts.push(`SpO₂ ${v.spo2}%`);
  return parts.length ? `${parts.join('，')}。` : null;
}
