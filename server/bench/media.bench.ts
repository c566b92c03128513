import { gzipSync } from 'node:zlib';
import { auxFile, findingFile, findingMediaOf } from '../src/engines/media/index.js';
import { listCases } from '../src/modules/cases/index.js';
import { findingExtras } from '../src/modules/media/index.js';
import { measure, row, startBench } from './support.js';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface Tally {
  n: number;
  ms: number;
  bytes: number;
  gz: number;
}
const tally = (): Tally => ({ n: 0, ms: 0, bytes: 0, gz: 0 });

/**
 * Generation time and size of every ECG, film, sound and picture of the shipped cases, then the
 * cached file served over HTTP against a bare route.
 */
export default async function run() {
  const b = await startBench('media');
  try {
    const cases = await listCases(b.app.db, { source: 'library' });
    const kinds: Record<string, Tally> = { ecg: tally(), film: tally(), sound: tally(), picture: tally() };
    let sample = '';
    for (const c of cases) {
      for (const item of c.data.auxiliary?.items ?? []) {
        const t0 = performance.now();
        const f = auxFile(c.data, item);
        const ms = performance.now() - t0;
        if (!f) continue;
        const k = kinds[/心电/.test(item.item_name) || item.ecg ? 'ecg' : 'film'];
        k.n++;
        k.ms += ms;
        k.bytes += f.body.length;
        k.gz += gzipSync(f.body).length;
      }
      for (const finding of c.data.physical_exam?.findings ?? []) {
        const m = findingMediaOf(finding);
        const files = [
          ...(m.sound ? ['sound', ...(m.parts?.parts ?? []).map((p) => `sound-${p.key}`)] : []),
          ...(m.picture ? ['picture'] : []),
        ];
        for (const file of files) {
          const t0 = performance.now();
          const f = findingFile(c.data, finding, file);
          const ms = performance.now() - t0;
          if (!f) continue;
          const k = kinds[file === 'picture' ? 'picture' : 'sound'];
          k.n++;
          k.ms += ms;
          k.bytes += f.body.length;
          k.gz += gzipSync(f.body).length;
        }
        if (!sample && m.sound) sample = findingExtras(c.id, c.data, finding).audios[0]?.url ?? '';
      }
    }
    console.log('kind      files   ms/file   bytes/file   gzip/file');
    for (const [name, k] of Object.entries(kinds)) {
      if (!k.n) continue;
      console.log(
        `${name.padEnd(9)} ${String(k.n).padStart(5)}   ${(k.ms / k.n).toFixed(1).padStart(7)}   ${kb(k.bytes / k.n).padStart(10)}   ${kb(k.gz / k.n).padStart(9)}`,
      );
    }
    if (sample) {
      const base = await measure({ url: `${b.bareUrl}/ok` });
      const served = await measure({ url: `${b.appUrl}${sample}` });
      console.log(row('bare GET /ok', base));
      console.log(row('cached sound file', served, base));
    }
  } finally {
    await b.close();
  }
}
