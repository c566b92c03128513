import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Generated, Kysely, Migration } from 'kysely';
import type { Db } from '../db/index.js';
import { isPostgres, nowIso } from '../db/index.js';

/**
 * Background work recorded in the database, so that a restart resumes it.
 * A job is claimed by one worker at a time; a worker runs at most one job at a time in this process.
 */

export type JobStatus = 'queued' | 'running' | 'done' | 'failed';

export interface JobsTable {
  id: Generated<number>;
  kind: string;
  /** Deduplicates: one job per key (e.g. "score:12"). */
  job_key: string;
  payload: string;
  status: JobStatus;
  attempts: Generated<number>;
  max_attempts: number;
  run_after: string;
  locked_by: string | null;
  locked_at: string | null;
  last_error: string | null;
  created_at: string;
  updated_at: string;
  finished_at: string | null;
}

declare module '../db/types.js' {
  interface Database {
    jobs: JobsTable;
  }
}

export const jobsMigrations: Record<string, Migration> = {
  '1000_jobs': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('jobs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('job_key', 'text', (c) => c.notNull().unique())
        .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('queued'))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('max_attempts', 'integer', (c) => c.notNull().defaultTo(3))
        .addColumn('run_after', 'text', (c) => c.notNull())
        .addColumn('locked_by', 'text')
        .addColumn('locked_at', 'text')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('finished_at', 'text')
        .execute();
      await db.schema
        .createIndex('jobs_status_run_after')
        .on('jobs')
        .columns(['status', 'run_after'])
        .execute();
    },
  },
};

export interface JobContext {
  app: FastifyInstance;
  jobId: number;
  attempt: number;
  payload: Record<string, unknown>;
}

export interface JobHandler {
  run(ctx: JobContext): Promise<void>;
  /** Called once when the last attempt has failed. */
  onGiveUp?(ctx: JobContext, err: unknown): Promise<void>;
}

/** The code that runs each kind of job; the app gathers it from the modules. */
export type JobHandlers = Record<string, JobHandler>;

export interface EnqueueInput {
  kind: string;
  key: string;
  payload?: Record<string, unknown>;
  maxAttempts?: number;
}

/**
 * Records a job unless one with the same key exists (then that one is returned untouched).
 * A finished job with the same key is queued again only with `requeue`.
 */
export async function enqueueJob(
  db: Db,
  input: EnqueueInput,
  opts: { requeue?: boolean } = {},
): Promise<number> {
  const now = nowIso();
  const existing = await db
    .selectFrom('jobs')
    .select(['id', 'status'])
    .where('job_key', '=', input.key)
    .executeTakeFirst();
  if (existing) {
    if (opts.requeue && (existing.status === 'done' || existing.status === 'failed')) {
      await db
        .updateTable('jobs')
        .set({
          status: 'queued',
          attempts: 0,
          run_after: now,
          payload: JSON.stringify(input.payload ?? {}),
          last_error: null,
          finished_at: null,
          updated_at: now,
        })
        .where('id', '=', existing.id)
        .execute();
    }
    wake(db);
    return existing.id;
  }
  // a concurrent enqueue of the same key may win the insert; a failed insert would also spoil
  // the caller's transaction on PostgreSQL, hence no insert-and-catch
  const row = await db
    .insertInto('jobs')
    .values({
      kind: input.kind,
      job_key: input.key,
      payload: JSON.stringify(input.payload ?? {}),
      status: 'queued',
      max_attempts: input.maxAttempts ?? 3,
      run_after: now,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('job_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  const id =
    row?.id ??
    (await db.selectFrom('jobs').select('id').where('job_key', '=', input.key).executeTakeFirstOrThrow()).id;
  wake(db);
  return id;
}

export async function jobByKey(db: Db, key: string) {
  return db.selectFrom('jobs').selectAll().where('job_key', '=', key).executeTakeFirst();
}

// ---- worker ----

const HOST = os.hostname();
/** Worker instances alive in this process (several apps may share one process in tests and benches). */
const liveWorkers = new Set<string>();
const workersByDb = new WeakMap<Db, Worker>();
/** One job at a time per process, whichever app instance runs it. */
let processChain: Promise<unknown> = Promise.resolve();

function wake(db: Db) {
  workersByDb.get(db)?.wake();
}

/** Tells this process's worker that work was recorded (after the recording transaction committed). */
export const wakeJobs = (db: Db) => wake(db);

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock is stale when its holder is gone: a dead process on this host, or a lease that ran out. */
function isStale(lockedBy: string | null, lockedAt: string | null, leaseMs: number): boolean {
  if (!lockedBy || !lockedAt) return true;
  const [host, pidText] = lockedBy.split(':');
  if (host === HOST) {
    const pid = Number(pidText);
    if (pid === process.pid) return !liveWorkers.has(lockedBy);
    if (Number.isInteger(pid) && !isAlive(pid)) return true;
  }
  return Date.now() - Date.parse(lockedAt) > leaseMs;
}

export interface WorkerOptions {
  pollMs: number;
  leaseMs: number;
}

class Worker {
  readonly id = `${HOST}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private busy: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly app: FastifyInstance,
    private readonly opts: WorkerOptions,
    private readonly handlers: ReadonlyMap<string, JobHandler>,
  ) {}

  start() {
    liveWorkers.add(this.id);
    this.wake();
  }

  wake() {
    if (this.stopped) return;
    if (this.busy) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.busy = this.drain()
      .catch((err) => this.app.log.error({ err }, 'job worker cycle failed'))
      .finally(() => {
        this.busy = null;
        if (this.stopped) return;
        if (this.again) {
          this.again = false;
          this.wake();
        } else {
          this.timer = setTimeout(() => this.wake(), this.opts.pollMs);
          this.timer.unref();
        }
      });
  }

  async stop() {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.busy;
    liveWorkers.delete(this.id);
  }

  /** Runs due jobs one by one until none is left. */
  private async drain() {
    await this.reclaimStale();
    while (!this.stopped) {
      const ran = await this.runOne();
      if (!ran) break;
    }
  }

  private async reclaimStale() {
    const db = this.app.db;
    const running = await db
      .selectFrom('jobs')
      .select(['id', 'locked_by', 'locked_at'])
      .where('status', '=', 'running')
      .execute();
    for (const j of running) {
      if (!isStale(j.locked_by, j.locked_at, this.opts.leaseMs)) continue;
      await db
        .updateTable('jobs')
        .set({
          status: 'queued',
          locked_by: null,
          locked_at: null,
          run_after: nowIso(),
          updated_at: nowIso(),
        })
        .where('id', '=', j.id)
        .where('status', '=', 'running')
        .where('locked_by', j.locked_by === null ? 'is' : '=', j.locked_by)
        .execute();
    }
  }

  /**
   * Takes the next due job. The conditional update is what makes a claim exclusive: of several
   * workers (in any process) that pick the same job, one changes it from queued and the others none.
   */
  private async claim() {
    const db = this.app.db;
    const kinds = [...this.handlers.keys()];
    if (kinds.length === 0) return null;
    const due = (now: string) =>
      db
        .selectFrom('jobs')
        .select(['id'])
        .where('status', '=', 'queued')
        .where('run_after', '<=', now)
        .where('kind', 'in', kinds)
        .orderBy('run_after')
        .orderBy('id')
        .limit(1);
    const take = (now: string) =>
      db.updateTable('jobs').set((eb) => ({
        status: 'running',
        locked_by: this.id,
        locked_at: now,
        attempts: eb('attempts', '+', 1),
        updated_at: now,
      }));
    if (isPostgres(db)) {
      // rows another worker is taking are skipped instead of waited for
      const now = nowIso();
      const job = await take(now)
        .where('id', '=', due(now).forUpdate().skipLocked())
        .where('status', '=', 'queued')
        .returningAll()
        .executeTakeFirst();
      return job ?? null;
    }
    for (let tries = 0; tries < 5; tries++) {
      const now = nowIso();
      const next = await due(now).executeTakeFirst();
      if (!next) return null;
      const job = await take(now)
        .where('id', '=', next.id)
        .where('status', '=', 'queued')
        .returningAll()
        .executeTakeFirst();
      if (job) return job;
    }
    return null;
  }

  private async runOne(): Promise<boolean> {
    let ran = false;
    const turn = processChain.then(async () => {
      if (this.stopped) return;
      const job = await this.claim();
      if (!job) return;
      ran = true;
      await this.execute(job);
    });
    processChain = turn.catch(() => undefined);
    await turn;
    return ran;
  }

  private async execute(job: Awaited<ReturnType<Worker['claim']>> & object) {
    const db = this.app.db;
    const handler = this.handlers.get(job.kind);
    let payload: Record<string, unknown> = {};
    try {
      payload = JSON.parse(job.payload) as Record<string, unknown>;
    } catch {
      payload = {};
    }
    const ctx: JobContext = { app: this.app, jobId: job.id, attempt: job.attempts, payload };
    try {
      if (!handler) throw new Error(`no handler for job kind ${job.kind}`);
      await handler.run(ctx);
      const now = nowIso();
      await db
        .updateTable('jobs')
        .set({
          status: 'done',
          locked_by: null,
          locked_at: null,
          last_error: null,
          finished_at: now,
          updated_at: now,
        })
        .where('id', '=', job.id)
        .where('locked_by', '=', this.id)
        .execute();
    } catch (err) {
      const now = nowIso();
      const message = err instanceof Error ? err.message : String(err);
      const giveUp = job.attempts >= job.max_attempts;
      this.app.log.warn({ jobId: job.id, kind: job.kind, attempt: job.attempts, err: message }, 'job failed');
      const backoffMs = Math.min(60_000, 1000 * 2 ** (job.attempts - 1));
      await db
        .updateTable('jobs')
        .set({
          status: giveUp ? 'failed' : 'queued',
          locked_by: null,
          locked_at: null,
          last_error: message.slice(0, 500),
          run_after: giveUp ? now : new Date(Date.now() + backoffMs).toISOString(),
          finished_at: giveUp ? now : null,
          updated_at: now,
        })
        .where('id', '=', job.id)
        .where('locked_by', '=', this.id)
        .execute();
      if (giveUp && handler?.onGiveUp) {
        await handler
          .onGiveUp(ctx, err)
          .catch((e) => this.app.log.error({ err: e }, 'job give-up hook failed'));
      }
    }
  }
}

export interface JobsPluginOptions extends Partial<WorkerOptions> {
  /** Every kind this worker runs; jobs of other kinds wait for a worker that knows them. */
  handlers: JobHandlers;
}

/**
 * Starts the job worker of this app once it is ready and stops it (after the running job) on close.
 * Registering it twice for the same database is harmless.
 */
export default fp(
  async (app: FastifyInstance, opts: JobsPluginOptions) => {
    if (workersByDb.has(app.db)) return;
    const worker = new Worker(
      app,
      {
        pollMs: opts.pollMs ?? app.config.jobs.pollMs,
        leaseMs: opts.leaseMs ?? app.config.jobs.leaseMs,
      },
      new Map(Object.entries(opts.handlers)),
    );
    workersByDb.set(app.db, worker);
    app.addHook('onReady', async () => worker.start());
    app.addHook('onClose', async () => {
      await worker.stop();
      workersByDb.delete(app.db);
    });
  },
  { name: 'jobs', dependencies: ['db'] },
);
