import { figures, readPhrasings } from '../test/phrasing-corpus.js';
const which = (process.argv[2] ?? 'dev') as 'dev';
if (which !== 'dev') { const f = figures(readPhrasings('held-out' as 'dev')); console.log('held-out', f.right, '/', f.total, (100 * f.right / f.total).toFixed(1), '% wrong', f.wrong, JSON.stringify(Object.fromEntries(Object.entries(f.byStyle).map(([k, v]) => [k, `${v.right}/${v.total}`])))); process.exit(0); }
const f = figures(readPhrasings('dev'));
console.log('dev', f.right, '/', f.total, (100 * f.right / f.total).toFixed(1), '% wrong', f.wrong, JSON.stringify(Object.fromEntries(Object.entries(f.byStyle).map(([k, v]) => [k, `${v.right}/${v.total}`]))));
if (process.argv[3]) for (const m of f.misses) console.log(m.style, m.expected.map(s=>s.join('/')).join('+'), '|', m.question, m.before ?? '', '→', m.got.join(','), m.wrong ? 'WRONG' : '');
