import type { CaseData } from '../src/engines/case-types.js';
import { analyseQuestion, answerQuestion, INTENTS, matchIntents } from '../src/engines/dialogue/index.js';
import { readCaseFiles } from '../src/modules/cases/index.js';
import { MULTI, OFF_TOPIC, PHRASINGS, TOPICS } from '../test/dialogue-phrasings.js';
import { figures, readPhrasings } from '../test/phrasing-corpus.js';

const BUDGET_MS = Number(process.env.BENCH_DIALOGUE_MS ?? 1500);

const questions = [
  ...Object.values(PHRASINGS).flat(),
  ...MULTI.map(([q]) => q),
  ...TOPICS.map(([q]) => q),
  ...OFF_TOPIC,
];

/** The naive matcher a first version would have: the first intent with a keyword the question contains. */
const flatKeywords = INTENTS.flatMap((d) =>
  d.keywords.filter((k) => !k.includes('*')).map((k) => [k, d.id] as const),
);
function naiveAnswer(c: CaseData, q: string): string {
  for (const [k, id] of flatKeywords) {
    if (q.includes(k)) {
      const a = c.history.answers[id];
      return (Array.isArray(a) ? a[0] : a) ?? c.history.negatives[id] ?? '这个倒没有。';
    }
  }
  return '这个我不太清楚。';
}

function rate(fn: (q: string, i: number) => unknown): number {
  // warm-up so the figure is not the compiler's
  for (let i = 0; i < 2000; i++) fn(questions[i % questions.length], i);
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < BUDGET_MS) {
    for (let k = 0; k < 200; k++, n++) fn(questions[n % questions.length], n);
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

export default async function run(): Promise<void> {
  const cases = readCaseFiles()
    .map((f) => f.data)
    .filter(Boolean) as CaseData[];
  const caseOf = (i: number) => cases[i % cases.length];
  const asked = ['chief_complaint', 'onset', 'site', 'fever', 'smoking'];

  for (const half of ['dev', 'held-out'] as const) {
    const items = readPhrasings(half);
    const f = figures(items);
    const styles = Object.entries(f.byStyle)
      .map(([s, v]) => `${s} ${((100 * v.right) / v.total).toFixed(0)}%`)
      .join(', ');
    console.log(
      `phrasings ${half.padEnd(8)} ${f.right}/${f.total} right (${((100 * f.right) / f.total).toFixed(1)} %), ${f.wrong} with a fact not asked — ${styles}`,
    );
  }
  const corpus = [...readPhrasings('dev'), ...readPhrasings('held-out')].map((i) => i.question);
  for (let i = 0; i < 500; i++) analyseQuestion(corpus[i % corpus.length]);
  const t0 = performance.now();
  for (const q of corpus) analyseQuestion(q);
  console.log(
    `analyseQuestion: ${((1000 * (performance.now() - t0)) / corpus.length).toFixed(1)} µs per question`,
  );

  const base = rate((q, i) => naiveAnswer(caseOf(i), q));
  const match = rate((q) => matchIntents(q));
  const answer = rate((q, i) => answerQuestion(caseOf(i), q, { askedIntents: asked }));

  const row = (name: string, r: number) =>
    `${name.padEnd(40)} ${r.toFixed(0).padStart(9)} /s   ${(r / base).toFixed(3)} × baseline   ${(1e6 / r).toFixed(1)} µs each`;
  console.log(`${questions.length} questions over ${cases.length} cases`);
  console.log(row('baseline: first keyword by includes', base));
  console.log(row('matchIntents', match));
  console.log(row('answerQuestion (with asked intents)', answer));
}
