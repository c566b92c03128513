import { listCases } from '../cases/index.js';
import { classIdByName } from '../classes/index.js';
import type { SeedContext } from '../types.js';
import { createTask } from './tasks.js';

const DAY = 24 * 60 * 60_000;

/**
 * Demo exam tasks for the two demo classes: one open now with a wide window, one upcoming, one ended.
 * Seeded once: a task title that exists is left alone.
 */
export async function seedExamTasks(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const class1 = await classIdByName(db, '临床医学2022级1班');
  const class2 = await classIdByName(db, '临床医学2022级2班');
  const classIds = [class1, class2].filter((id): id is number => id !== null);
  if (classIds.length === 0) return;
  const cases = await listCases(db, { source: 'library' });
  if (cases.length === 0) return;
  const pick = (dept: string, nth = 0) =>
    cases.filter((c) => c.department === dept)[nth] ?? cases[nth % cases.length];
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const tasks = [
    {
      title: '心血管内科 VP 阶段考核',
      // not the department's first case: a case under assessment is closed to its students' practice
      caseId: pick('心血管内科', 1).id,
      startTime: iso(now - 7 * DAY),
      endTime: iso(now + 365 * DAY),
      notice: '请佩戴耳机，在安静环境中作答；问诊请使用普通话。',
    },
    {
      title: '呼吸内科 VP 期中考核',
      caseId: pick('呼吸内科', 1).id,
      startTime: iso(now + 3 * DAY),
      endTime: iso(now + 10 * DAY),
    },
    {
      title: '消化内科 VP 入科考核',
      caseId: pick('消化内科', 0).id,
      startTime: iso(now - 30 * DAY),
      endTime: iso(now - 23 * DAY),
    },
  ];
  for (const t of tasks) {
    const exists = await db
      .selectFrom('exam_tasks')
      .select('id')
      .where('title', '=', t.title)
      .executeTakeFirst();
    if (exists) continue;
    await createTask(db, { ...t, classIds, durationMinutes: 30, qaDurationMinutes: 10 });
    ctx.log(`seeded exam task ${t.title}`);
  }
}
