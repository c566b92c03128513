/*
 * Builds the statistics of one class, either for vp exams or for theory exams, in one common
 * result shape. classStats resolves the class for the user and counts its members, then hands both
 * to vpStats or theoryStats. Each of these loads its rows in parallel, reduces them to one mean
 * per student and passes those means to figures, so both kinds are summarised alike. Fields that a
 * kind does not fill come back empty, which lets a caller read either result the same way.
 */
import { STEP_NAMES } from '@corvamed/contract/steps';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { rankMissed } from '../../engines/analysis/index.js';
import type { AuthUser } from '../../http/roles.js';
import type { Llm } from '../../providers/llm.js';
import { hardestQuestions } from '../theory/index.js';
import { completionByClass, completionRate } from './classes.js';
import { roundHalfUp1 } from './figures.js';
import { classExams, classMissed, memberCount, stepAverages, studentMeans } from './repo.js';
import { classFor } from './scope.js';

/** Entries of the ranked lists of the class data screen. */
const MISSED_LIMIT = 10;

export type ExamType = 'vp' | 'theory';

export interface TheoryDeps {
  db: Db;
  llm: Llm;
}

/**
 * Lower bounds are inclusive and tested from the top down: 90 is excellent, 89.9 is good, 60 is
 * pass and 59.9 is fail.
 */
export function band(score: number): 'excellent' | 'good' | 'pass' | 'fail' {
  if (score >= 90) return 'excellent';
  if (score >= 75) return 'good';
  if (score >= 60) return 'pass';
  return 'fail';
}

/** Figures over students, each counted once with the mean of their exams. */
export function figures(studentCount: number, byStudent: Map<number, number[]>, completion: number | null) {
  // Students with an empty list are dropped, since 0 / 0 would put NaN into every figure. Lists
  // [80, 90] and [60] give means 85 and 60, so the class average is 72.5 and not the 76.7 of the
  // three exams pooled.
  const means = [...byStudent.values()]
    .filter((l) => l.length)
    .map((l) => l.reduce((a, b) => a + b, 0) / l.length);
  const distribution = { excellent: 0, good: 0, pass: 0, fail: 0 };
  // Bands use the unrounded mean, so 89.97 counts as good whatever the rounded figures show.
  for (const m of means) distribution[band(m)] += 1;
  return {
    student_count: studentCount,
    examined_count: means.length,
    avg_score: means.length ? roundHalfUp1(means.reduce((a, b) => a + b, 0) / means.length) : null,
    max_score: means.length ? roundHalfUp1(Math.max(...means)) : null,
    min_score: means.length ? roundHalfUp1(Math.min(...means)) : null,
    completion_rate: completion,
    distribution,
  };
}

const STEP_LABEL: Record<string, string> = STEP_NAMES;

async function vpStats(db: Db, classId: number, studentCount: number, taskId?: number) {
  const exams = await classExams(db, classId);
  const [means, completion, steps, missedRows] = await Promise.all([
    studentMeans(db, exams),
    completionByClass(db, [classId]),
    stepAverages(db, exams),
    classMissed(db, exams, taskId),
  ]);
  // The query already averaged per student, so each list holds one value and figures passes it
  // through unchanged.
  const byStudent = new Map(means.map((m) => [m.user_id, [Number(m.mean)]]));
  // A class without a completion row counts as zero tasks and zero done.
  const c = completion.get(classId) ?? { tasks: 0, done: 0 };
  const step_avg: Record<string, number> = {};
  for (const st of steps) step_avg[st.step_key] = roundHalfUp1(Number(st.avg));
  const missed = rankMissed(missedRows.points, missedRows.exams).slice(0, MISSED_LIMIT);
  return {
    // the class card's figure, so the two screens agree
    ...figures(studentCount, byStudent, completionRate(studentCount, c.tasks, c.done)),
    exam_count: means.reduce((t, m) => t + Number(m.n), 0),
    step_avg,
    missed_points: missed.map((m) => ({ ...m, step_name: STEP_LABEL[m.step_key] ?? m.step_key })),
    hard_questions: [],
  };
}

async function theoryStats(db: Db, classId: number, studentCount: number) {
  // Every submitted exam of a class member counts, whichever paper it came from; training sessions
  // do not. Scores become percentages before averaging, so 18 of 24 weighs as 75, and a session
  // with no maximum counts as 0 instead of dividing by zero.
  const [means, hard] = await Promise.all([
    db
      .selectFrom('theory_sessions as s')
      .innerJoin('class_members as m', 'm.user_id', 's.user_id')
      .select((eb) => [
        's.user_id',
        eb.fn.countAll<number>().as('n'),
        eb.fn
          .avg<number>(
            sql<number>`case when s.max_score > 0 then s.total_score * 100.0 / s.max_score else 0 end`,
          )
          .as('mean'),
      ])
      .where('m.class_id', '=', classId)
      .where('s.status', '=', 'submitted')
      .where('s.mode', '=', 'exam')
      .groupBy('s.user_id')
      .execute(),
    hardestQuestions(db, classId, MISSED_LIMIT),
  ]);
  const byStudent = new Map(means.map((m) => [m.user_id, [Number(m.mean)]]));
  return {
    // students who handed in a theory exam, over the class
    ...figures(
      studentCount,
      byStudent,
      studentCount ? Math.round((byStudent.size * 100) / studentCount) : null,
    ),
    exam_count: means.reduce((t, m) => t + Number(m.n), 0),
    step_avg: {},
    missed_points: [],
    hard_questions: hard,
  };
}

export async function classStats(
  deps: TheoryDeps,
  user: AuthUser,
  classId: number,
  type: ExamType,
  taskId?: number,
) {
  // Everything below uses the id of the class returned here, so this call must stay ahead of the
  // queries.
  const cls = await classFor(deps.db, user, classId);
  const students = await memberCount(deps.db, cls.id);
  const figs =
    type === 'theory'
      ? await theoryStats(deps.db, cls.id, students)
      : await vpStats(deps.db, cls.id, students, taskId);
  return { class_id: cls.id, class_name: cls.name, exam_type: type, ...figs };
}
