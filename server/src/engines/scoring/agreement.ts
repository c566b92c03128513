import fs from 'node:fs';
import path from 'node:path';
import { CONTENT_DIR } from '../../content-dir.js';
import type { CaseData } from '../case-types.js';
import { intentLabel } from '../dialogue/index.js';
import { scoreDiagnosis } from '../exam-match/score-diagnosis.js';
import { judgeKnowledge, scoreMedicalRecord, scoreTreatment } from '../exam-match/score-written.js';
import type { DiagnosisAnswer, TreatmentAnswer } from '../exam-match/types.js';
import { askedIntents } from './asked.js';
import { scoreInquiry } from './inquiry.js';

/** Graded answers of the written steps and interviews, each graded 0–100 by a clinical teacher. */
export const GRADES_DIR = path.join(CONTENT_DIR, 'eval/grades/');
const CASES_DIR = path.join(CONTENT_DIR, 'cases/');

export const CORPORA = ['diagnosis', 'treatment', 'record', 'essay', 'interview'] as const;
export type Corpus = (typeof CORPORA)[number];

interface GradedItem {
  case: string;
  grade: number;
  kind: string;
  answer?: unknown;
  text?: string;
  messages?: string[];
  question?: number;
}

export interface ScoredItem extends GradedItem {
  /** The scorer's figure, percent of the step (or question). */
  score: number;
  /** Share of the main diagnosis point the scorer gave (diagnosis corpus only). */
  main?: number;
}

/** Answers in the right words other than the key's: they must keep most of what the teacher gave them. */
export const OTHER_WORDS = new Set([
  'synonym',
  'abbreviation',
  'english',
  'shorthand',
  'brand',
  'list',
  'other_headings',
  'colloquial',
]);
/** Answers a teacher fails outright. */
export const FAILING = new Set([
  'wrong',
  'negated',
  'harmful',
  'empty',
  'contradiction',
  'irrelevant',
  'gaming',
  'keyword_run',
  'statements',
]);

function caseOf(code: string, cache: Map<string, CaseData>): CaseData {
  let c = cache.get(code);
  if (!c) {
    c = JSON.parse(fs.readFileSync(`${CASES_DIR}${code}.json`, 'utf8')) as CaseData;
    cache.set(code, c);
  }
  return c;
}

function scoreOne(corpus: Corpus, item: GradedItem, c: CaseData): Pick<ScoredItem, 'score' | 'main'> {
  switch (corpus) {
    case 'diagnosis': {
      const s = scoreDiagnosis(c.diagnosis, item.answer as DiagnosisAnswer, 100);
      const m = s.scoring_detail.main_diagnosis;
      return { score: s.score, main: m ? m.score / m.max_score : 0 };
    }
    case 'treatment':
      return { score: scoreTreatment(c.treatment, item.answer as TreatmentAnswer, 100).score };
    case 'record':
      return { score: scoreMedicalRecord(c.medical_record, item.text ?? '', 100, c.diagnosis.main).score };
    case 'essay': {
      const q = c.knowledge_questions[item.question ?? 0];
      const j = judgeKnowledge(q, String(item.answer ?? ''));
      return { score: j.max_score ? (100 * j.score) / j.max_score : 0 };
    }
    case 'interview':
      return {
        score: scoreInquiry(c.scoring.inquiry, askedIntents(item.messages ?? []), 100, intentLabel).score,
      };
  }
}

/** Every graded answer of a corpus beside the scorer's figure for it. */
export function scoreCorpus(corpus: Corpus): ScoredItem[] {
  const data = JSON.parse(fs.readFileSync(`${GRADES_DIR}${corpus}.json`, 'utf8')) as { items: GradedItem[] };
  const cases = new Map<string, CaseData>();
  return data.items.map((item) => ({ ...item, ...scoreOne(corpus, item, caseOf(item.case, cases)) }));
}

function ranks(xs: number[]): number[] {
  const order = xs.map((x, i) => ({ x, i })).sort((a, b) => a.x - b.x);
  const out = new Array<number>(xs.length);
  for (let i = 0; i < order.length; ) {
    let j = i;
    while (j + 1 < order.length && order[j + 1].x === order[i].x) j++;
    const r = (i + j) / 2 + 1;
    for (let k = i; k <= j; k++) out[order[k].i] = r;
    i = j + 1;
  }
  return out;
}

/** Spearman's rank correlation (ties get their mean rank). */
export function spearman(a: number[], b: number[]): number {
  const ra = ranks(a);
  const rb = ranks(b);
  const n = a.length;
  const ma = ra.reduce((s, x) => s + x, 0) / n;
  const mb = rb.reduce((s, x) => s + x, 0) / n;
  let num = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < n; i++) {
    num += (ra[i] - ma) * (rb[i] - mb);
    da += (ra[i] - ma) ** 2;
    db += (rb[i] - mb) ** 2;
  }
  return da && db ? num / Math.sqrt(da * db) : 0;
}
