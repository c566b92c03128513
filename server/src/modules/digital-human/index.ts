import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { createTts } from '../../providers/tts/index.js';
import { freeBytes } from '../../storage-check.js';
import { avatarFrames } from '../../stream/avatar-frames.js';
import { DEFAULT_AVATAR, findAvatar, resolveAvatar } from '../../stream/avatars.js';
import { streamRoute } from '../../stream/route.js';
import { askPatient } from '../chat/index.js';
import type { AppModule } from '../types.js';
import { avatarRoutes } from './routes.js';

const routes: FastifyPluginAsync = async (app) => {
  const { dataDir, tts: ttsCfg, uploads } = app.config;
  const tts = createTts(ttsCfg, (e) => app.log.warn({ err: e.message }, 'speech service failed'), {
    dir: ttsCfg.cacheOnDisk ? path.join(dataDir, 'tts-cache') : null,
    // the cache gives way to the database when the disk runs low
    mayWrite: () => (freeBytes(dataDir) ?? Number.POSITIVE_INFINITY) > uploads.reserveBytes,
  });
  // only a listening server prepares the voice and the usual figures: apps driven by inject() in
  // tests never need them
  app.addHook('onListen', async () => {
    tts.warm().catch((e: Error) => app.log.error({ err: e.message }, 'built-in voice failed to start'));
    for (const id of [DEFAULT_AVATAR, 'vp_001']) {
      avatarFrames(findAvatar(id)!).catch((e: Error) =>
        app.log.error({ err: e.message }, 'figure not drawn'),
      );
    }
    // the library's patients as they look, one after another, so no first visit waits for them
    void (async () => {
      const rows = await app.db.selectFrom('cases').select('avatar_id').distinct().execute();
      for (const { avatar_id } of rows) {
        if (avatar_id) await avatarFrames(resolveAvatar(avatar_id).avatar);
      }
    })().catch((e: Error) => app.log.warn({ err: e.message }, 'case figures not drawn ahead'));
  });
  app.addHook('onClose', async () => tts.close());
  await app.register(avatarRoutes);
  await app.register(streamRoute, {
    tts,
    ask: (user, sessionId, content, input) => askPatient(app, user, sessionId, content, input),
  });
};

export const digitalHumanModule: AppModule = { name: 'digital-human', routes };

// The public face of this module: nothing yet; no other module, script, test or bench uses its files.
