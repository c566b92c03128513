/*
 * Sends chat messages to a configured endpoint and returns the text of the first choice. Without a
 * base URL `createLlm` gives a disabled client whose `chat` rejects, so callers can check
 * `enabled` first. `extractJson` is a separate step that a caller applies to the returned text
 * when it expects structured data.
 */
import type { Config } from '../config.js';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface LlmOptions {
  temperature?: number;
  maxTokens?: number;
  /** Ask the endpoint for a JSON object reply. */
  json?: boolean;
  signal?: AbortSignal;
}

/** An OpenAI-compatible chat-completions endpoint; `enabled` is false when none is configured. */
export interface Llm {
  readonly enabled: boolean;
  chat(messages: ChatMessage[], opts?: LlmOptions): Promise<string>;
}

export class LlmError extends Error {}

export function createLlm(cfg: Config['llm']): Llm {
  if (!cfg.baseUrl) {
    return {
      enabled: false,
      chat: async () => {
        throw new LlmError('LLM is not configured');
      },
    };
  }
  return {
    enabled: true,
    async chat(messages, opts = {}) {
      const timeout = AbortSignal.timeout(cfg.timeoutMs);
      const signal = opts.signal ? AbortSignal.any([opts.signal, timeout]) : timeout;
      // A failed or aborted fetch rejects with its own error; `LlmError` here means a bad status
      // or a reply without content.
      const res = await fetch(`${cfg.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(cfg.apiKey ? { authorization: `Bearer ${cfg.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: cfg.model,
          messages,
          temperature: opts.temperature ?? 0.7,
          ...(opts.maxTokens ? { max_tokens: opts.maxTokens } : {}),
          ...(opts.json ? { response_format: { type: 'json_object' } } : {}),
        }),
        signal,
      });
      if (!res.ok) throw new LlmError(`LLM replied ${res.status}`);
      const body = (await res.json()) as { choices?: { message?: { content?: string } }[] };
      const text = body.choices?.[0]?.message?.content;
      if (typeof text !== 'string') throw new LlmError('LLM reply has no message content');
      return text;
    },
  };
}

/** Pulls the first JSON object or array out of a model reply that may wrap it in prose or fences. */
export function extractJson(text: string): unknown {
  // The first fenced block wins, with or without a json tag; with no fence the whole text is
  // searched.
  const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(text);
  const body = fenced ? fenced[1] : text;
  const start = body.search(/[[{]/);
  if (start < 0) throw new LlmError('no JSON in reply');
  const open = body[start];
  const close = open === '{' ? '}' : ']';
  // Taking the last matching closer keeps nested values whole: in `ok {"a":{"b":1}} done` start is
  // 3 and end is 15, so `slice(3, 16)` is parsed.
  const end = body.lastIndexOf(close);
  if (end <= start) throw new LlmError('unterminated JSON in reply');
  // Malformed JSON between the brackets throws a SyntaxError, not an `LlmError`.
  return JSON.parse(body.slice(start, end + 1));
}
