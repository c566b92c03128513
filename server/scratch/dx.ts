import { readCaseFiles } from '../src/modules/cases/seed.js';
import { diagnosisNames } from '../src/engines/dialogue/lay.js';
for (const { data: c } of readCaseFiles()) {
  if (!c) continue;
  const names = diagnosisNames(c);
  console.log(c.code, c.diagnosis.main.name, JSON.stringify(c.diagnosis.main.synonyms));
  for (const [id, v] of Object.entries(c.history.answers)) for (const t of [v].flat()) for (const n of names) if (t.includes(n)) console.log('   ', id, n, '|', t);
  if (c.greeting && names.some((n) => c.greeting.includes(n))) console.log('   greeting!');
}
