import { type Operation, Untyped } from './operation.js';

/** The media operations. */
export const mediaOperations = {
  transcribe: { method: 'POST', path: '/api/mobile/transcribe', reply: Untyped },
} as const satisfies Record<string, Operation>;
