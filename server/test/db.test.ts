import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { type Db, hotQuery, openDatabase } from '../src/db/index.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvd-db-'));
const { db } = openDatabase(path.join(dir, 'db.sqlite'));
// a scratch table outside the app's schema
const raw = db as unknown as Kysely<{ items: { id: number; name: string; extra?: string } }>;
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('statement reuse', () => {
  it('a kept statement follows a schema change', async () => {
    await sql`create table items (id integer primary key, name text)`.execute(db);
    await raw.insertInto('items').values({ id: 1, name: 'a' }).execute();
    const all = () => raw.selectFrom('items').selectAll().execute();
    expect(await all()).toEqual([{ id: 1, name: 'a' }]);
    await sql`alter table items add column extra text default 'x'`.execute(db);
    expect(await all()).toEqual([{ id: 1, name: 'a', extra: 'x' }]);
  });
});

describe('hotQuery', () => {
  const byId = hotQuery((d: Db) =>
    (d as unknown as typeof raw).selectFrom('items').select('name').where('id', '=', 0),
  );

  it('runs with each call’s own values', async () => {
    await raw.insertInto('items').values({ id: 2, name: 'b' }).execute();
    expect(await byId(db, 1)).toEqual([{ name: 'a' }]);
    expect(await byId(db, 2)).toEqual([{ name: 'b' }]);
    expect(await byId(db, 3)).toEqual([]);
  });

  it('refuses a call with the wrong number of values', async () => {
    const twoValues = hotQuery((d: Db) =>
      (d as unknown as typeof raw)
        .selectFrom('items')
        .select('id')
        .where('id', '>', 0)
        .where('name', '=', ''),
    );
    await expect(twoValues(db, 1)).rejects.toThrow('hot query expects 2 values, got 1');
  });
});
