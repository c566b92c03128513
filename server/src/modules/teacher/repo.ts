import { sql } from 'kysely';
import { type Db, isPostgres } from '../../db/index.js';
import type { AuthUser } from '../../http/roles.js';

// Read-only queries over the exam records of other modules (sessions, cases, tasks, totals, users) that
// the teacher's lists need in one pass. Every write goes through the owning module's service.

export interface ExamFilter {
  /** The students' own ids, or (for a class-wide list) the classes whose members count. */
  userIds?: number[];
  classIds?: ClassSet;
  reviewStatus?: number;
  /** Only the review queue: assessed exams, and anything else waiting for a review. */
  queue?: boolean;
  /** Only exams a student was assigned (not their own practice). */
  assessed?: boolean;
}

/**
 * The members of some classes as a subquery, so a list never carries one variable per student. Lists
 * always reach a class's exams through it (`s.user_id in (...)`): the planner then walks the members and
 * each one's exams by index, where a join on class_members lets it scan every ended exam of the school.
 */
export const membersIn = (db: Db, classes: ClassSet) =>
  db.selectFrom('class_members').select('user_id').where('class_id', 'in', listOf(classes));

const classIds = (db: Db) => db.selectFrom('classes as c').select('c.id');

/** Some classes: their ids, or a subquery that selects them (so a list need not read its scope first). */
export type ClassSet = number[] | ReturnType<typeof classIds>;

/** A class set as the right side of `in`; an empty list matches nothing. */
export const listOf = (classes: ClassSet) =>
  Array.isArray(classes) ? (classes.length ? classes : [0]) : classes;

/** The classes a member of staff may see, as a subquery: their own, or every one for an administrator. */
export function classesOf(db: Db, user: AuthUser): ClassSet {
  const q = classIds(db);
  return user.role === 'admin' ? q : q.where('c.teacher_id', '=', user.id);
}

/** An exam a student was assigned (not their own practice), as a condition on `s`. */
export const assessedSql = sql<boolean>`(s.mode = 'exam' or s.task_id is not null)`;

/** The ended exams a filter picks, on `exam_sessions as s` alone (the index answers it). */
function ended(db: Db, f: ExamFilter) {
  let q = db.selectFrom('exam_sessions as s').where('s.status', '=', 'ended');
  q = f.classIds
    ? q.where('s.user_id', 'in', membersIn(db, f.classIds))
    : q.where('s.user_id', 'in', f.userIds?.length ? f.userIds : [0]);
  if (f.queue) q = q.where((eb) => eb.or([eb('s.mode', '=', 'exam'), eb('s.review_status', '=', 0)]));
  if (f.assessed) q = q.where(assessedSql);
  if (f.reviewStatus !== undefined) q = q.where('s.review_status', '=', f.reviewStatus);
  return q;
}

export async function countExams(db: Db, f: ExamFilter): Promise<number> {
  const row = await ended(db, f).select(db.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Waiting reports first, then the newest hand-in. */
const QUEUE_ORDER = sql`case when s.review_status = 0 then 0 else 1 end`;

/**
 * The exams of a filter with their case, task, totals and student. Paged, the page's ids are chosen and
 * ordered on the exams alone, and only those rows are joined.
 */
export async function examRows(
  db: Db,
  f: ExamFilter,
  opts: {
    page?: { limit: number; offset: number };
    order?: 'queue' | 'started';
    /** Name each row's student's first class (by id) among these. */
    classNamesFrom?: ClassSet;
  } = {},
) {
  const { page, order = 'queue', classNamesFrom } = opts;
  let q = db
    .selectFrom('exam_sessions as s')
    .innerJoin('cases as c', 'c.id', 's.case_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('exam_tasks as t', 't.id', 's.task_id')
    .leftJoin('session_scores as sc', 'sc.session_id', 's.id')
    .select((eb) => [
      (classNamesFrom
        ? eb
            .selectFrom('class_members as cm')
            .innerJoin('classes as cc', 'cc.id', 'cm.class_id')
            .select('cc.name')
            .whereRef('cm.user_id', '=', 's.user_id')
            .where('cm.class_id', 'in', listOf(classNamesFrom))
            .orderBy('cm.class_id')
            .limit(1)
        : sql<string>`''`
      ).as('class_name'),
    ])
    .select([
      's.id',
      's.user_id',
      's.mode',
      's.task_id',
      's.review_status',
      's.started_at',
      's.ended_at',
      'c.title as case_title',
      'c.department',
      't.title as task_title',
      'sc.status as score_status',
      'sc.total_score',
      'sc.total_max_score',
      'u.real_name',
      'u.nickname',
      'u.username',
      'u.student_no',
    ]);
  if (page) {
    const ids = ended(db, f)
      .select('s.id')
      .orderBy(QUEUE_ORDER)
      .orderBy('s.ended_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(page.limit)
      .offset(page.offset);
    q = q.where('s.id', 'in', ids);
  } else {
    q = q.where('s.id', 'in', ended(db, f).select('s.id'));
  }
  q =
    order === 'started'
      ? q.orderBy('s.started_at', 'desc').orderBy('s.id', 'desc')
      : q.orderBy(QUEUE_ORDER).orderBy('s.ended_at', 'desc').orderBy('s.id', 'desc');
  return q.execute();
}

export type ExamRow = Awaited<ReturnType<typeof examRows>>[number];

/**
 * A class's exams for its figures. PostgreSQL's planner takes a class's share of the school's records
 * from its share of the students, so a small class beside one with many records got whole-table hash
 * joins; there the exams' ids are read first (through the members, by index) and the figures joined on
 * them, a list whose length the planner then knows. SQLite walks the members by index by itself.
 */
export interface ClassExams {
  classId: number;
  ids?: number[];
}

export async function classExams(db: Db, classId: number): Promise<ClassExams> {
  if (!isPostgres(db)) return { classId };
  const rows = await db
    .selectFrom('exam_sessions as s')
    .select('s.id')
    .where(sql<boolean>`s.user_id = any(array(${membersIn(db, [classId])}))`)
    .where('s.status', '=', 'ended')
    .where(assessedSql)
    .execute();
  return { classId, ids: rows.map((r) => r.id) };
}

/** Scored assessed exams of a class's members, joined once: the rows every class figure is read from. */
export function classScored(db: Db, c: ClassExams) {
  const q = db
    .selectFrom('exam_sessions as s')
    .innerJoin('session_scores as sc', 'sc.session_id', 's.id')
    .where('s.status', '=', 'ended')
    .where(assessedSql)
    .where('sc.status', '=', 'complete');
  // on both tables, so each is read by its key rather than hashed whole
  return c.ids
    ? q
        .where(sql<boolean>`s.id = any(${c.ids}::integer[])`)
        .where(sql<boolean>`sc.session_id = any(${c.ids}::integer[])`)
    : q.where('s.user_id', 'in', membersIn(db, [c.classId]));
}

/** Class averages of each step on a 0–100 scale, by GROUP BY. */
export async function stepAverages(db: Db, c: ClassExams) {
  return classScored(db, c)
    .innerJoin('step_scores as st', 'st.session_id', 's.id')
    .select((eb) => [
      'st.step_key',
      eb.fn.avg<number>(sql<number>`st.score * 100.0 / st.max_score`).as('avg'),
    ])
    .where('st.max_score', '>', 0)
    .groupBy('st.step_key')
    .execute();
}

/** Each student's mean on the 100-point scale and number of scored exams. */
export async function studentMeans(db: Db, c: ClassExams) {
  return classScored(db, c)
    .select((eb) => [
      's.user_id',
      eb.fn.countAll<number>().as('n'),
      eb.fn
        .avg<number>(
          sql<number>`case when sc.total_max_score > 0 then sc.total_score * 100.0 / sc.total_max_score else sc.total_score end`,
        )
        .as('mean'),
    ])
    .groupBy('s.user_id')
    .execute();
}

/**
 * How many scored steps of the class's exams (optionally of one task) missed each scoring point, and how
 * many were scored per step: a point counts once per step, keyed by its id (else its description).
 * PostgreSQL counts them by GROUP BY over the JSON lists, so only the counts cross the wire; SQLite runs
 * in this process, where its JSON functions cost more than reading the lists and counting them here.
 */
export async function classMissed(db: Db, c: ClassExams, taskId?: number) {
  const steps = scoredSteps(db, c, taskId);
  const readHere = async () =>
    countHere(
      await steps
        .select(['st.session_id', 'st.step_key', 'st.missed'])
        .where('st.missed', '<>', '[]')
        .execute(),
    );
  const [points, exams] = await Promise.all([
    isPostgres(db) ? countInPostgres(steps).catch(readHere) : readHere(),
    steps
      .select((eb) => ['st.step_key', eb.fn.countAll<number>().as('n')])
      .groupBy('st.step_key')
      .execute(),
  ]);
  return {
    points: points.map((p) => ({
      step_key: p.step_key,
      point_id: String(p.point_id),
      description: String(p.description),
      missed: Number(p.missed),
    })),
    exams: new Map(exams.map((e) => [e.step_key, Number(e.n)])),
  };
}

function scoredSteps(db: Db, c: ClassExams, taskId?: number) {
  const steps = classScored(db, c).innerJoin('step_scores as st', 'st.session_id', 's.id');
  return taskId ? steps.where('s.task_id', '=', taskId) : steps;
}

/**
 * The counts by GROUP BY over one row per missed point. PostgreSQL cannot test text for JSON before
 * casting it: a list that is not JSON at all (only ever hand-edited) fails the statement, and the caller
 * then counts the lists itself.
 */
function countInPostgres(steps: ReturnType<typeof scoredSteps>) {
  const field = (name: 'id' | 'description') =>
    // literals, not parameters: PostgreSQL matches the grouped expression to the selected one by its text
    sql<string>`nullif(case when jsonb_typeof(j.value) = 'object' then j.value ->> ${sql.lit(name)} end, '')`;
  const pid = sql<string>`coalesce(${field('id')}, ${field('description')})`;
  return steps
    .innerJoinLateral(
      sql<{
        value: unknown;
      }>`jsonb_array_elements(case when jsonb_typeof(st.missed::jsonb) = 'array' then st.missed::jsonb else '[]'::jsonb end)`.as(
        'j',
      ),
      (j) => j.onTrue(),
    )
    .select((eb) => [
      'st.step_key',
      pid.as('point_id'),
      eb.fn.min(sql<string>`coalesce(${field('description')}, ${pid})`).as('description'),
      eb.fn.count(sql`distinct st.session_id`).as('missed'),
    ])
    .where(pid, 'is not', null)
    .groupBy(['st.step_key', pid])
    .execute();
}

/** The same counts, over the lists read whole. */
function countHere(rows: { session_id: number; step_key: string; missed: string }[]) {
  const out = new Map<string, { step_key: string; point_id: string; description: string; missed: number }>();
  for (const r of rows) {
    let list: unknown;
    try {
      list = JSON.parse(r.missed);
    } catch {
      continue;
    }
    if (!Array.isArray(list)) continue;
    const seen = new Set<string>();
    for (const m of list as unknown[]) {
      if (!m || typeof m !== 'object' || Array.isArray(m)) continue;
      const text = (v: unknown) => (v === undefined || v === null || v === '' ? null : String(v));
      const { id, description } = m as Record<string, unknown>;
      const point = text(id) ?? text(description);
      if (point === null || seen.has(point)) continue;
      seen.add(point);
      const key = `${r.step_key}\u0000${point}`;
      const f = out.get(key) ?? { step_key: r.step_key, point_id: point, description: '', missed: 0 };
      const d = text(description) ?? point;
      if (!f.description || d < f.description) f.description = d;
      f.missed += 1;
      out.set(key, f);
    }
  }
  return [...out.values()];
}

export async function latestReview(db: Db, sessionId: number) {
  return db
    .selectFrom('exam_reviews')
    .selectAll()
    .where('session_id', '=', sessionId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function memberCount(db: Db, classId: number): Promise<number> {
  const row = await db
    .selectFrom('class_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('class_id', '=', classId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
