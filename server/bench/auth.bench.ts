import { CONNECTIONS, DURATION_S, measure, row, startBench } from './support.js';

/** GET /api/auth/me (token lookup, user read, class) against a bare Fastify JSON route. */
export default async function run(): Promise<void> {
  const bench = await startBench('auth');
  try {
    const token = await bench.login('student1');
    const base = await measure({ url: `${bench.bareUrl}/ok` });
    const me = await measure({
      url: `${bench.appUrl}/api/auth/me`,
      headers: { authorization: `Bearer ${token}` },
    });
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, loopback, load from a worker thread`);
    console.log(row('baseline: bare Fastify JSON', base, undefined, 30));
    console.log(row('GET /api/auth/me (student)', me, base, 30));
  } finally {
    await bench.close();
  }
}
