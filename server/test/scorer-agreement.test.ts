import { describe, expect, it } from 'vitest';
import { CORPORA, FAILING, OTHER_WORDS, scoreCorpus, spearman } from '../src/engines/scoring/agreement.js';

// teachers graded every answer before the scorers were run on them
const scored = CORPORA.map((c) => [c, scoreCorpus(c)] as const);
const itemsOf = (c: string) => scored.find(([k]) => k === c)?.[1] ?? [];

describe('the scorers rank graded answers as clinical teachers do', () => {
  it.each(CORPORA)('%s: Spearman agreement of at least 0.85', (c) => {
    const items = itemsOf(c);
    const rho = spearman(
      items.map((i) => i.grade),
      items.map((i) => i.score),
    );
    expect(rho).toBeGreaterThanOrEqual(0.85);
  });

  it.each(CORPORA)('%s: answers a teacher fails score at most a fifth', (c) => {
    const items = itemsOf(c);
    const failing = items.filter((i) => FAILING.has(i.kind) && i.grade <= 20);
    expect(failing.filter((i) => i.score > 20).map((i) => [i.case, i.kind, i.score])).toEqual([]);
  });

  it.each(CORPORA)('%s: right answers in other words keep at least 60 per cent of their credit', (c) => {
    const items = itemsOf(c);
    const other = items.filter((i) => OTHER_WORDS.has(i.kind));
    // the main diagnosis is the item for a diagnosis; elsewhere the teacher's grade is
    const lost = other.filter((i) => (i.main !== undefined ? i.main < 0.6 : i.score < 0.6 * i.grade));
    expect(lost.map((i) => [i.case, i.kind, i.score, i.grade])).toEqual([]);
  });

  it('a run of keywords earns at most 15 % of the interview', () => {
    const runs = itemsOf('interview').filter((i) => i.kind === 'keyword_run' || i.kind === 'statements');
    expect(runs.length).toBeGreaterThan(0);
    for (const r of runs) expect(r.score, r.case).toBeLessThanOrEqual(15);
  });

  it('has the graded answers it promises: 60 per written step and 30 interviews', () => {
    const sizes = Object.fromEntries(scored.map(([c, items]) => [c, items.length]));
    expect(sizes).toMatchObject({
      diagnosis: expect.any(Number),
      interview: expect.any(Number),
    });
    for (const c of ['diagnosis', 'treatment', 'record', 'essay'] as const)
      expect(sizes[c]).toBeGreaterThanOrEqual(60);
    expect(sizes.interview).toBeGreaterThanOrEqual(30);
  });
});
