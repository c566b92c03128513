import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { Envelope, ok } from '../../http/envelope.js';
import { checkVersion, PLATFORMS } from './service.js';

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

export const appVersionRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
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
