import { type Operation, Untyped } from './operation.js';

/** The uploads operations. */
export const uploadsOperations = {
  uploadImage: { method: 'POST', path: '/api/upload/image', query: Untyped, reply: Untyped },
} as const satisfies Record<string, Operation>;
