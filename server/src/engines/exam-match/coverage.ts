import { bigrams, normalizeAnswer } from './text.js';

const CLAUSE = /[，,。；;、\n]+/;
const FILLER = /[的了和及与并伴有无]/g;

/**
 * The clauses of a reference text ("老年男性，急性起病，发病2小时") that a free text covers in its own
 * words: a clause counts when at least `threshold` of its character pairs appear in the text.
 */
export function coveredClauses(
  text: string,
  reference: string,
  threshold = 0.5,
): { clause: string; covered: boolean }[] {
  const hay = bigrams(normalizeAnswer(text).replace(FILLER, ''));
  return reference
    .split(CLAUSE)
    .map((c) => c.trim())
    .filter((c) => normalizeAnswer(c).length >= 2)
    .map((clause) => {
      const grams = bigrams(normalizeAnswer(clause).replace(FILLER, ''));
      let hit = 0;
      for (const g of grams) if (hay.has(g)) hit++;
      return { clause, covered: grams.size > 0 && hit / grams.size >= threshold };
    });
}

/** Share (0..1) of a reference's clauses a text covers; 0 for an empty reference. */
export function coverageRatio(text: string, reference: string, threshold = 0.5): number {
  const list = coveredClauses(text, reference, threshold);
  return list.length ? list.filter((c) => c.covered).length / list.length : 0;
}
