// Pure rules of the exam task list, kept apart from the screen so they are easy to test.

import { formatDate } from '../../services/dates';

export interface ExamTask {
  id: number | string;
  task_name?: string;
  name?: string;
  title?: string;
  status?: number;
  start_time?: string | null;
  end_time?: string | null;
  mode?: string;
  type?: string;
  exam_type?: string;
  exam_format?: string;
  duration_minutes?: number;
  qa_duration_minutes?: number;
  /** The server's reading of the task for this student. */
  is_open?: boolean;
  can_start?: boolean;
  status_label?: string;
  attempt_status?: string;
  [k: string]: unknown;
}

export interface ResidencyTask extends ExamTask {
  specialty?: string;
  station_count?: number;
  pass_score?: number;
}

export interface TheoryPaper {
  id: number | string;
  paper_name?: string;
  question_count?: number;
  total_score?: number;
  pass_score?: number;
  duration_minutes?: number;
  description?: string;
  done_count?: number;
  allow_retry?: boolean;
}

/** A reply used as a list: itself when it is one, else its `items`, else empty. */
export function listOf<T>(reply: unknown): T[] {
  if (Array.isArray(reply)) return reply as T[];
  const items = (reply as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? (items as T[]) : [];
}

const timeOf = (t: string | null | undefined): number | null => {
  if (!t) return null;
  const ms = new Date(t.includes('T') || t.includes('Z') ? t : t.replace(' ', 'T')).getTime();
  return Number.isNaN(ms) ? null : ms;
};

export function inWindow(task: ExamTask, now: number): boolean {
  const start = timeOf(task.start_time);
  const end = timeOf(task.end_time);
  return (start === null || now >= start) && (end === null || now <= end);
}

export const isOpen = (task: ExamTask, now: number) => task.status === 1 && inWindow(task, now);

/**
 * Whether the task may be entered: the server's answer (it knows the attempt and its own clock); the
 * device clock only for a reply that carries none.
 */
export function mayStart(task: ExamTask, now: number): boolean {
  if (typeof task.can_start === 'boolean') return task.can_start;
  if (typeof task.is_open === 'boolean') return task.is_open;
  return isOpen(task, now);
}

/** The server's label of the task's state ("进行中", "已提交", "已结束"…), else one from the window. */
export function statusLabel(task: ExamTask, now: number, residency: boolean): string {
  if (typeof task.status_label === 'string' && task.status_label) return task.status_label;
  return residency ? residencyStatusLabel(task, now) : schoolStatusLabel(task, now);
}

/** The button of a task card: how to go in, or why one cannot. */
export function buttonLabel(task: ExamTask, now: number, enter: string): string {
  if (!mayStart(task, now)) return statusLabel(task, now, false);
  return task.attempt_status === 'in_progress' ? '继续考试' : enter;
}

export function schoolStatusLabel(task: ExamTask, now: number): string {
  if (isOpen(task, now)) return '进行中';
  if (task.status === 0) return '未发布';
  return '未到时间';
}

export function residencyStatusLabel(task: ExamTask, now: number): string {
  if (isOpen(task, now)) return '进行中';
  const start = timeOf(task.start_time);
  const end = timeOf(task.end_time);
  if (start !== null && now < start) return '未到时间';
  if (end !== null && now > end) return '已结束';
  return '未发布';
}

export const taskKind = (t: ExamTask) => t.mode ?? t.type ?? t.exam_type ?? '';
export const isTheoryTask = (t: ExamTask) => taskKind(t) === 'theory';
export const taskTitle = (t: ExamTask) => t.task_name || t.name || t.title || '';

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
export function timeLine(t: ExamTask, now = new Date()): string {
  if (!t.start_time && !t.end_time) return '';
  return `${shortTime(t.start_time, now)} ~ ${shortTime(t.end_time, now)}`;
}

export const paperMaySit = (p: TheoryPaper) => !((p.done_count ?? 0) > 0 && p.allow_retry === false);

export function paperBadge(p: TheoryPaper): string {
  if ((p.done_count ?? 0) <= 0) return '';
  return p.allow_retry === false ? '已作答' : '可重考';
}

export function paperButton(p: TheoryPaper): string {
  if ((p.done_count ?? 0) > 0) return p.allow_retry === false ? '不可重复作答' : '再次作答';
  return '开始答题';
}

export function paperLine(p: TheoryPaper): string {
  let s = `${p.question_count ?? 0} 题 · 总分 ${p.total_score ?? 0}`;
  if ((p.pass_score ?? 0) > 0) s += ` · 合格线 ${p.pass_score}`;
  s += (p.duration_minutes ?? 0) > 0 ? ` · ${p.duration_minutes}分钟` : ' · 不限时';
  return s;
}
