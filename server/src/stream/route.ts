import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import type { RawData } from 'ws';
import { bearerOf } from '../http/auth.js';
import type { Tts } from '../providers/tts/index.js';
import { avatarFrames } from './avatar-frames.js';
import { resolveAvatar } from './avatars.js';
import { CLOSE, type SessionDeps, StreamSession } from './session.js';

export interface StreamRouteOptions {
  tts: Tts;
  ask: SessionDeps['ask'];
  /** Open connections one user may hold; a new one beyond it closes that user's oldest. */
  perUser?: number;
  /** Open connections in all. */
  total?: number;
}

/** The digital-human stream: `/api/digital-human-stream/:avatar?token=…`. */
export const streamRoute: FastifyPluginAsync<StreamRouteOptions> = async (fastify, opts) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const perUser = opts.perUser ?? fastify.config.stream.perUser;
  const total = opts.total ?? fastify.config.stream.total;
  const byUser = new Map<number, StreamSession[]>();
  let open = 0;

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
        if (open >= total) return refuse(CLOSE.busy, '数字人服务繁忙，请稍后再试');
        const resolved = resolveAvatar(req.params.avatar.trim());
        const frames = await avatarFrames(resolved.avatar);
        if (gone) return;
        const s = new StreamSession(socket, user, resolved, frames, {
          tts: opts.tts,
          ask: opts.ask,
          reverify: () => app.verifyToken(token),
          frames: avatarFrames,
          log: req.log,
        });
        const mine = byUser.get(user.id) ?? [];
        mine.push(s);
        byUser.set(user.id, mine);
        open++;
        s.onClose = () => {
          open--;
          const list = byUser.get(user.id) ?? [];
          const at = list.indexOf(s);
          if (at >= 0) list.splice(at, 1);
          if (!list.length) byUser.delete(user.id);
        };
        while (mine.length > perUser) mine[0].shut(CLOSE.replaced, '数字人已在其他页面打开');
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
