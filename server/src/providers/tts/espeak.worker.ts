import { parentPort } from 'node:worker_threads';
import { compileOnce, type EngineShare, EspeakEngine } from './espeak-engine.js';
import type { TtsVoice } from './types.js';

/**
 * The first message: what the pool shares, once a worker made it (the compiled program and the
 * start state). A worker given none makes its own and hands them back with its "ready".
 */
export type WorkerInit = { type: 'init' } & EngineShare;
export type WorkerRequest = { id: number; text: string; voice: TtsVoice };
export type WorkerReply =
  | { type: 'ready'; startState: Uint8Array; module: EngineShare['module'] }
  | { id: number; samples: Int16Array }
  | { id: number; error: string };

// emscripten's file system throws an error object for every path it does not find; their stacks
// are never read here and cost more than the lookups
Error.stackTraceLimit = 0;

const port = parentPort;
if (!port) throw new Error('espeak worker must run in a worker thread');

let share: EngineShare = {};
let engine: Promise<EspeakEngine>;

async function synth(text: string, voice: TtsVoice): Promise<Int16Array> {
  try {
    return (await engine).synth(text, voice);
  } catch {
    // a failed run may leave the instance in any state: start from a new one and retry once
    engine = EspeakEngine.create(share);
    return (await engine).synth(text, voice);
  }
}

port.once('message', (init: WorkerInit) => {
  share = { module: init.module, pristine: init.pristine };
  engine = EspeakEngine.create(share);
  engine.then(
    async (e) => {
      // one throwaway sentence per voice, so the first real call does not pay for warming up
      e.synth('您好，请问哪里不舒服？', 'male');
      e.synth('您好，请问哪里不舒服？', 'female');
      e.checkDataUntouched();
      share.pristine = e.startState;
      const module = share.module ?? (await compileOnce());
      port.postMessage({ type: 'ready', startState: e.startState, module } satisfies WorkerReply);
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
});
