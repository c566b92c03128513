import {
  ChangePasswordBody,
  ChangePhoneBody,
  CodeLoginBody,
  CodeSessionReply,
  DeactivateBody,
  LoginBody,
  OkReply,
  ProfileBody,
  RegisterBody,
  ResetBody,
  SendCodeBody,
  SendCodeReply,
  SessionReply,
  UserReply,
  VerifyCodeBody,
  VerifyCodeReply,
} from '@corvamed/contract/auth';
import { ok } from '@corvamed/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { userOf } from '../../http/auth.js';
import { ANY_ROLE, SIGNED_IN } from '../../http/roles.js';
import * as auth from './service.js';

const depsOf = (app: FastifyInstance, req: FastifyRequest): auth.AuthDeps => ({
  db: app.db,
  config: app.config,
  sms: app.sms,
  address: req.ip,
});

export const authRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const pub = { auth: 'public' as const };

  app.post(
    '/api/auth/login',
    { config: pub, schema: { body: LoginBody, response: { 200: SessionReply } } },
    async (req) => ok(await auth.loginWithPassword(depsOf(app, req), req.body.username, req.body.password)),
  );

  app.post(
    '/api/auth/send-sms-code',
    { config: pub, schema: { body: SendCodeBody, response: { 200: SendCodeReply } } },
    async (req) => {
      const res = await auth.sendSmsCode(depsOf(app, req), req.body.phone, req.body.scene);
      return ok({ sent: true, ...res });
    },
  );

  app.post(
    '/api/auth/verify-sms-code',
    { config: pub, schema: { body: VerifyCodeBody, response: { 200: VerifyCodeReply } } },
    async (req) => {
      await auth.verifySmsCode(depsOf(app, req), req.body.phone, req.body.code, req.body.scene);
      return ok({ valid: true });
    },
  );

  app.post(
    '/api/auth/login-by-code',
    { config: pub, schema: { body: CodeLoginBody, response: { 200: CodeSessionReply } } },
    async (req) => ok(await auth.loginWithCode(depsOf(app, req), req.body.phone, req.body.code)),
  );

  app.post(
    '/api/auth/register',
    { config: pub, schema: { body: RegisterBody, response: { 200: SessionReply } } },
    async (req) =>
      ok(await auth.register(depsOf(app, req), req.body.phone, req.body.code, req.body.password)),
  );

  app.post(
    '/api/auth/reset-password',
    { config: pub, schema: { body: ResetBody, response: { 200: OkReply } } },
    async (req) => {
      await auth.resetPassword(depsOf(app, req), req.body.phone, req.body.code, req.body.new_password);
      return ok({ ok: true });
    },
  );

  app.post(
    '/api/auth/guest-token',
    { config: pub, schema: { response: { 200: SessionReply } } },
    async (req) => ok(await auth.guestSession(depsOf(app, req))),
  );

  app.get(
    '/api/auth/me',
    { config: { auth: ANY_ROLE }, schema: { response: { 200: UserReply } } },
    async (req) => ok(await auth.me(app.db, userOf(req))),
  );

  app.put(
    '/api/auth/me',
    { config: { auth: SIGNED_IN }, schema: { body: ProfileBody, response: { 200: UserReply } } },
    async (req) => ok(await auth.updateProfile(app.db, userOf(req), req.body)),
  );

  app.post(
    '/api/auth/change-password',
    { config: { auth: SIGNED_IN }, schema: { body: ChangePasswordBody, response: { 200: OkReply } } },
    async (req) => {
      await auth.changePassword(depsOf(app, req), userOf(req), req.body);
      return ok({ ok: true });
    },
  );

  app.post(
    '/api/auth/change-phone',
    { config: { auth: SIGNED_IN }, schema: { body: ChangePhoneBody, response: { 200: UserReply } } },
    async (req) => ok(await auth.changePhone(depsOf(app, req), userOf(req), req.body)),
  );

  app.post(
    '/api/auth/deactivate',
    { config: { auth: SIGNED_IN }, schema: { body: DeactivateBody, response: { 200: OkReply } } },
    async (req) => {
      await auth.deactivate(depsOf(app, req), userOf(req), req.body);
      return ok({ ok: true });
    },
  );

  app.post(
    '/api/auth/logout',
    { config: { auth: ANY_ROLE }, schema: { response: { 200: OkReply } } },
    async (req) => {
      await auth.logout(app.db, userOf(req));
      return ok({ ok: true });
    },
  );
};
