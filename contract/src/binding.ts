import { Type } from 'typebox';
import { Envelope } from './envelope.js';
import { type Operation, Untyped } from './operation.js';

export const InviteQuery = Type.Object({ code: Type.String({ maxLength: 64 }) });
export const BindBody = Type.Object(
  { invite_code: Type.String({ maxLength: 64 }) },
  { additionalProperties: true },
);

export const InviteClassSchema = Type.Object({
  class_id: Type.Integer(),
  class_name: Type.String(),
  grade: Type.String(),
  teacher_name: Type.String(),
});

export const BindApplySchema = Type.Object({
  id: Type.Integer(),
  class_id: Type.Integer(),
  class_name: Type.String(),
  teacher_name: Type.String(),
  status: Type.Integer(),
  comment: Type.String(),
  created_at: Type.String(),
  reviewed_at: Type.Union([Type.String(), Type.Null()]),
});

export const InviteReply = Envelope(InviteClassSchema);
export const BindApplyReply = Envelope(BindApplySchema);
export const BindStatusReply = Envelope(Type.Array(BindApplySchema));

/** The binding operations. */
export const bindingOperations = {
  verifyInviteCode: {
    method: 'GET',
    path: '/api/auth/verify-invite-code',
    query: InviteQuery,
    reply: InviteClassSchema,
  },
  bindClass: { method: 'POST', path: '/api/auth/bind-class', body: BindBody, reply: BindApplySchema },
  getBindStatus: { method: 'GET', path: '/api/auth/bind-status', reply: Untyped },
} as const satisfies Record<string, Operation>;
