/**
 * Text normalisation shared by judging and topic matching: full-width forms become half-width
 * (NFKC), letters lower case, whitespace removed.
 */
export function normalizeText(s: string): string {
  return s.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
}

const EDGE_PUNCT = /^[.,;:!?、。，；：！？"'“”‘’()（）[\]【】]+|[.,;:!?、。，；：！？"'“”‘’()（）[\]【】]+$/g;

/** A blank's text as compared: normalised, with punctuation at its edges dropped. */
export function normalizeBlank(s: string): string {
  return normalizeText(s).replace(EDGE_PUNCT, '');
}

/** For keyword search inside free text: normalised and without any punctuation. */
export function normalizeFree(s: string): string {
  return normalizeText(s).replace(/[\p{P}\p{S}]/gu, (ch) => (/[<>≥≤=+%/~-]/.test(ch) ? ch : ''));
}

/** Distinct character bigrams of a text (single characters for one-character texts). */
export function bigrams(s: string): Set<string> {
  const out = new Set<string>();
  if (s.length === 1) out.add(s);
  for (let i = 0; i + 1 < s.length; i++) out.add(s.slice(i, i + 2));
  return out;
}

/** Share of distinct characters two texts have in common (Jaccard over character sets). */
export function charJaccard(a: string, b: string): number {
  const sa = new Set(normalizeFree(a));
  const sb = new Set(normalizeFree(b));
  if (!sa.size || !sb.size) return 0;
  let inter = 0;
  for (const c of sa) if (sb.has(c)) inter++;
  return inter / (sa.size + sb.size - inter);
}

export const round1 = (n: number) => Math.round(n * 10) / 10;
