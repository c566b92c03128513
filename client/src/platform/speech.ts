import { SpeechRecognition as NativeSpeech } from '@capacitor-community/speech-recognition';
import { isNativeApp } from './native';

/**
 * Speech recognition on the device itself: the phone's recogniser inside the native shell, else the browser's
 * Web Speech API. Recording for the server's transcription lives in recorder.ts; choosing among them is the
 * caller's business.
 */

export type DeviceRecogniser = 'native' | 'browser';

export interface Listening {
  /** Ends listening and resolves with what was recognised ('' for silence). */
  stop(): Promise<string>;
  /** Ends listening and drops the result. */
  cancel(): void;
}

export interface ListenOptions {
  /** Partial text while the user is still speaking. */
  onPartial?: (text: string) => void;
  /** The recogniser gave up while listening (no service, no network); `stop` then rejects with it too. */
  onFail?: (err: Error) => void;
}

/** The recogniser cannot be used on this device (no service, no network, language missing). */
export class RecogniserUnavailable extends Error {}
/** The user refused the microphone or speech permission. */
export class SpeechPermissionRefused extends Error {}

const LANGUAGE = 'zh-CN';
// a stop that never reports back must not hang the button
const STOP_WAIT_MS = 1500;

interface WebRecognitionResult {
  isFinal: boolean;
  0: { transcript: string };
}
interface WebRecognitionEvent {
  resultIndex: number;
  results: ArrayLike<WebRecognitionResult>;
}
interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((e: WebRecognitionEvent) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebRecognitionCtor = new () => WebRecognition;

function webRecognitionCtor(): WebRecognitionCtor | undefined {
  const g = globalThis as unknown as {
    SpeechRecognition?: WebRecognitionCtor;
    webkitSpeechRecognition?: WebRecognitionCtor;
  };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition;
}

let nativeAvailable: Promise<boolean> | undefined;

function nativeRecogniserAvailable(): Promise<boolean> {
  if (!isNativeApp()) return Promise.resolve(false);
  nativeAvailable ??= NativeSpeech.available()
    .then((r) => r.available === true)
    .catch(() => false);
  return nativeAvailable;
}

/** The best recogniser this device offers, or null when it has none. */
export async function deviceRecogniser(): Promise<DeviceRecogniser | null> {
  if (await nativeRecogniserAvailable()) return 'native';
  if (webRecognitionCtor()) return 'browser';
  return null;
}

/** Starts listening with the given recogniser; rejects with the two errors above when it cannot. */
export function listen(kind: DeviceRecogniser, opts: ListenOptions = {}): Promise<Listening> {
  return kind === 'native' ? listenNative(opts) : listenBrowser(opts);
}

function listenBrowser(opts: ListenOptions): Promise<Listening> {
  const Ctor = webRecognitionCtor();
  if (!Ctor) return Promise.reject(new RecogniserUnavailable('no recogniser'));
  const rec = new Ctor();
  rec.lang = LANGUAGE;
  rec.interimResults = true;
  rec.continuous = true;
  rec.maxAlternatives = 1;

  const finals: string[] = [];
  let interim = '';
  let failure: Error | null = null;
  let ended = false;
  let onEnded: (() => void) | null = null;
  const text = () => (finals.join('') + interim).trim();

  return new Promise<Listening>((resolve, reject) => {
    let started = false;
    rec.onresult = (e) => {
      interim = '';
      for (let i = e.resultIndex; i < e.results.length; i++) {
        const r = e.results[i];
        if (r.isFinal) finals[i] = r[0].transcript;
        else interim += r[0].transcript;
      }
      opts.onPartial?.(text());
    };
    rec.onerror = (e) => {
      if (e.error === 'not-allowed') failure = new SpeechPermissionRefused(e.error);
      else if (e.error === 'no-speech' || e.error === 'aborted') failure = null;
      else failure = new RecogniserUnavailable(e.error);
      if (!started && failure) reject(failure);
      else if (failure) opts.onFail?.(failure);
    };
    rec.onend = () => {
      ended = true;
      onEnded?.();
    };
    try {
      rec.start();
    } catch (err) {
      reject(new RecogniserUnavailable(String(err)));
      return;
    }
    started = true;
    resolve({
      stop() {
        return new Promise<string>((done, fail) => {
          const finish = () => (failure ? fail(failure) : done(text()));
          if (ended) return finish();
          const timer = setTimeout(finish, STOP_WAIT_MS);
          onEnded = () => {
            clearTimeout(timer);
            finish();
          };
          try {
            rec.stop();
          } catch {
            clearTimeout(timer);
            finish();
          }
        });
      },
      cancel() {
        onEnded = null;
        try {
          rec.abort();
        } catch {
          // already ended
        }
      },
    });
  });
}

async function listenNative(opts: ListenOptions): Promise<Listening> {
  let permission = await NativeSpeech.checkPermissions().catch(() => null);
  if (permission?.speechRecognition !== 'granted') {
    permission = await NativeSpeech.requestPermissions().catch(() => null);
    if (permission?.speechRecognition !== 'granted') throw new SpeechPermissionRefused('denied');
  }
  let latest = '';
  const partial = await NativeSpeech.addListener('partialResults', (data) => {
    latest = (data.matches?.[0] ?? '').trim();
    opts.onPartial?.(latest);
  });
  // with partial results the promise settles at once on Android and at stop on iOS: never wait on it here
  const started = NativeSpeech.start({
    language: LANGUAGE,
    partialResults: true,
    popup: false,
    maxResults: 1,
  })
    .then((r) => {
      const first = r?.matches?.[0];
      if (first) latest = first.trim();
    })
    .catch((err: unknown) => {
      throw new RecogniserUnavailable(String(err));
    });
  let failed: unknown = null;
  started.catch((err) => {
    failed = err;
  });
  const cleanup = () => void partial.remove().catch(() => {});
  return {
    async stop() {
      try {
        await NativeSpeech.stop();
      } catch {
        // a recogniser that already stopped keeps its last result
      }
      await Promise.race([started.catch(() => {}), new Promise((r) => setTimeout(r, STOP_WAIT_MS))]);
      cleanup();
      if (failed && !latest) throw failed;
      return latest;
    },
    cancel() {
      cleanup();
      NativeSpeech.stop().catch(() => {});
    },
  };
}
