import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import ESpeakNg, { type ESpeakModule } from 'espeak-ng';
import { parseWav, STREAM_RATE, toStreamRate } from './audio.js';
import type { TtsVoice } from './types.js';
import { Wasm, type WasmExports, type WasmMemory, type WasmModule } from './wasm.js';

/** espeak-ng voice, speed (words per minute) and pitch (0-99) per patient voice. */
const VOICES: Record<TtsVoice, string[]> = {
  male: ['-v', 'sit/cmn+m3', '-s', '180', '-p', '45'],
  female: ['-v', 'sit/cmn+f3', '-s', '180', '-p', '62'],
};

/** Longest text handed to one synthesis call; callers split longer answers into clauses. */
export const MAX_SYNTH_CHARS = 1000;

let compiled: Promise<WasmModule> | null = null;

/** What every engine of a process can share: the compiled program and the state before a first run. */
export interface EngineShare {
  module?: WasmModule;
  /** Memory as a fresh instance has it; every instance of the one program starts from the same bytes. */
  pristine?: Uint8Array;
}

/** The compiled program, once per thread (workers are handed the main thread's copy instead). */
export function compileOnce(): Promise<WasmModule> {
  if (!compiled) {
    const entry = createRequire(import.meta.url).resolve('espeak-ng');
    const wasm = fs.readFileSync(path.join(path.dirname(entry), 'espeak-ng.wasm'));
    compiled = Wasm.compile(wasm);
  }
  return compiled;
}

const DATA_DIR = '/usr/local/share/espeak-ng-data';

/**
 * The memory outside the voice data files, which the program opens for reading only. The files
 * are embedded in the program's memory (more than half of it); writing them back before every
 * run was most of the cost of a short phrase.
 */
function writable(mod: ESpeakModule, memory: WasmMemory): [number, number][] {
  const files: [number, number][] = [];
  const walk = (dir: string) => {
    for (const name of mod.FS.readdir(dir)) {
      if (name === '.' || name === '..') continue;
      const { node } = mod.FS.lookupPath(`${dir}/${name}`);
      if (mod.FS.isDir(node.mode)) walk(`${dir}/${name}`);
      else if (node.contents instanceof Int8Array && node.contents.buffer === memory.buffer) {
        files.push([node.contents.byteOffset, node.contents.byteOffset + node.contents.length]);
      }
    }
  };
  try {
    walk(DATA_DIR);
  } catch {
    files.length = 0;
  }
  files.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  let at = 0;
  for (const [from, to] of files) {
    if (from > at) out.push([at, from]);
    at = Math.max(at, to);
  }
  out.push([at, memory.buffer.byteLength]);
  return out;
}

/** Strips what the synthesiser should not see: control characters, markup brackets, runs of space. */
export function cleanForSpeech(text: string): string {
  return text
    .replace(/\p{Cc}|[<>]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_SYNTH_CHARS);
}

/**
 * One espeak-ng instance that can speak many times.
 *
 * The program keeps static state and speaks only once per instance, and a fresh instance costs
 * ~100 ms. Its whole state lives in one fixed-size linear memory (the build cannot grow it), so
 * a copy taken before the first run, written back before each run, makes it a fresh instance
 * again in a few milliseconds.
 */
export class EspeakEngine {
  private runs = 0;
  /** Stretches of memory written back before a run: all but the voice data files it only reads. */
  private restore: [number, number][];

  private constructor(
    private readonly mod: ESpeakModule,
    private readonly memory: WasmMemory,
    private readonly exports: WasmExports,
    private readonly pristine: Uint8Array,
    private readonly stackTop: number,
  ) {
    this.restore = writable(mod, memory);
  }

  static async create(share: EngineShare = {}): Promise<EspeakEngine> {
    const wasm = share.module ?? (await compileOnce());
    let exports: WasmExports | null = null;
    const mod = await ESpeakNg({
      noInitialRun: true,
      print: () => {},
      printErr: () => {},
      instantiateWasm(imports, receive) {
        Wasm.instantiate(wasm, imports).then((inst) => {
          exports = inst.exports;
          receive(inst);
        });
        return {};
      },
    });
    if (!exports) throw new Error('espeak-ng did not instantiate');
    const ex = exports as WasmExports;
    const memory = ex.memory as WasmMemory;
    const stackSave = ex.stackSave as () => number;
    const own = new Uint8Array(memory.buffer);
    let pristine = share.pristine;
    if (!pristine || pristine.length !== own.length) {
      // shareable, so the next engine of this process keeps no copy of its own
      pristine = new Uint8Array(new SharedArrayBuffer(own.length));
      pristine.set(own);
    }
    return new EspeakEngine(mod, memory, ex, pristine, stackSave());
  }

  /** The state before a first run, for other engines of the same program. */
  get startState(): Uint8Array {
    return this.pristine;
  }

  get runCount() {
    return this.runs;
  }

  /**
   * Whether the data files are as they were before the first run; if not, every later run writes
   * the whole memory back. Checked once after the first runs, not on every one.
   */
  checkDataUntouched(): boolean {
    const heap = new Uint8Array(this.memory.buffer);
    let at = 0;
    for (const [from, to] of [...this.restore, [heap.length, heap.length]]) {
      if (
        from > at &&
        !Buffer.from(heap.buffer, at, from - at).equals(Buffer.from(this.pristine.subarray(at, from)))
      ) {
        this.restore = [[0, heap.length]];
        return false;
      }
      at = to;
    }
    return true;
  }

  /** Speaks `text`; returns 16 kHz mono samples (empty for text with nothing to say). */
  synth(text: string, voice: TtsVoice): Int16Array {
    const clean = cleanForSpeech(text);
    if (!clean) return new Int16Array(0);
    const heap = new Uint8Array(this.memory.buffer);
    if (heap.length !== this.pristine.length) throw new Error('espeak-ng memory changed size');
    for (const [from, to] of this.restore) heap.set(this.pristine.subarray(from, to), from);
    (this.exports.stackRestore as (sp: number) => void)(this.stackTop);
    const { FS } = this.mod;
    // the text goes through a file, never the command line, so it cannot be read as an option
    FS.writeFile('/in.txt', clean);
    const status = this.main([...VOICES[voice], '-f', '/in.txt', '-w', '/out.wav']);
    this.runs++;
    FS.unlink('/in.txt');
    if (status !== 0 || !FS.analyzePath('/out.wav').exists) {
      throw new Error(`espeak-ng failed (status ${status})`);
    }
    const wav = FS.readFile('/out.wav');
    FS.unlink('/out.wav');
    const pcm = parseWav(wav);
    return pcm.sampleRate === STREAM_RATE ? pcm.samples : toStreamRate(pcm);
  }

  private main(args: string[]): number {
    const stackAlloc = this.exports.stackAlloc as (n: number) => number;
    const all = ['espeak-ng', ...args];
    const enc = new TextEncoder();
    const ptrs = all.map((s) => {
      const bytes = enc.encode(`${s}\0`);
      const p = stackAlloc(bytes.length);
      new Uint8Array(this.memory.buffer).set(bytes, p);
      return p;
    });
    const argv = stackAlloc(4 * (all.length + 1));
    const view = new DataView(this.memory.buffer);
    for (const [i, p] of ptrs.entries()) view.setUint32(argv + 4 * i, p, true);
    view.setUint32(argv + 4 * all.length, 0, true);
    try {
      return this.mod._main(all.length, argv);
    } catch (e) {
      // exit() unwinds with an ExitStatus carrying the code
      const status = (e as { status?: unknown }).status;
      if (typeof status === 'number') return status;
      throw e;
    }
  }
}
