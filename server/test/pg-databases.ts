import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * With TEST_DATABASE_URL (an address on a PostgreSQL server the tests may create databases on),
 * each call makes a new empty database and hands back the settings that select it; without it,
 * nothing: the app then uses the SQLite file in its data directory.
 */
export async function freshDatabase(
  admin = process.env.TEST_DATABASE_URL,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (!admin) return { env: {}, drop: async () => undefined };
  const name = `cvd_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  // the C collation makes ordering and case folding those of SQLite
  await onServer(
    admin,
    `create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`,
  );
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    // a few connections each: many test apps run at once on one server
    env: { DATABASE_URL: url.toString(), DATABASE_POOL_SIZE: '4' },
    drop: () => onServer(admin, `drop database if exists ${name} with (force)`),
  };
}

async function onServer(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
