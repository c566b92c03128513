import fs from 'node:fs';
import { normalize } from '../src/engines/dialogue/normalize.js';
const dir = 'content/intents/';
for (const f of ['opening', 'attributes', 'symptoms', 'history', 'ice', 'closing']) {
  const d = JSON.parse(fs.readFileSync(`${dir}${f}.json`, 'utf8'));
  for (const i of d.intents) {
    const seen = new Set<string>();
    i.keywords = i.keywords.filter((k: string) => { const n = normalize(k); if (!n || seen.has(n)) return false; seen.add(n); return true; });
    if (i.id === 'food') i.keywords = i.keywords.filter((k: string) => k !== '吃坏');
  }
  fs.writeFileSync(`${dir}${f}.json`, JSON.stringify(d, null, 2) + '\n');
}
