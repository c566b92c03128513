import type { Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/types.js';

/**
 * Runs `work` in one transaction and hands it a database handle on which services that open their own
 * transaction join this one instead (Kysely cannot nest them). A batch built from such services then
 * commits or rolls back as a whole.
 */
export async function withinTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => work(joining(trx)));
}

function joining(trx: Transaction<Database>): Db {
  const handle: Db = new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') return () => ({ execute: <R>(fn: (t: Db) => Promise<R>) => fn(handle) });
      const value = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as Db;
  return handle;
}
