/*
 * Defines the request and reply shapes for signing in, registering, SMS codes, and reading or
 * changing an account. Small local builders set the shared rules: Text caps a length, Nullable
 * admits null, and Body closes an object to undeclared fields. Field schemas such as Phone and
 * Password are then reused across the bodies, so changing one moves the limit in several calls.
 * The operations table names the bare reply schemas, and the Envelope constants wrap those same
 * schemas in { data: ... }.
 */
import { type Static, type TProperties, type TSchema, Type } from 'typebox';
import { Envelope } from './envelope.js';
import type { Operation } from './operation.js';

/** What an SMS code is for; each scene's codes are separate. */
export const SMS_SCENES = [
  'login',
  'register',
  'reset',
  'change_pwd',
  'change_old',
  'change_new',
  'deactivate',
] as const;

/** Who an account is; a guest entered without one. */
export const ROLES = ['guest', 'user', 'student', 'teacher', 'admin'] as const;

const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * The key must still be present: Nullable allows null as a value, whereas Type.Optional allows the
 * key to be missing.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
// one spelling per field: anything else is dropped before the route sees it
const Body = <P extends TProperties>(props: P) => Type.Object(props, { additionalProperties: false });

/**
 * No field is optional, so a sparse account still sends the full record. Only `username`, `phone`,
 * `class_id` and `class_name` may be null; the remaining text fields need a string, even an empty
 * one. Session replies embed this record, guest sessions included, so a new required field affects
 * them too.
 */
export const UserRecordSchema = Type.Object({
  id: Type.Integer(),
  username: Nullable(Type.String()),
  username_changed: Type.Boolean(),
  phone: Nullable(Type.String()),
  role: Type.Enum(ROLES),
  real_name: Type.String(),
  /** What to call the account: the real name, else the nickname. */
  name: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  gender: Type.String(),
  email: Type.String(),
  major: Type.String(),
  grade: Type.String(),
  student_no: Type.String(),
  college_name: Type.String(),
  major_name: Type.String(),
  grade_name: Type.String(),
  class_id: Nullable(Type.Integer()),
  class_name: Nullable(Type.String()),
});

/**
 * A plain property map rather than a schema, so it can be spread into both session schemas and
 * keep them alike except for `is_new`.
 */
const SessionFields = {
  access_token: Type.String(),
  token_type: Type.Literal('bearer'),
  user: UserRecordSchema,
};
/** A signed-in session: the bearer token and the account it belongs to. */
export const SessionSchema = Type.Object(SessionFields);
/** A code login's session; `is_new` when the number was registered by this very login. */
export const CodeSessionSchema = Type.Object({ ...SessionFields, is_new: Type.Boolean() });
export const OkSchema = Type.Object({ ok: Type.Boolean() });
export const SessionReply = Envelope(SessionSchema);
export const CodeSessionReply = Envelope(CodeSessionSchema);
export const OkReply = Envelope(OkSchema);
export const UserReply = Envelope(UserRecordSchema);

/**
 * Just the length is limited here. Format is not part of the contract, so an empty string or "abc"
 * also matches, and the same holds for Code.
 */
const Phone = Type.String({ maxLength: 32 });
const Code = Type.String({ maxLength: 16 });
const Password = Text(256);
const Scene = Type.Enum(SMS_SCENES, { errorMessage: '验证码场景不正确' });

export const LoginBody = Body({ username: Text(128), password: Password });
export const SendCodeBody = Body({ phone: Phone, scene: Scene });
/** `mock_code` only from a server without an SMS gateway. */
export const SendCodeSchema = Type.Object({ sent: Type.Boolean(), mock_code: Type.Optional(Type.String()) });
export const SendCodeReply = Envelope(SendCodeSchema);
export const VerifyCodeBody = Body({ phone: Phone, code: Code, scene: Scene });
export const VerifyCodeSchema = Type.Object({ valid: Type.Boolean() });
export const VerifyCodeReply = Envelope(VerifyCodeSchema);
/**
 * Unlike VerifyCodeBody, the code login, register and reset bodies have no `scene`; the route
 * called has to determine which scene the code belongs to.
 */
export const CodeLoginBody = Body({ phone: Phone, code: Code });
export const RegisterBody = Body({ phone: Phone, code: Code, password: Password });
export const ResetBody = Body({ phone: Phone, code: Code, new_password: Password });

/**
 * A partial update: {} is valid, and a field left out is distinct from one sent as an empty
 * string. Phone, role and class are not declared, so they cannot be changed through this body.
 */
export const ProfileBody = Body({
  username: Type.Optional(Text(64)),
  real_name: Type.Optional(Text(200)),
  nickname: Type.Optional(Text(200)),
  avatar: Type.Optional(Text(2000)),
  gender: Type.Optional(Text(40)),
  student_no: Type.Optional(Text(200)),
  email: Type.Optional(Text(400)),
});

const VerifyType = Type.Enum(['password', 'sms'], { errorMessage: '验证方式只能是 password 或 sms' });
/**
 * The schema does not link `verify_type` to its proof: a body with only `new_password` matches.
 * Whether `old_password` or `code` is needed has to be decided by the code handling the call.
 */
export const ChangePasswordBody = Body({
  verify_type: Type.Optional(VerifyType),
  old_password: Type.Optional(Password),
  code: Type.Optional(Code),
  new_password: Password,
});
export const ChangePhoneBody = Body({ new_phone: Phone, old_code: Type.Optional(Code), code: Code });
/**
 * {} matches as well, because the choice of proof cannot be read from the schema alone.
 */
export const DeactivateBody = Body({
  verify_type: Type.Optional(VerifyType),
  password: Type.Optional(Password),
  code: Type.Optional(Code),
});

export type ProfileInput = Static<typeof ProfileBody>;

/** The auth operations. */
export const authOperations = {
  login: { method: 'POST', path: '/api/auth/login', body: LoginBody, reply: SessionSchema },
  sendSmsCode: { method: 'POST', path: '/api/auth/send-sms-code', body: SendCodeBody, reply: SendCodeSchema },
  verifySmsCode: {
    method: 'POST',
    path: '/api/auth/verify-sms-code',
    body: VerifyCodeBody,
    reply: VerifyCodeSchema,
  },
  loginByCode: {
    method: 'POST',
    path: '/api/auth/login-by-code',
    body: CodeLoginBody,
    reply: CodeSessionSchema,
  },
  register: { method: 'POST', path: '/api/auth/register', body: RegisterBody, reply: SessionSchema },
  resetPassword: { method: 'POST', path: '/api/auth/reset-password', body: ResetBody, reply: OkSchema },
  getGuestToken: { method: 'POST', path: '/api/auth/guest-token', reply: SessionSchema },
  getMe: { method: 'GET', path: '/api/auth/me', reply: UserRecordSchema },
  updateProfile: { method: 'PUT', path: '/api/auth/me', body: ProfileBody, reply: UserRecordSchema },
  changePassword: {
    method: 'POST',
    path: '/api/auth/change-password',
    body: ChangePasswordBody,
    reply: OkSchema,
  },
  changePhone: {
    method: 'POST',
    path: '/api/auth/change-phone',
    body: ChangePhoneBody,
    reply: UserRecordSchema,
  },
  deactivateAccount: { method: 'POST', path: '/api/auth/deactivate', body: DeactivateBody, reply: OkSchema },
  logout: { method: 'POST', path: '/api/auth/logout', reply: OkSchema },
} as const satisfies Record<string, Operation>;
