import { type LoopbackServer, type RecordedRequest, sendJson, startLoopback } from './loopback.js';

export interface ChatRequestBody {
  model: string;
  messages: { role: string; content: string }[];
  temperature?: number;
  max_tokens?: number;
}

/** Decides the assistant text for a request; return null to answer 500. */
export type ChatResponder = (body: ChatRequestBody) => string | null;

/** A fake OpenAI-compatible chat-completions service: POST {base}/chat/completions. */
export async function startFakeChat(initial: ChatResponder = () => '好的。') {
  let responder = initial;
  const bodies: ChatRequestBody[] = [];
  const server: LoopbackServer = await startLoopback((req: RecordedRequest, res) => {
    if (req.method !== 'POST' || !req.url.endsWith('/chat/completions')) return sendJson(res, 404, {});
    let body: ChatRequestBody;
    try {
      body = JSON.parse(req.body.toString('utf8')) as ChatRequestBody;
    } catch {
      return sendJson(res, 400, { error: { message: 'invalid json' } });
    }
    if (!Array.isArray(body.messages) || !body.model) {
      return sendJson(res, 400, { error: { message: 'model and messages are required' } });
    }
    bodies.push(body);
    const text = responder(body);
    if (text === null) return sendJson(res, 500, { error: { message: 'internal' } });
    sendJson(res, 200, {
      id: `chatcmpl-${bodies.length}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: body.model,
      choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
    });
  });
  return {
    ...server,
    bodies,
    respond(r: ChatResponder) {
      responder = r;
    },
  };
}
