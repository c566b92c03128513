import { readCaseFiles } from '../src/modules/cases/seed.js';
import { answerQuestion } from '../src/engines/dialogue/answer.js';
import { analyseQuestion } from '../src/engines/dialogue/understand.js';
import { INTENT_BY_ID } from '../src/engines/dialogue/library.js';
const cases = readCaseFiles().map((f) => f.data!).filter(Boolean);
const c = cases.find((x) => x.code === process.argv[2])!;
for (let q of process.argv.slice(3)) { if (q.startsWith('@')) q = INTENT_BY_ID.get(q.slice(1))!.suggest; const r = analyseQuestion(q); console.log(q, JSON.stringify(r.clauses.map(c=>[c.text,c.intents,c.topic])), '\n  →', JSON.stringify(answerQuestion(c, q))); }
