import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type Compilable,
  type CompiledQuery,
  Kysely,
  type Migration,
  Migrator,
  PostgresAdapter,
  SqliteDialect,
} from 'kysely';
import { openPostgres } from './postgres.js';
import type { Database } from './types.js';

export { learnSchema } from './postgres.js';

export type Db = Kysely<Database>;

/** Opens the configured back end: PostgreSQL when a postgres:// address is set, else the SQLite file. */
export function connectDatabase(target: {
  databaseUrl: string;
  databaseFile: string;
  databasePoolSize?: number;
}): Db {
  if (target.databaseUrl) return openPostgres(target.databaseUrl, { max: target.databasePoolSize });
  return openDatabase(target.databaseFile).db;
}

/** True when the database (or a transaction on it) is PostgreSQL; for the few statements that differ. */
// biome-ignore lint/suspicious/noExplicitAny: any schema, transaction or not
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** A unique or primary-key violation on either back end. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function openDatabase(file: string): { db: Db; sqlite: SqliteDatabase.Database } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, sqlite };
}

/**
 * Kysely prepares every query afresh; preparing costs about as much as running a primary-key read.
 * Statements are kept by their SQL text (bounded, least recently used out). SQLite re-prepares a
 * kept statement by itself after a schema change; one still busy iterating a stream is not handed out.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, max = 500) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const hit = cache.get(sql);
      if (hit && !hit.busy) {
        cache.delete(sql);
        cache.set(sql, hit);
        return hit;
      }
      const stmt = sqlite.prepare(sql);
      if (!hit) {
        cache.set(sql, stmt);
        if (cache.size > max) cache.delete(cache.keys().next().value as string);
      }
      return stmt;
    },
  };
}

/** Runs every module's migrations; names sort globally, so modules use their own numeric prefix. */
export async function migrate(db: Db, migrations: Record<string, Migration>): Promise<void> {
  const migrator = new Migrator({
    db,
    allowUnorderedMigrations: true,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** Current time as ISO text; every timestamp column stores this form. */
export const nowIso = () => new Date().toISOString();

/**
 * For hot paths: building and compiling a Kysely query costs about twice what SQLite spends
 * running a keyed read. The query is built once per database with placeholder values; each call
 * passes the real values, in the order the placeholders appear in the SQL.
 */
export function hotQuery<Row>(build: (db: Db) => Compilable<Row>) {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>();
  return async (db: Db, ...parameters: unknown[]): Promise<Row[]> => {
    let q = compiled.get(db);
    if (!q) {
      q = build(db).compile();
      if (q.parameters.length !== parameters.length) {
        throw new Error(`hot query expects ${q.parameters.length} values, got ${parameters.length}`);
      }
      compiled.set(db, q);
    }
    return (await db.executeQuery<Row>({ ...q, parameters })).rows;
  };
}
