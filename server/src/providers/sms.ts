/*
 * Posts a phone number, code and scene as JSON to a configured gateway. `createSmsSender` returns
 * a sender that does nothing for the `mock` provider, and otherwise one that makes a single
 * request per call and rejects with `SmsError` on a failed fetch or a non-2xx status.
 */
import type { Config } from '../config.js';

export interface SmsMessage {
  phone: string;
  code: string;
  scene: string;
}

/** Delivers verification codes. `mock` delivers nothing: the code goes back to the caller instead. */
export interface SmsSender {
  readonly mock: boolean;
  send(msg: SmsMessage): Promise<void>;
}

export class SmsError extends Error {}

export function createSmsSender(cfg: Config['sms'], timeoutMs = 10_000): SmsSender {
  if (cfg.provider === 'mock') return { mock: true, send: async () => {} };
  return {
    mock: false,
    async send(msg) {
      let res: Response;
      try {
        res = await fetch(cfg.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(cfg.apiKey ? { authorization: `Bearer ${cfg.apiKey}` } : {}),
          },
          body: JSON.stringify({ phone: msg.phone, code: msg.code, scene: msg.scene }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (e) {
        // Keeps just the error's name, for example `TimeoutError` once `timeoutMs` has passed.
        throw new SmsError(`sms gateway unreachable: ${(e as Error).name}`);
      }
      // drain so the connection can be reused
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new SmsError(`sms gateway answered ${res.status}`);
    },
  };
}
