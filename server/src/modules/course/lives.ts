import type { Db } from '../../db/index.js';
import { conflict, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { openCourse, visibleCourses } from './access.js';
import { localText } from './clock.js';
import type { CourseScope, LiveRow } from './tables.js';

/** 0 未开始, 1 直播中, 2 已结束, 3 已取消. */
export function liveStatus(l: LiveRow, now: Date): 0 | 1 | 2 | 3 {
  if (l.cancelled === 1) return 3;
  const t = now.getTime();
  if (t < Date.parse(l.start_at)) return 0;
  return t < Date.parse(l.end_at) ? 1 : 2;
}

const inWindow = (l: LiveRow, now: Date) =>
  now.getTime() >= Date.parse(l.checkin_open_at) && now.getTime() <= Date.parse(l.checkin_close_at);

async function liveRecord(db: Db, userId: number, l: LiveRow, courseTitle: string, now: Date) {
  const mine = await db
    .selectFrom('course_live_checkins')
    .select('checked_at')
    .where('live_id', '=', l.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return {
    id: l.id,
    course_id: l.course_id,
    course_title: courseTitle,
    title: l.title,
    status: liveStatus(l, now),
    scheduled_start: localText(l.start_at),
    scheduled_end: localText(l.end_at),
    checkin_open: l.cancelled === 0 && inWindow(l, now),
    checked_in: mine !== undefined,
    checked_at: mine?.checked_at ?? null,
  };
}

/** The running lesson first, else the next one to start, else (when told) the last one held. */
function pick(lives: LiveRow[], now: Date, withPast: boolean): LiveRow | undefined {
  const open = lives.filter((l) => l.cancelled === 0);
  const running = open
    .filter((l) => liveStatus(l, now) === 1)
    .sort((a, b) => a.start_at.localeCompare(b.start_at));
  if (running.length) return running[0];
  const next = open
    .filter((l) => liveStatus(l, now) === 0)
    .sort((a, b) => a.start_at.localeCompare(b.start_at));
  if (next.length) return next[0];
  if (!withPast) return undefined;
  return open.sort((a, b) => b.start_at.localeCompare(a.start_at))[0];
}

export async function latestLiveOfCourse(db: Db, user: AuthUser, courseId: number, now = new Date()) {
  const course = await openCourse(db, user, courseId);
  const lives = await db.selectFrom('course_lives').selectAll().where('course_id', '=', course.id).execute();
  const l = pick(lives, now, true);
  return l ? liveRecord(db, user.id, l, course.title, now) : null;
}

export async function myUpcomingLive(
  db: Db,
  user: AuthUser,
  scope: CourseScope | undefined,
  now = new Date(),
) {
  const courses = await visibleCourses(db, user, scope);
  if (!courses.length) return null;
  const lives = await db
    .selectFrom('course_lives')
    .selectAll()
    .where(
      'course_id',
      'in',
      courses.map((c) => c.id),
    )
    .where('end_at', '>', now.toISOString())
    .execute();
  const l = pick(lives, now, false);
  if (!l) return null;
  return liveRecord(db, user.id, l, courses.find((c) => c.id === l.course_id)?.title ?? '', now);
}

/** Signs the user in to a lesson once, and only while its check-in window is open; a repeat is a no-op. */
export async function checkin(db: Db, user: AuthUser, liveId: number, now = new Date()) {
  const live = await db.selectFrom('course_lives').selectAll().where('id', '=', liveId).executeTakeFirst();
  if (!live) throw notFound('直播不存在');
  await openCourse(db, user, live.course_id);
  const done = await db
    .selectFrom('course_live_checkins')
    .select('checked_at')
    .where('live_id', '=', live.id)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (done) return { msg: '已签到', checked_in: true, checked_at: done.checked_at, live_id: live.id };
  if (live.cancelled === 1) throw conflict('直播已取消，无需签到');
  if (now.getTime() < Date.parse(live.checkin_open_at)) {
    throw conflict(`签到尚未开始，${localText(live.checkin_open_at)} 起可签到`);
  }
  if (now.getTime() > Date.parse(live.checkin_close_at)) throw conflict('签到已结束');
  const at = now.toISOString();
  await db
    .insertInto('course_live_checkins')
    .values({ live_id: live.id, user_id: user.id, checked_at: at })
    .onConflict((oc) => oc.columns(['live_id', 'user_id']).doNothing())
    .execute();
  return { msg: '签到成功', checked_in: true, checked_at: at, live_id: live.id };
}
