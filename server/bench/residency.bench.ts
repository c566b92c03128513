import { type Figures, measure, row, startBench } from './support.js';

/** The station bank's reads and the weighted OSCE result of a scored session, against a bare route. */
export default async function run(): Promise<void> {
  const bench = await startBench('residency');
  const { appUrl, bareUrl } = bench;
  try {
    const token = await bench.login('student1');
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const post = async (url: string, body: unknown) =>
      (await (
        await fetch(`${appUrl}${url}`, { method: 'POST', headers, body: JSON.stringify(body) })
      ).json()) as {
        data: { session_id: number };
      };
    const started = await post('/api/residency/practice/start', {
      specialty: '内科',
      direction: 'cardiology',
      station_key: 'reception',
    });
    const sid = started.data.session_id;
    for (const q of ['您好，哪里不舒服？', '胸痛多长时间了？', '以前有高血压吗？'])
      await post('/api/chat/send', { session_id: sid, content: q });
    await post('/api/visit/end', { session_id: sid });
    for (let i = 0; i < 100; i++) {
      const r = (await (await fetch(`${appUrl}/api/residency/summary/${sid}`, { headers })).json()) as {
        data: { scoring_complete: boolean };
      };
      if (r.data.scoring_complete) break;
      await new Promise((res) => setTimeout(res, 100));
    }
    const base = await measure({ url: `${bareUrl}/ok` });
    const routes: [string, string][] = [
      ['station catalogue', '/api/residency/practice/catalog?_t=1'],
      ['station cases, unfiltered', '/api/residency/practice/cases?page=1&page_size=50'],
      [
        'station cases, one station',
        '/api/residency/practice/cases?specialty=%E5%86%85%E7%A7%91&station_key=reception',
      ],
      ['residency tasks', '/api/residency/tasks'],
      ['weighted OSCE result', `/api/residency/summary/${sid}`],
    ];
    const results: [string, Figures][] = [];
    for (const [name, url] of routes)
      results.push([name, await measure({ url: `${appUrl}${url}`, headers })]);
    console.log('\nresidency (loopback, one student)');
    console.log(row('baseline: bare Fastify GET', base));
    for (const [name, f] of results) console.log(row(name, f, base));
  } finally {
    await bench.close();
  }
}
