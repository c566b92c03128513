import './threadpool.js';
import { buildApp } from './app.js';
import { ConfigError, loadCheckedConfig } from './config.js';

/** Where the data lives, without the password. */
function databaseShown(config: ReturnType<typeof loadCheckedConfig>): string {
  if (!config.databaseUrl) return `SQLite ${config.databaseFile}`;
  const u = new URL(config.databaseUrl);
  return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
}

async function main() {
  let config: ReturnType<typeof loadCheckedConfig>;
  try {
    config = loadCheckedConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.problems.length === 1 ? e.problems[0] : e.message);
      process.exit(1);
    }
    throw e;
  }
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
  console.log(`\nCorvamed is running at http://${shown}:${config.port}/`);
  console.log(`Database: ${databaseShown(config)}`);
  if (config.env !== 'production' && config.seedDemo) {
    console.log(`Demo accounts (password ${config.demoPassword}):`);
    console.log('  admin    admin');
    console.log('  teacher  teacher             phone 13800000001');
    console.log('  student  student1 … student5  phones 13800000011 … 13800000015');
    console.log('  user     user1               phone 13800000020');
  }
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  // broken shipped content is the author's to fix: the list of problems says it all
  console.error(e instanceof Error && e.name === 'CaseContentError' ? e.message : e);
  process.exit(1);
});
