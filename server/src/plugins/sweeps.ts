import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Periodic checks that find work left undone (exams past their deadline) and record it as jobs or
 * claim it with a conditional update, so that several processes sweeping at once do it once.
 */
export type Sweep = (app: FastifyInstance, now: Date) => Promise<void>;

/** Every sweep by name; the app gathers them from the modules. */
export type Sweeps = Record<string, Sweep>;

const sweepsOf = new WeakMap<FastifyInstance, Sweeps>();

/** Runs every sweep of this app once; one failing sweep does not stop the others. */
export async function runSweeps(app: FastifyInstance, now = new Date()): Promise<void> {
  for (const [name, sweep] of Object.entries(sweepsOf.get(app) ?? {})) {
    try {
      await sweep(app, now);
    } catch (err) {
      app.log.error({ err, sweep: name }, 'sweep failed');
    }
  }
}

const started = new WeakSet<object>();

/** Sweeps at start (work may have fallen due while the server was down) and then every `sweepMs`. */
export default fp(
  async (app: FastifyInstance, opts: { sweeps: Sweeps }) => {
    sweepsOf.set(app, opts.sweeps);
    if (started.has(app.db)) return;
    started.add(app.db);
    let timer: NodeJS.Timeout | null = null;
    let running: Promise<void> | null = null;
    const tick = () => {
      if (running) return;
      running = runSweeps(app).finally(() => {
        running = null;
      });
    };
    app.addHook('onReady', async () => {
      tick();
      timer = setInterval(tick, app.config.jobs.sweepMs);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      started.delete(app.db);
      await running;
    });
  },
  { name: 'sweeps', dependencies: ['db'] },
);
