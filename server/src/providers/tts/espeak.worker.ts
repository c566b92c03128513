import { parentPort } from 'node:worker_threads';
import { EspeakEngine } from './espeak-engine.js';
import type { TtsVoice } from './types.js';

export type WorkerRequest = { id: number; text: string; voice: TtsVoice };
export type WorkerReply =
  { type: 'ready' } | { id: number; samples: Int16Array } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('espeak worker must run in a worker thread');

let engine = EspeakEngine.create();

async function synth(text: string, voice: TtsVoice): Promise<Int16Array> {
  try {
    return (await engine).synth(text, voice);
  } catch {
    // a failed run may leave the instance in any state: start from a new one and retry once
    engine = EspeakEngine.create();
    return (await engine).synth(text, voice);
  }
}

engine.then(
  (e) => {
    // one throwaway sentence per voice, so the first real call does not pay for warming up
    e.synth('您好，请问哪里不舒服？', 'male');
    e.synth('您好，请问哪里不舒服？', 'female');
    port.postMessage({ type: 'ready' } satisfies WorkerReply);
  },
  (e: Error) => {
    throw e;
  },
);

port.on('message', (req: WorkerRequest) => {
  synth(req.text, req.voice).then(
    (samples) =>
      port.postMessage({ id: req.id, samples } satisfies WorkerReply, [samples.buffer as ArrayBuffer]),
    (e: Error) => port.postMessage({ id: req.id, error: e.message } satisfies WorkerReply),
  );
});
