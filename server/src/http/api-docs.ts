import { API_VERSION } from '@corvamed/contract';
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// The OpenAPI document of the API, made from the same schemas that validate and serialise every route,
// for schools that connect their own systems. Register before the routes: it collects them as they come.

/** Our schemas carry Chinese error texts for the validator; they are not part of OpenAPI. */
function withoutValidatorTexts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutValidatorTexts);
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (k !== 'errorMessage') out[k] = withoutValidatorTexts(v);
  return out;
}

export default fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Corvamed API',
          version: API_VERSION,
          description:
            '每个回复都是 `{ data }`，失败时为 `{ detail }`（中文说明）。登录后以 `Authorization: Bearer <token>` 调用。',
        },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
        security: [{ bearer: [] }],
      },
      hideUntagged: false,
      transform: ({ schema, url, route }) => {
        const hidden = !url.startsWith('/api/') || url === '/api/docs';
        const rule = (route.config as { auth?: unknown } | undefined)?.auth;
        const described = withoutValidatorTexts(schema ?? {}) as Record<string, unknown>;
        if (rule === 'public') described.security = [];
        return { schema: { ...described, hide: hidden }, url };
      },
    });
    app.get('/api/docs', { config: { auth: 'public' } }, async () => app.swagger());
  },
  { name: 'api-docs' },
);
