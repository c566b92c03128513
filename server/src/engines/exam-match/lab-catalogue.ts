import type { AuxItem } from '../case-types.js';
import { checkLabs, type LabsData, loadCatalogue } from './catalogues.js';

/** A common test any case can order; its result is normal unless the case lists the test itself. */
export type CatalogueTest = Omit<AuxItem, 'weight' | 'point' | 'hasExamPoint'>;

/** The tests of content/catalogues/labs.json, every result in its reference range. */
export const LAB_CATALOGUE: CatalogueTest[] = loadCatalogue<LabsData>('labs.json', checkLabs).tests;
