import { Type } from 'typebox';
import { Envelope } from './envelope.js';
import type { Operation } from './operation.js';

/** The picture itself comes as the multipart field `file`; the folder may also come as a form field. */
export const UploadQuery = Type.Object(
  { folder: Type.Optional(Type.String({ maxLength: 64 })) },
  { additionalProperties: false },
);
/** The stored picture's public address. */
export const UploadSchema = Type.Object({ url: Type.String() });
export const UploadReply = Envelope(UploadSchema);

/** The uploads operations. */
export const uploadsOperations = {
  uploadImage: { method: 'POST', path: '/api/upload/image', query: UploadQuery, reply: UploadSchema },
} as const satisfies Record<string, Operation>;
