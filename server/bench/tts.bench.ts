import { performance } from 'node:perf_hooks';
import { resample } from '../src/providers/tts/audio.js';
import { EspeakEngine } from '../src/providers/tts/espeak-engine.js';
import { EspeakTts, STREAM_RATE } from '../src/providers/tts/index.js';

const SENTENCES = [
  '医生您好。',
  '我最近三天一直头痛，晚上睡不好觉。',
  '疼的时候像针扎一样，一阵一阵的，吃了止痛药也只能好一会儿。',
  '我有高血压五年了，平时吃氨氯地平，血压控制得还可以。',
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Built-in speech: real-time factor (synthesis seconds per audio second) of the worker pool, the
 * latency of one short clause, and throughput under many calls at once. The baseline is the naive
 * use of espeak-ng, a fresh instance for every call, measured in the same run.
 */
export default async function run(): Promise<void> {
  // baseline: a new instance per call, on this thread
  const fresh: number[] = [];
  let freshAudio = 0;
  for (let i = 0; i < 8; i++) {
    const t = performance.now();
    const e = await EspeakEngine.create();
    const s = e.synth(SENTENCES[i % SENTENCES.length], 'male');
    fresh.push(performance.now() - t);
    freshAudio += s.length / STREAM_RATE;
  }
  const freshTotal = fresh.reduce((a, b) => a + b, 0) / 1000;

  const tts = new EspeakTts({ workers: 2 });
  try {
    const t0 = performance.now();
    await tts.warm();
    const warmMs = performance.now() - t0;
    // let the engine's code get compiled before timing it
    for (const s of SENTENCES) await tts.synth(s, 'male');

    const single: number[] = [];
    let synthSeconds = 0;
    let audioSeconds = 0;
    for (let round = 0; round < 5; round++) {
      for (const [i, text] of SENTENCES.entries()) {
        const t = performance.now();
        const s = await tts.synth(text, i % 2 ? 'female' : 'male');
        const took = performance.now() - t;
        if (i === 0) single.push(took);
        synthSeconds += took / 1000;
        audioSeconds += s.length / STREAM_RATE;
      }
    }
    const rtf = synthSeconds / audioSeconds;

    const n = 48;
    const tb = performance.now();
    const all = await Promise.all(
      Array.from({ length: n }, (_, i) => tts.synth(SENTENCES[i % SENTENCES.length], 'male')),
    );
    const burstSeconds = (performance.now() - tb) / 1000;
    const burstAudio = all.reduce((a, s) => a + s.length / STREAM_RATE, 0);

    // the resampler alone, on ten seconds of espeak-rate audio
    const raw = new Int16Array(22050 * 10).map((_, i) => Math.round(8000 * Math.sin(i / 7)));
    const tr = performance.now();
    resample(raw, 22050, STREAM_RATE);
    const resampleMs = performance.now() - tr;

    const freshRtf = freshTotal / freshAudio;
    console.log(
      `baseline: fresh espeak-ng instance per call  RTF ${freshRtf.toFixed(4)}   median ${median(fresh).toFixed(1)} ms per sentence`,
    );
    console.log(
      `pool (2 workers, reused instance)           RTF ${rtf.toFixed(4)}   ${(freshRtf / rtf).toFixed(1)} × faster than baseline`,
    );
    console.log(`short clause "${SENTENCES[0]}" round trip     median ${median(single).toFixed(1)} ms`);
    console.log(
      `${n} calls at once                           ${burstSeconds.toFixed(2)} s for ${burstAudio.toFixed(0)} s of speech` +
        ` (${(burstAudio / burstSeconds).toFixed(0)} × real time)`,
    );
    console.log(`pool start (workers, compile, first instance) ${warmMs.toFixed(0)} ms, in the background`);
    console.log(`resampling 10 s of 22.05 kHz audio to 16 kHz  ${resampleMs.toFixed(1)} ms`);
  } finally {
    await tts.close();
  }
  await workerMemory();
}

const rssMb = () => process.memoryUsage().rss / 1048576;

/** Resident memory of one voice worker and of each one after it (they share the program). */
async function workerMemory() {
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 1500));
    return rssMb();
  };
  const before = await settle();
  const tts = new EspeakTts({ workers: 5 });
  try {
    await tts.warm();
    const one = await settle();
    (tts as { expect?: (n: number) => void }).expect?.(5 * 8);
    await Promise.all(Array.from({ length: 40 }, (_, i) => tts.synth(`第${i}句。`, 'male')));
    const five = await settle();
    console.log(
      `memory: first voice worker ${(one - before).toFixed(0)} MB, each further one ${((five - one) / 4).toFixed(0)} MB` +
        ` (${tts.workerCount} running: ${(five - before).toFixed(0)} MB)`,
    );
  } finally {
    await tts.close();
  }
}
