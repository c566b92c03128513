import type { Db } from '../../db/index.js';
import { demoUserId } from '../auth/index.js';
import { classIdByName } from '../classes/index.js';
import type { SeedContext } from '../types.js';
import {
  DEMO_COURSES,
  type DemoChapter,
  type DemoCourse,
  type DemoItem,
  type DemoLive,
} from './demo-courses.js';

/** Check-in opens this long before a lesson starts and stays open until it ends. */
const CHECKIN_EARLY_MINUTES = 10;

const at = (base: number, minutes: number) => new Date(base + minutes * 60000).toISOString();

function liveTimes(l: DemoLive, now: number) {
  const start = now + l.startsIn * 60000;
  return {
    start_at: at(start, 0),
    end_at: at(start, l.minutes),
    checkin_open_at: at(start, -CHECKIN_EARLY_MINUTES),
    checkin_close_at: at(start, l.minutes),
  };
}

// the demo papers belong to the theory module; only their ids are needed here, by their content code
async function paperIdByCode(db: Db, code: string): Promise<number | null> {
  const r = await db.selectFrom('theory_papers').select('id').where('code', '=', code).executeTakeFirst();
  return r?.id ?? null;
}

async function insertCourse(db: Db, c: DemoCourse, teacherId: number, sort: number, now: string) {
  await db.transaction().execute(async (tx) => {
    const course = await tx
      .insertInto('courses')
      .values({
        code: c.code,
        title: c.title,
        description: c.description,
        cover_url: '',
        category: c.category,
        is_org: c.is_org ? 1 : 0,
        scope: c.scope,
        teacher_id: teacherId,
        outline: JSON.stringify(c.outline),
        sort,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids = new Map<string, number>();
    const pending: { id: number; after: string }[] = [];
    let order = 0;
    const addItem = async (it: DemoItem, chapterId: number | null) => {
      const ref = it.paper ? await paperIdByCode(tx, it.paper) : null;
      const row = await tx
        .insertInto('course_items')
        .values({
          course_id: course.id,
          chapter_id: chapterId,
          title: it.title,
          description: it.description,
          item_category: it.category,
          source_type: it.source,
          ref_id: ref,
          content_url: it.url ?? '',
          duration_seconds: it.duration_seconds ?? 0,
          complete_type: it.complete,
          complete_value: it.value ?? 0,
          prerequisite_id: null,
          sort: order++,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(it.title, row.id);
      if (it.after) pending.push({ id: row.id, after: it.after });
    };
    const addChapter = async (ch: DemoChapter, parentId: number | null, sortIn: number) => {
      const row = await tx
        .insertInto('course_chapters')
        .values({
          course_id: course.id,
          parent_id: parentId,
          name: ch.name,
          hours: ch.hours ?? null,
          requirements: ch.requirements ?? '',
          sort: sortIn,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const it of ch.items) await addItem(it, row.id);
      for (const [i, sub] of (ch.children ?? []).entries()) await addChapter(sub, row.id, i);
    };
    for (const it of c.items ?? []) await addItem(it, null);
    for (const [i, ch] of c.chapters.entries()) await addChapter(ch, null, i);
    for (const p of pending) {
      const pre = ids.get(p.after);
      if (pre !== undefined) {
        await tx.updateTable('course_items').set({ prerequisite_id: pre }).where('id', '=', p.id).execute();
      }
    }
    for (const name of c.classes) {
      const classId = await classIdByName(tx, name);
      if (classId === null) continue;
      await tx
        .insertInto('course_classes')
        .values({ course_id: course.id, class_id: classId, created_at: now })
        .execute();
    }
  });
}

/** Demo lessons are rescheduled relative to this start once they are over, so the demo always has one. */
async function seedLives(db: Db, c: DemoCourse, courseId: number, nowMs: number) {
  for (const l of c.lives) {
    const old = await db
      .selectFrom('course_lives')
      .select(['id', 'end_at'])
      .where('code', '=', l.code)
      .executeTakeFirst();
    if (!old) {
      await db
        .insertInto('course_lives')
        .values({
          code: l.code,
          course_id: courseId,
          title: l.title,
          ...liveTimes(l, nowMs),
          cancelled: 0,
          created_at: new Date(nowMs).toISOString(),
        })
        .execute();
    } else if (Date.parse(old.end_at) <= nowMs) {
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('course_live_checkins').where('live_id', '=', old.id).execute();
        await tx.updateTable('course_lives').set(liveTimes(l, nowMs)).where('id', '=', old.id).execute();
      });
    }
  }
}

export async function seedCourseDemo({ db, log }: Pick<SeedContext, 'db' | 'log'>): Promise<void> {
  const teacherId = await demoUserId(db, 'teacher');
  if (teacherId === null) return;
  const nowMs = Date.now();
  const now = new Date(nowMs).toISOString();
  for (const [i, c] of DEMO_COURSES.entries()) {
    let course = await db.selectFrom('courses').select('id').where('code', '=', c.code).executeTakeFirst();
    if (!course) {
      await insertCourse(db, c, teacherId, i, now);
      course = await db
        .selectFrom('courses')
        .select('id')
        .where('code', '=', c.code)
        .executeTakeFirstOrThrow();
      log(`course: ${c.title}`);
    }
    await seedLives(db, c, course.id, nowMs);
  }
}
