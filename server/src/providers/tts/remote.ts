import { parseWav, resample, STREAM_RATE } from './audio.js';
import { type SynthOptions, type Tts, TtsError, type TtsVoice } from './types.js';

export interface RemoteTtsConfig {
  baseUrl: string;
  apiKey: string;
  model: string;
  /** Voice name asked for the male patient. */
  voice: string;
  /** Voice name asked for the female patient. */
  femaleVoice: string;
  timeoutMs: number;
}

/** Rate the OpenAI-style `pcm` format uses when a service answers raw samples instead of WAV. */
const RAW_PCM_RATE = 24000;
const MAX_AUDIO_BYTES = 20 * 1024 * 1024;

/** An OpenAI-compatible `/audio/speech` endpoint, asked for WAV and resampled to 16 kHz. */
export class RemoteTts implements Tts {
  constructor(private readonly cfg: RemoteTtsConfig) {}

  async warm(): Promise<void> {}

  async close(): Promise<void> {}

  async synth(text: string, voice: TtsVoice): Promise<Int16Array> {
    const input = text.trim();
    if (!input) return new Int16Array(0);
    let res: Response;
    try {
      res = await fetch(`${this.cfg.baseUrl}/audio/speech`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.cfg.apiKey ? { authorization: `Bearer ${this.cfg.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: this.cfg.model,
          input,
          voice: voice === 'female' ? this.cfg.femaleVoice : this.cfg.voice,
          response_format: 'wav',
        }),
        signal: AbortSignal.timeout(this.cfg.timeoutMs),
      });
    } catch (e) {
      throw new TtsError(`speech service unreachable: ${(e as Error).name}`);
    }
    if (!res.ok) throw new TtsError(`speech service replied ${res.status}`);
    const declared = Number(res.headers.get('content-length') ?? 0);
    if (declared > MAX_AUDIO_BYTES) throw new TtsError('speech service reply too large');
    const body = new Uint8Array(await res.arrayBuffer());
    if (body.length > MAX_AUDIO_BYTES) throw new TtsError('speech service reply too large');
    const isWav = body.length >= 12 && String.fromCharCode(...body.subarray(0, 4)) === 'RIFF';
    if (isWav) {
      let pcm: ReturnType<typeof parseWav>;
      try {
        pcm = parseWav(body);
      } catch (e) {
        throw new TtsError(`speech service sent unreadable audio: ${(e as Error).message}`);
      }
      return resample(pcm.samples, pcm.sampleRate, STREAM_RATE);
    }
    const type = res.headers.get('content-type') ?? '';
    if (!/pcm|octet-stream|L16/i.test(type)) throw new TtsError(`speech service sent ${type || 'no type'}`);
    const samples = new Int16Array(body.buffer, body.byteOffset, body.length >> 1).slice();
    return resample(samples, RAW_PCM_RATE, STREAM_RATE);
  }
}

/** Uses the first provider, and the second for any call the first cannot serve. */
export class FallbackTts implements Tts {
  constructor(
    private readonly primary: Tts,
    private readonly fallback: Tts,
    private readonly onFallback: (e: Error) => void = () => {},
  ) {}

  warm() {
    return Promise.all([this.primary.warm(), this.fallback.warm()]).then(() => {});
  }

  /** Only the voice in use gets ready; the fallback starts its workers as it is needed. */
  expect(streams: number): void {
    this.primary.expect?.(streams);
  }

  async synth(text: string, voice: TtsVoice, opts?: SynthOptions): Promise<Int16Array> {
    try {
      return await this.primary.synth(text, voice, opts);
    } catch (e) {
      this.onFallback(e as Error);
      return this.fallback.synth(text, voice, opts);
    }
  }

  async close() {
    await Promise.all([this.primary.close(), this.fallback.close()]);
  }
}
