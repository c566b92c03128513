import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from './errors.js';
import type { AuthRule, AuthUser } from './roles.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every /api route must say who may call it. */
    auth?: AuthRule;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyInstance {
    /** Resolves a bearer token to its user, or null when missing, expired, revoked or deactivated. */
    verifyToken(token: string): Promise<AuthUser | null>;
  }
}

export interface AuthPluginOptions {
  verify(token: string): Promise<AuthUser | null>;
  /** Runs before a call is turned away for its token; may throw instead (a budget spent). */
  onRefused?(req: FastifyRequest): Promise<void>;
}

export function bearerOf(req: FastifyRequest): string {
  const h = req.headers.authorization ?? '';
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : '';
}

/** The signed-in user of a route that declared roles; never null there. */
export function userOf(req: FastifyRequest): AuthUser {
  if (!req.user) throw unauthorized();
  return req.user;
}

export default fp(
  async (app: FastifyInstance, opts: AuthPluginOptions) => {
    app.decorate('verifyToken', opts.verify);
    app.decorateRequest('user', null);

    app.addHook('onRoute', (route) => {
      if (route.url.startsWith('/api/') && route.config?.auth === undefined) {
        throw new Error(`route ${route.method} ${route.url} does not declare config.auth`);
      }
    });

    app.addHook('onRequest', async (req) => {
      const rule = req.routeOptions.config?.auth;
      if (rule === undefined || rule === 'public') return;
      const token = bearerOf(req);
      if (!token) {
        await opts.onRefused?.(req);
        throw unauthorized('未登录');
      }
      const user = await opts.verify(token);
      if (!user) {
        await opts.onRefused?.(req);
        throw unauthorized('登录已失效，请重新登录');
      }
      if (!rule.includes(user.role)) throw forbidden('当前账号无权进行此操作');
      req.user = user;
    });
  },
  { name: 'auth' },
);
