import { listCases } from '../cases/index.js';
import { classIdByName } from '../classes/index.js';
import { imagingItemsOf } from '../lab/index.js';
import type { SeedContext } from '../types.js';
import { canPractice, SPECIALTIES, STATIONS } from './catalog.js';
import { createResidencyTask } from './tasks.js';

/** Offers every library case to each station of the directions its department serves. */
export async function seedResidencyCases(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const cases = await listCases(db, { source: 'library' });
  const have = await db.selectFrom('residency_cases').selectAll().execute();
  const seen = new Set(have.map((r) => `${r.case_id}|${r.specialty}|${r.direction}|${r.station_key}`));
  let added = 0;
  for (const spec of SPECIALTIES) {
    for (const dir of spec.directions) {
      for (const c of cases.filter((x) => dir.departments.includes(x.department))) {
        for (const st of STATIONS.filter(canPractice)) {
          // a reading station needs something to read
          if (st.type === 'imaging' && imagingItemsOf(c.data).length === 0) continue;
          const key = `${c.id}|${spec.specialty}|${dir.direction}|${st.key}`;
          if (seen.has(key)) continue;
          await db
            .insertInto('residency_cases')
            .values({
              case_id: c.id,
              specialty: spec.specialty,
              direction: dir.direction,
              station_key: st.key,
            })
            .execute();
          added++;
        }
      }
    }
  }
  if (added) ctx.log(`seeded ${added} residency station cases`);
}

const DAY = 24 * 60 * 60_000;

/** Demo OSCE tasks for the demo classes; a title that exists is left alone. */
export async function seedResidencyTasks(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const classIds = (
    await Promise.all(['临床医学2022级1班', '临床医学2022级2班'].map((n) => classIdByName(db, n)))
  ).filter((id): id is number => id !== null);
  if (classIds.length === 0) return;
  const cases = await listCases(db, { source: 'library' });
  const byDept = (d: string) => cases.find((c) => c.department === d) ?? cases[0];
  // assessments take a department's later case: a case under assessment is closed to practice
  const laterOf = (d: string) => cases.filter((c) => c.department === d).at(-1) ?? byDept(d);
  if (!byDept('心血管内科')) return;
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const tasks = [
    {
      title: '内科住培结业 OSCE 考核',
      specialty: '内科',
      // not a patient of the demo VP exams: each assessment's key stays its own
      direction: 'gastroenterology',
      caseId: laterOf('消化内科').id,
      stations: ['reception', 'clinical_thinking', 'communication_record', 'operation', 'imaging'],
      mode: 'exam',
      pass: 70,
      start: now - 2 * DAY,
      end: now + 365 * DAY,
      notice: '多站连考：接诊、临床思维、沟通与病历三站在本系统完成，操作站由考官现场评分。',
    },
    {
      title: '外科住培接诊站练习',
      specialty: '外科',
      direction: 'general_surgery',
      caseId: byDept('胃肠外科').id,
      stations: ['reception'],
      mode: 'training',
      pass: 60,
      start: now - 2 * DAY,
      end: now + 365 * DAY,
      notice: '',
    },
    {
      title: '内科住培读片站练习',
      specialty: '内科',
      direction: 'respiratory',
      caseId: byDept('呼吸内科').id,
      stations: ['imaging'],
      mode: 'training',
      pass: 60,
      start: now - 2 * DAY,
      end: now + 365 * DAY,
      notice: '在系统内判读心电图、胸片、CT 及检验结果，按报告要点评分。',
    },
    {
      title: '全科住培阶段 OSCE 考核',
      specialty: '全科',
      direction: 'general_practice',
      caseId: laterOf('呼吸内科').id,
      stations: ['reception', 'clinical_thinking'],
      mode: 'exam',
      pass: 70,
      start: now + 5 * DAY,
      end: now + 12 * DAY,
      notice: '',
    },
  ];
  for (const t of tasks) {
    const exists = await db
      .selectFrom('residency_tasks')
      .select('id')
      .where('title', '=', t.title)
      .executeTakeFirst();
    if (exists) continue;
    await createResidencyTask(db, {
      title: t.title,
      caseId: t.caseId,
      classIds,
      specialty: t.specialty,
      direction: t.direction,
      stations: t.stations,
      passScore: t.pass,
      mode: t.mode as 'exam' | 'training',
      startTime: iso(t.start),
      endTime: iso(t.end),
      notice: t.notice,
    });
    ctx.log(`seeded residency task ${t.title}`);
  }
}
