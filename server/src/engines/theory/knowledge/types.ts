/**
 * The knowledge base: key facts per disease or drug, written once and used both to generate part of
 * the seed bank and by the built-in AI question generator.
 *
 * A feature text may carry keywords after "|" ("劳力性呼吸困难|呼吸困难|气短"): the first part is
 * shown, the rest are the words an essay answer must contain for the point to count. A leading "~"
 * marks a feature that states an absence.
 */
/** What kind of answer a fact is: options of one question are all of one kind. */
export const FACT_KINDS = [
  'pathogen',
  'cause',
  'risk',
  'mechanism',
  'pathology',
  'histology',
  'genetic',
  'anatomy',
  'substance',
  'test',
  'finding',
  'drug',
  'procedure',
  'measure',
  'disease',
] as const;
export type FactKind = (typeof FACT_KINDS)[number];

export interface Fact {
  /** Reads after the disease name and before "是": "急性心肌梗死" + "最常见的病因" + "是". */
  label: string;
  text: string;
  /** Filled at load from `alternatives.json`. */
  kind?: FactKind;
  /** Wrong answers of the same kind, filled at load from `alternatives.json`. */
  distractors?: string[];
  /** Accepted short answers when the fact is asked as a blank; empty: never asked as a blank. */
  terms?: string[];
}

export interface CustomBlank {
  stem: string;
  answers: string[][];
  analysis: string;
}

export interface DiseaseEntry {
  kind: 'disease';
  /** Stable code: part of every seeded question's code. */
  key: string;
  name: string;
  aliases?: string[];
  /** The school chapter (`category`) its questions belong to. */
  chapter: string;
  /** Diseases of one group supply each other's distractors. */
  group: string;
  cause: Fact;
  symptoms: string[];
  signs: string[];
  exam: Fact;
  treatment: Fact;
  complication?: Fact;
  /** A short case that points to this disease and no sibling. */
  vignette: string;
  blanks?: CustomBlank[];
  /** Texts never offered as distractors for this disease (they would also be right). */
  avoid?: string[];
}

export interface DrugEntry {
  kind: 'drug';
  key: string;
  name: string;
  aliases?: string[];
  chapter: string;
  group: string;
  drugClass: string;
  classTerms: string[];
  /** The adverse effect a student must know; unique among the drugs. */
  adverse: string;
  use: string;
  mechanism: string;
  avoid?: string[];
}

export type KnowledgeEntry = DiseaseEntry | DrugEntry;

/** The displayed part of a feature text. */
export const featureText = (s: string) => s.split('|')[0].replace(/^~/, '');
/** The keywords of a feature text (its displayed part when it has none). */
export const featureKeywords = (s: string) => {
  const [text, ...kws] = s.split('|');
  return kws.length ? kws : [text.replace(/^~/, '')];
};
/** A feature marked "~" states an absence ("脾脏一般不大"): never a distractor of another disease. */
export const isNegative = (s: string) => s.startsWith('~');

/**
 * Facts on a narrower aspect of a disease than its core facts (thrombolysis contraindications…):
 * asked only when the topic names the aspect. `right` and `wrong` are items of one kind; every
 * `wrong` item is plainly not an instance of the label (a relative contraindication is not an
 * absolute one).
 */
export interface AspectFact {
  id: string;
  /** Words of a topic that ask for this aspect; all of one group must appear ("溶栓" and "禁忌"). */
  asks: string[][];
  /** Reads after the disease name: "急性ST段抬高型心肌梗死" + "静脉溶栓的绝对禁忌证". */
  label: string;
  kind: FactKind;
  right: string[];
  wrong: string[];
  /** The guideline the items follow. */
  source: string;
}
