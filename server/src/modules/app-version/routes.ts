import { Envelope, ok } from '@corvamed/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { ADMIN } from '../../http/roles.js';
import { checkVersion, PLATFORMS, publishRelease } from './service.js';

const CheckQuery = Type.Object({
  platform: Type.Enum(PLATFORMS, { errorMessage: '不支持的平台，应为 ios 或 android' }),
  version_code: Type.Integer({ minimum: 0, maximum: 2_000_000_000, errorMessage: '版本号应为非负整数' }),
});

const CheckReply = Envelope(
  Type.Object({
    action: Type.Enum(['none', 'force', 'suggest']),
    latest: Type.Union([
      Type.Object({ version_name: Type.String(), release_notes: Type.String(), store_url: Type.String() }),
      Type.Null(),
    ]),
  }),
);

const CapabilitiesReply = Envelope(
  Type.Object({
    /** The server can transcribe recordings; without it the client uses the device's recogniser or typing. */
    asr: Type.Boolean(),
    llm: Type.Boolean(),
    school_day_offset_minutes: Type.Integer(),
    server_time: Type.String(),
  }),
);

const ReleaseBody = Type.Object(
  {
    platform: Type.Enum(PLATFORMS, { errorMessage: '不支持的平台，应为 ios 或 android' }),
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

const ReleaseReply = Envelope(
  Type.Object({
    platform: Type.String(),
    version_code: Type.Integer(),
    version_name: Type.String(),
    force: Type.Boolean(),
  }),
);

export const appVersionRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/api/app-version/releases',
    { config: { auth: ADMIN }, schema: { body: ReleaseBody, response: { 200: ReleaseReply } } },
    async (req) => ok(await publishRelease(app.db, req.body)),
  );
  app.get(
    '/api/app/capabilities',
    { config: { auth: 'public' }, schema: { response: { 200: CapabilitiesReply } } },
    async () =>
      ok({
        asr: Boolean(app.config.asr.baseUrl),
        llm: app.llm.enabled,
        school_day_offset_minutes: app.config.schoolDayOffsetMinutes,
        server_time: new Date().toISOString(),
      }),
  );
  app.get(
    '/api/app-version/check',
    { config: { auth: 'public' }, schema: { querystring: CheckQuery, response: { 200: CheckReply } } },
    async (req) => ok(await checkVersion(app.db, req.query.platform, req.query.version_code)),
  );
};
