import {
  CapabilitiesReply,
  CheckQuery,
  CheckReply,
  ReleaseBody,
  ReleaseReply,
} from '@corvamed/contract/app-version';
import { ok } from '@corvamed/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ADMIN } from '../../http/roles.js';
import { checkVersion, publishRelease } from './service.js';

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
