import { keywordHits } from '../src/engines/dialogue/matcher.js';
import { normalize } from '../src/engines/dialogue/normalize.js';
for (const q of process.argv.slice(2)) console.log(normalize(q), JSON.stringify(keywordHits(normalize(q)).map(h=>[h.intent,h.start,h.end,h.length])));
