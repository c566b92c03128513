import { checkStandardExams, loadCatalogue, type StandardExamsData } from './catalogues.js';

/**
 * Examinations every case can be asked for (content/catalogues/standard-exams.json), with the ways
 * students name them and what a normal finding reads. A case lists only what differs or matters; anything
 * else found here answers its normal finding.
 */
export interface StandardExam {
  name: string;
  category: string;
  /** Other names, lower case, compared without blanks and punctuation. */
  synonyms: string[];
  normal: string;
  /** Answered from the case's vital signs when they are given. */
  vitals?: boolean;
}

const data = loadCatalogue<StandardExamsData>('standard-exams.json', checkStandardExams);

export const STANDARD_EXAMS: StandardExam[] = data.exams;

/**
 * Body words a student may name without saying how to examine ("看看肚子"), and the examination meant.
 * Longer words first, so "下腹" is not read as "腹".
 */
export const REGION_DEFAULTS: [string, string][] = data.region_defaults.map((r) => [r.region, r.normal]);

/** Words that name a way of examining but no body part: alone they say too little to answer. */
export const GENERIC_WORDS = new Set(data.generic_words);

/** An examination verb: a query with one of these names an examination even when nothing matches. */
export const EXAM_VERBS = /(检查|查|听|触|叩|摸|按|压|测|量|看|视诊|试验|征)/;
