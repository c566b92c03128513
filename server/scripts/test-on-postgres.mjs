// Runs the server suite again with every test app on a fresh PostgreSQL database of its own
// (see test/pg-databases.ts); skipped, with a note, when no server is named.
import { spawnSync } from 'node:child_process';

if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL is not set: the server suite on PostgreSQL is skipped');
  process.exit(0);
}
const { status } = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(status ?? 1);
