/**
 * Checks the shipped content before it reaches a server: `npm run content:check`.
 * Each checker returns one line per problem naming its file and field; the command fails on any.
 */
import { checkQuestions } from '../content/questions/check.js';
import { checkIntents } from '../src/engines/dialogue/index.js';
import { checkCatalogues } from '../src/engines/exam-match/catalogues.js';
import { checkDictionaries } from '../src/engines/exam-match/dictionary.js';
import { caseFileProblems } from '../src/modules/cases/index.js';

interface ContentChecker {
  name: string;
  run: () => string[];
}

const CHECKERS: ContentChecker[] = [
  { name: '病例库 content/cases', run: () => caseFileProblems() },
  { name: '词典 content/dictionaries', run: checkDictionaries },
  { name: '检查目录 content/catalogues', run: checkCatalogues },
  { name: '问诊意图 content/intents', run: checkIntents },
  { name: '理论题库 content/questions', run: checkQuestions },
];

let failed = 0;
for (const c of CHECKERS) {
  const problems = c.run();
  failed += problems.length;
  console.log(
    `${problems.length ? '✗' : '✓'} ${c.name}${problems.length ? `：${problems.length} 处问题` : ''}`,
  );
  for (const p of problems) console.log(`  ${p}`);
}
process.exit(failed ? 1 : 0);
