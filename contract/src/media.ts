import { Type } from 'typebox';
import { Envelope } from './envelope.js';
import type { Operation } from './operation.js';

/** What the recording said; the recording itself comes as the multipart field `file`. */
export const TranscriptSchema = Type.Object({ text: Type.String() });
export const TranscriptReply = Envelope(TranscriptSchema);

/** The media operations. */
export const mediaOperations = {
  transcribe: { method: 'POST', path: '/api/mobile/transcribe', reply: TranscriptSchema },
} as const satisfies Record<string, Operation>;
