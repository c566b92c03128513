import { describe, expect, it } from 'vitest';
import { figures, readPhrasings } from './phrasing-corpus.js';

// The held-out half is never read while the matcher is tuned; only its figure is.
const HELD_OUT_TARGET = 0.92;

describe('the phrasing corpus', () => {
  const dev = readPhrasings('dev');
  const held = readPhrasings('held-out');

  it('is large, covers every style and keeps its halves apart', () => {
    expect(dev.length + held.length).toBeGreaterThanOrEqual(1500);
    const styles = new Set(held.map((i) => i.style));
    for (const s of ['standard', 'colloquial', 'dialect', 'asr', 'multi', 'negation', 'terse', 'followup'])
      expect(styles).toContain(s);
    const devQuestions = new Set(dev.map((i) => `${i.before ?? ''}|${i.question}`));
    expect(held.filter((i) => devQuestions.has(`${i.before ?? ''}|${i.question}`))).toEqual([]);
  });

  it(`answers at least ${HELD_OUT_TARGET * 100} % of the held-out phrasings with the right intent and nothing else`, () => {
    const f = figures(held);
    expect(f.right / f.total).toBeGreaterThanOrEqual(HELD_OUT_TARGET);
  });

  it('answers the development phrasings it was tuned on', () => {
    const f = figures(dev);
    expect(f.right / f.total).toBeGreaterThanOrEqual(0.97);
  });
});
