import { type LoopbackServer, type RecordedRequest, sendJson, startLoopback } from './loopback.js';

export type AsrBehaviour = { kind: 'ok'; text: string } | { kind: 'fail'; status: number } | { kind: 'hang' };

export interface ParsedTranscription {
  fields: Record<string, string>;
  file: { name: string; type: string; size: number; head: Buffer } | null;
  authorization: string | undefined;
}

/** Reads an OpenAI-style transcription request the way such a service would. */
export async function parseTranscription(req: RecordedRequest): Promise<ParsedTranscription> {
  const form = await new Request('http://fake/', {
    method: 'POST',
    headers: { 'content-type': String(req.headers['content-type'] ?? '') },
    body: req.body,
  }).formData();
  const fields: Record<string, string> = {};
  let file: ParsedTranscription['file'] = null;
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields[name] = value;
    else if (name === 'file') {
      const buf = Buffer.from(await value.arrayBuffer());
      file = { name: value.name, type: value.type, size: buf.length, head: buf.subarray(0, 16) };
    }
  }
  return { fields, file, authorization: req.headers.authorization };
}

/** A fake OpenAI-compatible speech-to-text service: POST {base}/audio/transcriptions. */
export async function startFakeAsr(initial: AsrBehaviour = { kind: 'ok', text: '您好' }) {
  let behaviour = initial;
  const server: LoopbackServer = await startLoopback(async (req, res) => {
    if (req.method !== 'POST' || !req.url.endsWith('/audio/transcriptions')) return sendJson(res, 404, {});
    const parsed = await parseTranscription(req);
    if (!parsed.file || !parsed.fields.model) {
      return sendJson(res, 400, { error: { message: 'file and model are required' } });
    }
    if (behaviour.kind === 'fail') return sendJson(res, behaviour.status, { error: { message: 'boom' } });
    if (behaviour.kind === 'hang') return; // never answers
    sendJson(res, 200, { text: behaviour.text });
  });
  return {
    ...server,
    set(b: AsrBehaviour) {
      behaviour = b;
    },
  };
}
