import type { AuxItem } from '../case-types.js';
import type { CatalogueTest } from './lab-catalogue.js';
import { normalizeTerm } from './normalize.js';

export type TestMatch =
  | { kind: 'case'; item: AuxItem; index: number }
  | { kind: 'catalogue'; item: CatalogueTest; index: number }
  | { kind: 'none' };

const termsOf = (t: { item_name: string; aliases?: string[] }) =>
  [t.item_name, ...(t.aliases ?? [])].map(normalizeTerm).filter(Boolean);

/** Whether a catalogue test is one the case lists under another name (so the list shows it once). */
export function coveredByCase(test: CatalogueTest, caseItems: AuxItem[]): boolean {
  return caseTermsOf(caseItems).has(normalizeTerm(test.item_name));
}

/** Every name and alias of the case's tests, as compared. */
export const caseTermsOf = (caseItems: AuxItem[]) => new Set(caseItems.flatMap(termsOf));

/**
 * The test a name orders: a case item by its name or one of its aliases first, then a catalogue test. Names
 * are compared whole (without blanks and letter case): ordering is by the names the list offers.
 */
export function matchTest(name: string, caseItems: AuxItem[], catalogue: CatalogueTest[]): TestMatch {
  const q = normalizeTerm(name);
  if (!q) return { kind: 'none' };
  let i = caseItems.findIndex((c) => normalizeTerm(c.item_name) === q);
  if (i < 0) i = caseItems.findIndex((c) => termsOf(c).includes(q));
  if (i >= 0) return { kind: 'case', item: caseItems[i], index: i };
  let j = catalogue.findIndex((c) => normalizeTerm(c.item_name) === q);
  if (j >= 0) {
    // a catalogue name the case lists as an alias was caught above; here the case has no such test
    return { kind: 'catalogue', item: catalogue[j], index: j };
  }
  j = catalogue.findIndex((c) => termsOf(c).includes(q));
  if (j >= 0) {
    const hit = catalogue[j];
    // the catalogue's name for it may be one the case lists ("肝功能" → the case's "肝肾功能及电解质")
    const viaCase = caseItems.findIndex((c) => termsOf(c).includes(normalizeTerm(hit.item_name)));
    if (viaCase >= 0) return { kind: 'case', item: caseItems[viaCase], index: viaCase };
    return { kind: 'catalogue', item: hit, index: j };
  }
  return { kind: 'none' };
}
