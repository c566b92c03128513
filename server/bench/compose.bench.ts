import { composeCase } from '../src/engines/case-compose/index.js';
import type { CaseData } from '../src/engines/case-types.js';
import { readCaseFiles } from '../src/modules/cases/index.js';

/** Composition of an AI patient on one core, checker included (target under 1 s). */
export default async function run() {
  const library = readCaseFiles()
    .map((f) => f.data)
    .filter((d): d is CaseData => !!d);
  const requests = [
    { free_text: '65岁女性，反复咳嗽咳痰，最近喘得厉害' },
    { free_text: '58岁男性胸痛两小时' },
    { department: '神经内科' },
    {},
  ];
  for (const r of requests) composeCase(r, library, 1);
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    composeCase(requests[i % requests.length], library, i + 1);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.floor(q * (times.length - 1))].toFixed(1);
  console.log(
    `AI patient composition over ${library.length} disease scripts: median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${at(1)} ms (target < 1000 ms)`,
  );
}
