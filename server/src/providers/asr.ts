/*
 * Turns recorded audio into text by posting it as a multipart form to a configured HTTP endpoint.
 * `createAsr` picks one of two objects from the config: without a base URL, a disabled one whose
 * `transcribe` rejects at once, otherwise one that makes a single request per call, without
 * retries. An `AsrError` carries a `kind`, so callers can tell missing setup from a timeout or a
 * bad upstream reply.
 */
import type { Config } from '../config.js';

export interface AudioInput {
  data: Buffer;
  filename: string;
  mime: string;
}

/** Speech to text; `enabled` is false when no service is configured. */
export interface Asr {
  readonly enabled: boolean;
  transcribe(audio: AudioInput, opts?: { language?: string; signal?: AbortSignal }): Promise<string>;
}

export class AsrError extends Error {
  constructor(
    message: string,
    readonly kind: 'not_configured' | 'timeout' | 'upstream',
  ) {
    super(message);
  }
}

/** An OpenAI-compatible `/audio/transcriptions` endpoint. */
export function createAsr(cfg: Config['asr']): Asr {
  if (!cfg.baseUrl) {
    return {
      enabled: false,
      transcribe: async () => {
        throw new AsrError('ASR is not configured', 'not_configured');
      },
    };
  }
  return {
    enabled: true,
    async transcribe(audio, opts = {}) {
      const form = new FormData();
      form.append('file', new Blob([audio.data], { type: audio.mime }), audio.filename);
      form.append('model', cfg.model);
      form.append('language', opts.language ?? 'zh');
      form.append('response_format', 'json');
      const timeout = AbortSignal.timeout(cfg.timeoutMs);
      // Whichever signal fires first ends the request; the configured timeout applies even when
      // the caller passes no signal.
      const signal = opts.signal ? AbortSignal.any([opts.signal, timeout]) : timeout;
      let res: Response;
      try {
        res = await fetch(`${cfg.baseUrl}/audio/transcriptions`, {
          method: 'POST',
          headers: cfg.apiKey ? { authorization: `Bearer ${cfg.apiKey}` } : {},
          body: form,
          signal,
        });
      } catch (err) {
        const name = (err as Error).name;
        if (name === 'TimeoutError' || name === 'AbortError') throw new AsrError('ASR timed out', 'timeout');
        throw new AsrError(`ASR unreachable: ${(err as Error).message}`, 'upstream');
      }
      if (!res.ok) throw new AsrError(`ASR replied ${res.status}`, 'upstream');
      const type = res.headers.get('content-type') ?? '';
      const raw = await res.text();
      // The body is checked as well as the header, so JSON sent under another content type is
      // still parsed: `{"text":" hi "}` labelled text/plain gives `hi`.
      if (type.includes('application/json') || raw.trimStart().startsWith('{')) {
        let body: unknown;
        try {
          body = JSON.parse(raw);
        } catch {
          throw new AsrError('ASR reply is not valid JSON', 'upstream');
        }
        const text = (body as { text?: unknown }).text;
        // An empty string passes and comes back as an empty transcript; a missing or non-string
        // `text` is rejected.
        if (typeof text !== 'string') throw new AsrError('ASR reply has no text', 'upstream');
        return text.trim();
      }
      // response_format=text servers answer the bare transcript
      return raw.trim();
    },
  };
}
