import { Type } from 'typebox';
import { Envelope } from '../../http/envelope.js';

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
