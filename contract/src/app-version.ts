/*
 * Describes, as TypeBox schemas, the calls that publish an app release, tell an installed app
 * whether to update, and report what the server can do. Request schemas carry limits and
 * user-facing messages; reply schemas describe the bare payload. The operations table points at
 * the bare payloads, while the constants ending in Reply wrap the same objects as { data: ... },
 * so a changed payload field shows in both.
 */
import { Type } from 'typebox';
import { Envelope } from './envelope.js';
import type { Operation } from './operation.js';

/** The phone shells that are released through a store. */
export const PLATFORMS = ['ios', 'android'] as const;

const PlatformField = Type.Enum(PLATFORMS, { errorMessage: '不支持的平台，应为 ios 或 android' });

/**
 * Query values arrive as text, so "12" has to be coerced before the integer rule can pass. Zero is
 * accepted here but not in ReleaseBody, so a caller sending 0 ranks below any publishable release.
 */
export const CheckQuery = Type.Object(
  {
    platform: PlatformField,
    version_code: Type.Integer({ minimum: 0, maximum: 2_000_000_000, errorMessage: '版本号应为非负整数' }),
  },
  { additionalProperties: false },
);

/** "none": up to date; "force": an update is required; "suggest": one is offered. `latest` only when newer. */
export const CheckSchema = Type.Object({
  action: Type.Enum(['none', 'force', 'suggest']),
  latest: Type.Union([
    Type.Object({ version_name: Type.String(), release_notes: Type.String(), store_url: Type.String() }),
    Type.Null(),
  ]),
});
export const CheckReply = Envelope(CheckSchema);

export const CapabilitiesSchema = Type.Object({
  /** The server can transcribe recordings; without it the client uses the device's recogniser or typing. */
  asr: Type.Boolean(),
  llm: Type.Boolean(),
  school_day_offset_minutes: Type.Integer(),
  server_time: Type.String(),
});
export const CapabilitiesReply = Envelope(CapabilitiesSchema);

/**
 * The name pattern admits "1.2-beta" but not "1.2 beta". Notes and `force` may be left out, yet
 * CheckSchema and ReleaseSchema require a value for them.
 */
export const ReleaseBody = Type.Object(
  {
    platform: PlatformField,
    version_code: Type.Integer({ minimum: 1, maximum: 2_000_000_000, errorMessage: '版本号应为正整数' }),
    version_name: Type.String({
      minLength: 1,
      maxLength: 32,
      pattern: '^[0-9A-Za-z.\\-]+$',
      errorMessage: '版本名称应为 1.2 这样的文字',
    }),
    release_notes: Type.Optional(Type.String({ maxLength: 2000, errorMessage: '更新说明不能超过 2000 字' })),
    store_url: Type.String({
      minLength: 1,
      maxLength: 500,
      pattern: '^https://',
      errorMessage: '下载地址应以 https:// 开头',
    }),
    force: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const ReleaseSchema = Type.Object({
  platform: Type.Enum(PLATFORMS),
  version_code: Type.Integer(),
  version_name: Type.String(),
  force: Type.Boolean(),
});
export const ReleaseReply = Envelope(ReleaseSchema);

/** The app-version operations. */
export const appVersionOperations = {
  publishAppRelease: {
    method: 'POST',
    path: '/api/app-version/releases',
    body: ReleaseBody,
    reply: ReleaseSchema,
  },
  getCapabilities: { method: 'GET', path: '/api/app/capabilities', reply: CapabilitiesSchema },
  checkAppVersion: { method: 'GET', path: '/api/app-version/check', query: CheckQuery, reply: CheckSchema },
} as const satisfies Record<string, Operation>;
