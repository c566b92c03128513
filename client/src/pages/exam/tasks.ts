// Pure rules of the exam task list, kept apart from the screen so they are easy to test.

import type { Reply } from '@corvamed/contract';
import { formatDate } from '../../services/dates';

export type ExamTask = Reply<'getExamTasks'>['items'][number];
export type ResidencyTask = Reply<'getResidencyTasks'>[number];
type Task = ExamTask | ResidencyTask;

export type TheoryPaper = Reply<'getTheoryPapers'>[number];

const timeOf = (t: string | null | undefined): number | null => {
  if (!t) return null;
  const ms = new Date(t.includes('T') || t.includes('Z') ? t : t.replace(' ', 'T')).getTime();
  return Number.isNaN(ms) ? null : ms;
};

// whether a task is open, may be entered and how its state reads are the server's: it knows the
// attempt and keeps the clock, so a device set to another time neither opens nor closes a task

/** The button of a task card: how to go in, or why one cannot. */
export function buttonLabel(task: Task, enter: string, resume = '继续考试'): string {
  if (!task.can_start) return task.status_label;
  return task.attempt_status === 'in_progress' ? resume : enter;
}

export const isTheoryTask = (t: ExamTask) => t.type === 'theory';

export function infoLine(t: ExamTask): string {
  if (!t.duration_minutes) return '';
  let s = `问诊${t.duration_minutes}分钟`;
  if (t.qa_duration_minutes) s += ` + 知识问答${t.qa_duration_minutes}分钟`;
  return s;
}

const two = (n: number) => String(n).padStart(2, '0');
/** "03/15 09:00", with the year when it is not the current one (a task closing next year is still open). */
function shortTime(t: string | null | undefined, now = new Date()): string {
  if (t && /T.*(Z|[+-]\d{2}:?\d{2})$/.test(t)) return formatDate(t, { now }).replace(/-/g, '/');
  const ms = timeOf(t);
  if (ms === null) return '';
  const d = new Date(ms);
  const year = d.getFullYear() !== now.getFullYear() ? `${d.getFullYear()}/` : '';
  return `${year}${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "03/15 09:00 ~ 03/15 11:00"; empty when neither bound is given. */
export function timeLine(t: Pick<Task, 'start_time' | 'end_time'>, now = new Date()): string {
  if (!t.start_time && !t.end_time) return '';
  return `${shortTime(t.start_time, now)} ~ ${shortTime(t.end_time, now)}`;
}

export const paperMaySit = (p: TheoryPaper) => p.done_count <= 0 || p.allow_retry;

export function paperBadge(p: TheoryPaper): string {
  if (p.done_count <= 0) return '';
  return p.allow_retry ? '可重考' : '已作答';
}

export function paperButton(p: TheoryPaper): string {
  if (p.done_count > 0) return p.allow_retry ? '再次作答' : '不可重复作答';
  return '开始答题';
}

export function paperLine(p: TheoryPaper): string {
  let s = `${p.question_count} 题 · 总分 ${p.total_score}`;
  if (p.pass_score > 0) s += ` · 合格线 ${p.pass_score}`;
  s += p.duration_minutes > 0 ? ` · ${p.duration_minutes}分钟` : ' · 不限时';
  return s;
}
