import { CONNECTIONS, DURATION_S, measure, row, startBench } from './support.js';

/** The course tab, one course's detail and the home screen's live lesson against a bare Fastify JSON route. */
export default async function run(): Promise<void> {
  const bench = await startBench('course');
  try {
    const headers = { authorization: `Bearer ${await bench.login('student1')}` };
    const list = await fetch(`${bench.appUrl}/api/course/my-courses?scope=school`, { headers });
    const [first] = ((await list.json()) as { data: { id: number }[] }).data;
    const base = await measure({ url: `${bench.bareUrl}/ok` });
    const courses = await measure({ url: `${bench.appUrl}/api/course/my-courses?scope=school`, headers });
    const detail = await measure({ url: `${bench.appUrl}/api/course/my-courses/${first.id}`, headers });
    const live = await measure({ url: `${bench.appUrl}/api/course/my-lives/upcoming?scope=school`, headers });
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, loopback, load from a worker thread`);
    console.log(row('baseline: bare Fastify JSON', base, undefined, 36));
    console.log(row('GET /api/course/my-courses', courses, base, 36));
    console.log(row('GET /api/course/my-courses/:id', detail, base, 36));
    console.log(row('GET /api/course/my-lives/upcoming', live, base, 36));
  } finally {
    await bench.close();
  }
}
