import type { Config } from '../../config.js';
import { EspeakTts } from './espeak-pool.js';
import { FallbackTts, RemoteTts } from './remote.js';
import type { Tts } from './types.js';

export { STREAM_RATE } from './audio.js';
export { EspeakTts } from './espeak-pool.js';
export { FallbackTts, RemoteTts } from './remote.js';
export { type SynthOptions, type Tts, TtsError, type TtsVoice } from './types.js';

/**
 * The speech provider the settings select: an OpenAI-compatible service when `TTS_BASE_URL` is set
 * (falling back to the built-in voice when it fails), else the built-in espeak-ng voice.
 */
export function createTts(cfg: Config['tts'], onFallback?: (e: Error) => void): Tts {
  const builtIn = new EspeakTts(cfg.workers ? { workers: cfg.workers } : {});
  if (!cfg.baseUrl) return builtIn;
  const remote = new RemoteTts({
    baseUrl: cfg.baseUrl,
    apiKey: cfg.apiKey,
    model: cfg.model,
    voice: cfg.voice,
    femaleVoice: cfg.voiceFemale,
    timeoutMs: cfg.timeoutMs,
  });
  return new FallbackTts(remote, builtIn, onFallback);
}
