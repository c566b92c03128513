import './threadpool.js';
import { buildApp } from './app.js';
import { ConfigError, loadCheckedConfig } from './config.js';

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
  console.error(e);
  process.exit(1);
});
