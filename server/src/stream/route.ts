import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import type { RawData } from 'ws';
import { bearerOf } from '../http/auth.js';
import { endsToken, onSignOut } from '../http/sign-outs.js';
import type { Tts } from '../providers/tts/index.js';
import { avatarFrames } from './avatar-frames.js';
import { resolveAvatar } from './avatars.js';
import { LEASE_BEAT_MS, leaseHeld, releaseLease, renewLeases, takeLease } from './leases.js';
import { CLOSE, type SessionDeps, StreamSession } from './session.js';

export interface StreamRouteOptions {
  tts: Tts;
  ask: SessionDeps['ask'];
  /** Open connections one user may hold; a new one beyond it closes that user's oldest. */
  perUser?: number;
  /** Open connections in all, across every server process on the database. */
  total?: number;
  /** Percent of `total` that guests may hold together. */
  guestPercent?: number;
}

/** The digital-human stream: `/api/digital-human-stream/:avatar?token=…`. */
export const streamRoute: FastifyPluginAsync<StreamRouteOptions> = async (fastify, opts) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const caps = {
    perUser: opts.perUser ?? fastify.config.stream.perUser,
    total: opts.total ?? fastify.config.stream.total,
    guestPercent: opts.guestPercent ?? fastify.config.stream.guestPercent,
  };
  const db = fastify.db;
  const byUser = new Map<number, StreamSession[]>();
  const leases = new Map<StreamSession, string>();
  const replaced = (ids: string[]) => {
    const gone = new Set(ids);
    for (const [s, id] of leases) if (gone.has(id)) s.shut(CLOSE.replaced, '数字人已在其他页面打开');
  };

  // a sign-out, password change or deactivation here ends that user's streams at once
  const unsubscribe = onSignOut(db, (out) => {
    for (const s of [...(byUser.get(out.userId) ?? [])]) {
      if (endsToken(out, s.userId, s.tokenId)) s.shut(CLOSE.badToken, '登录已失效，请重新登录');
    }
  });
  // leases are renewed while open; tokens are checked again too, for sign-outs in other processes
  const beat = setInterval(() => {
    renewLeases(db, [...leases.values()])
      .then(replaced)
      .catch((e: Error) => fastify.log.warn({ err: e.message }, 'stream lease renewal failed'));
    for (const s of leases.keys()) void s.stillSignedIn();
  }, LEASE_BEAT_MS);
  beat.unref();
  fastify.addHook('onClose', async () => {
    clearInterval(beat);
    unsubscribe();
    for (const s of [...leases.keys()]) s.shut(1001);
  });

  app.get(
    '/api/digital-human-stream/:avatar',
    {
      websocket: true,
      config: { auth: 'public' },
      schema: {
        params: Type.Object({ avatar: Type.String({ maxLength: 200 }) }),
        querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 1000 })) }),
      },
    },
    (socket, req) => {
      // listen at once: what arrives while the token is checked is handled after "ready"
      const early: [RawData, boolean][] = [];
      let session: StreamSession | null = null;
      let gone = false;
      socket.on('message', (data, isBinary) => {
        if (session) session.handle(data, isBinary);
        else if (early.length < 8) early.push([data, isBinary]);
      });
      socket.on('close', () => {
        gone = true;
        session?.close();
      });
      socket.on('error', () => socket.terminate());

      const token = req.query.token || bearerOf(req);
      const refuse = (code: number, msg: string) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'error', msg }));
        socket.close(code);
      };

      (async () => {
        const user = token ? await app.verifyToken(token) : null;
        if (gone) return;
        if (!user) return refuse(CLOSE.badToken, '登录已失效，请重新登录');
        const lease = await takeLease(db, user, caps);
        if ('refused' in lease) {
          return refuse(
            CLOSE.busy,
            lease.refused === 'guests'
              ? '游客体验名额已满，请登录后使用数字人'
              : '数字人服务繁忙，请稍后再试',
          );
        }
        const resolved = resolveAvatar(req.params.avatar.trim());
        const frames = await avatarFrames(resolved.avatar).catch(async (e: Error) => {
          await releaseLease(db, lease.id);
          throw e;
        });
        if (gone) return void releaseLease(db, lease.id);
        const s = new StreamSession(socket, user, resolved, frames, {
          tts: opts.tts,
          ask: opts.ask,
          reverify: () => app.verifyToken(token),
          stillHeld: () => leaseHeld(db, lease.id),
          frames: avatarFrames,
          log: req.log,
        });
        const mine = byUser.get(user.id) ?? [];
        mine.push(s);
        byUser.set(user.id, mine);
        leases.set(s, lease.id);
        // a class opens its streams before its patients answer together: voices get ready now
        opts.tts.expect?.(leases.size);
        s.onClose = () => {
          leases.delete(s);
          opts.tts.expect?.(leases.size);
          releaseLease(db, lease.id).catch(() => undefined);
          const list = byUser.get(user.id) ?? [];
          const at = list.indexOf(s);
          if (at >= 0) list.splice(at, 1);
          if (!list.length) byUser.delete(user.id);
        };
        replaced(lease.evicted);
        session = s;
        req.log.info(
          { userId: user.id, avatar: frames.id, known: resolved.known },
          'digital-human stream opened',
        );
        s.start();
        for (const [data, isBinary] of early.splice(0)) s.handle(data, isBinary);
      })().catch((e: Error) => {
        req.log.error({ err: e }, 'digital-human stream failed to open');
        refuse(1011, '数字人暂时无法连接');
      });
    },
  );
};
