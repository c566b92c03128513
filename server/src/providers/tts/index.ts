import type { Config } from '../../config.js';
import { CachedTts, type TtsCacheOptions } from './cache.js';
import { EspeakTts } from './espeak-pool.js';
import { FallbackTts, RemoteTts } from './remote.js';
import type { Tts } from './types.js';

export { STREAM_RATE } from './audio.js';
export { CachedTts } from './cache.js';
export { EspeakTts } from './espeak-pool.js';
export { FallbackTts, RemoteTts } from './remote.js';
export { type SynthOptions, type Tts, TtsError, type TtsVoice } from './types.js';

/**
 * The speech provider the settings select: an OpenAI-compatible service when `TTS_BASE_URL` is set
 * (falling back to the built-in voice when it fails), else the built-in espeak-ng voice.
 */
export function createTts(
  cfg: Config['tts'],
  onFallback?: (e: Error) => void,
  cache?: Omit<TtsCacheOptions, 'items' | 'engine'>,
): Tts {
  const builtIn = new EspeakTts(cfg.workers ? { workers: cfg.workers } : { maxWorkers: cfg.workersMax });
  const cached = (tts: Tts, engine: string) =>
    cfg.cacheItems > 0 || cache?.dir ? new CachedTts(tts, { ...cache, items: cfg.cacheItems, engine }) : tts;
  if (!cfg.baseUrl) return cached(builtIn, 'espeak-ng');
  const remote = new RemoteTts({
    baseUrl: cfg.baseUrl,
    apiKey: cfg.apiKey,
    model: cfg.model,
    voice: cfg.voice,
    femaleVoice: cfg.voiceFemale,
    timeoutMs: cfg.timeoutMs,
  });
  // a clip from the fallback voice is not kept under the service's name
  return new FallbackTts(
    cached(remote, `${cfg.baseUrl}|${cfg.model}|${cfg.voice}|${cfg.voiceFemale}`),
    cached(builtIn, 'espeak-ng'),
    onFallback,
  );
}
