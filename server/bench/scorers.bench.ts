import { CORPORA, FAILING, OTHER_WORDS, scoreCorpus, spearman } from '../src/engines/scoring/agreement.js';

/** Agreement of the built-in scorers with the teachers' grades, and the time they take per answer. */
export default async function run() {
  console.log(
    `${'corpus'.padEnd(12)} ${'n'.padStart(4)}  spearman  other words ≥60%  failing ≤20%   ms/answer`,
  );
  for (const corpus of CORPORA) {
    scoreCorpus(corpus);
    const started = performance.now();
    const rounds = 5;
    let items = scoreCorpus(corpus);
    for (let i = 1; i < rounds; i++) items = scoreCorpus(corpus);
    const ms = (performance.now() - started) / rounds / items.length;
    const rho = spearman(
      items.map((i) => i.grade),
      items.map((i) => i.score),
    );
    const other = items.filter((i) => OTHER_WORDS.has(i.kind));
    const kept = other.filter((i) => (i.main ?? i.score / Math.max(1, i.grade)) >= 0.6).length;
    const failing = items.filter((i) => FAILING.has(i.kind) && i.grade <= 20);
    const low = failing.filter((i) => i.score <= 20).length;
    console.log(
      `${corpus.padEnd(12)} ${String(items.length).padStart(4)}  ${rho.toFixed(3).padStart(8)}  ${`${kept}/${other.length}`.padStart(16)}  ${`${low}/${failing.length}`.padStart(12)}  ${ms.toFixed(2).padStart(10)}`,
    );
  }
}
