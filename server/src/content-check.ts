import { checkCatalogues } from './engines/exam-match/catalogues.js';
import { checkDictionaries } from './engines/exam-match/dictionary.js';
import { readCaseFiles } from './modules/cases/seed.js';

/** Checks the shipped content (dictionaries, catalogues, cases) and lists what is wrong; exit 1 if anything. */
const problems = [
  ...checkDictionaries(),
  ...checkCatalogues(),
  ...readCaseFiles().flatMap((f) => f.problems.map((p) => `cases/${f.file}：${p}`)),
];
for (const p of problems) console.log(p);
console.log(problems.length ? `内容检查发现 ${problems.length} 个问题。` : '内容检查通过。');
process.exitCode = problems.length ? 1 : 0;
