import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Hashed build assets never change under their name; everything else (index.html above all) must be
// revalidated so a new release is picked up at the next load.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Serves the built client: brotli or gzip files made at build time when the browser takes them. */
export async function serveClient(app: FastifyInstance, dist: string | null): Promise<void> {
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    // looked up per request, so a rebuilt client is served without a restart
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const rel = path.relative(dist, file).split(path.sep).join('/');
      res.header('Cache-Control', rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE);
    },
  });
}
