import type { Db } from '../../db/index.js';
import { round1 } from '../../engines/scoring/index.js';
import type { AuthUser } from '../../http/roles.js';
import type { Llm } from '../../providers/llm.js';
import { studentIdsOfClass } from '../classes/service.js';
import { myHistory as theoryHistory } from '../theory/services/papers.js';
import { examRows, isAssessed, stepRows } from './repo.js';
import { classFor } from './scope.js';

export type ExamType = 'vp' | 'theory';

export interface TheoryDeps {
  db: Db;
  llm: Llm;
}

/** A score on the 100-point scale the bands and averages are read on. */
const percent = (score: number, max: number) => (max > 0 ? (score * 100) / max : score);

export function band(score: number): 'excellent' | 'good' | 'pass' | 'fail' {
  if (score >= 90) return 'excellent';
  if (score >= 75) return 'good';
  if (score >= 60) return 'pass';
  return 'fail';
}

/** Figures over students, each counted once with the mean of their exams. */
export function figures(studentCount: number, byStudent: Map<number, number[]>, attempted: Set<number>) {
  const means = [...byStudent.values()]
    .filter((l) => l.length)
    .map((l) => l.reduce((a, b) => a + b, 0) / l.length);
  const distribution = { excellent: 0, good: 0, pass: 0, fail: 0 };
  for (const m of means) distribution[band(m)] += 1;
  return {
    student_count: studentCount,
    examined_count: means.length,
    avg_score: means.length ? round1(means.reduce((a, b) => a + b, 0) / means.length) : 0,
    max_score: means.length ? round1(Math.max(...means)) : 0,
    min_score: means.length ? round1(Math.min(...means)) : 0,
    completion_rate: studentCount ? Math.round((attempted.size * 100) / studentCount) : 0,
    distribution,
  };
}

async function vpStats(db: Db, students: number[]) {
  const rows = (await examRows(db, { userIds: students, queue: true })).filter(isAssessed);
  const scored = rows.filter((r) => r.score_status === 'complete');
  const byStudent = new Map<number, number[]>();
  for (const r of scored) {
    const list = byStudent.get(r.user_id) ?? [];
    list.push(percent(Number(r.total_score ?? 0), Number(r.total_max_score ?? 0)));
    byStudent.set(r.user_id, list);
  }
  const steps = new Map<string, number[]>();
  for (const st of await stepRows(
    db,
    scored.map((r) => r.id),
  )) {
    if (st.max_score <= 0) continue;
    const list = steps.get(st.step_key) ?? [];
    list.push((st.score * 100) / st.max_score);
    steps.set(st.step_key, list);
  }
  const step_avg: Record<string, number> = {};
  for (const [k, list] of steps) step_avg[k] = round1(list.reduce((a, b) => a + b, 0) / list.length);
  return {
    ...figures(students.length, byStudent, new Set(rows.map((r) => r.user_id))),
    exam_count: scored.length,
    step_avg,
  };
}

async function theoryStats(deps: TheoryDeps, students: number[]) {
  const byStudent = new Map<number, number[]>();
  let count = 0;
  for (const id of students) {
    const { items } = await theoryHistory(deps, { id, role: 'student', username: null, tokenId: 0 });
    // the history already gives every record on the 100-point scale
    const exams = items.filter((i) => i.mode === 'exam').map((i) => Number(i.total_score ?? 0));
    if (exams.length) byStudent.set(id, exams);
    count += exams.length;
  }
  return {
    ...figures(students.length, byStudent, new Set(byStudent.keys())),
    exam_count: count,
    step_avg: {},
  };
}

export async function classStats(deps: TheoryDeps, user: AuthUser, classId: number, type: ExamType) {
  const cls = await classFor(deps.db, user, classId);
  const students = await studentIdsOfClass(deps.db, cls.id);
  const figs = type === 'theory' ? await theoryStats(deps, students) : await vpStats(deps.db, students);
  return { class_id: cls.id, class_name: cls.name, exam_type: type, ...figs };
}
