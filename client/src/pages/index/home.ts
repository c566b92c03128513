import type { Reply } from '@corvamed/contract';
import { routes } from '../../app/routes';
import type { StoredUser } from '../../services/session';

// The rules of the home dashboard that do not need the screen: countdowns, the live timer,
// the to-do rows and the header line.

export interface Countdown {
  name: string;
  date: string;
}

export const MAX_COUNTDOWNS = 5;

const DAY_MS = 86_400_000;

function localMidnight(date: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date);
  if (!m) return null;
  return new Date(+m[1], +m[2] - 1, +m[3]);
}

/**
 * Whole calendar days from today to the date: 0 today, negative when past. Rounded, so that a
 * 23- or a 25-hour day (clock changes) both count as one day.
 */
export function daysTo(date: string, now: Date = new Date()): number {
  const target = localMidnight(date);
  if (!target) return Number.NaN;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((target.getTime() - today.getTime()) / DAY_MS);
}

/** The stored list, keeping only entries that have both a name and a date; one such record is a list of one. */
export function readCountdowns(raw: unknown): Countdown[] {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  const valid = (e: unknown): e is Countdown =>
    !!e &&
    typeof e === 'object' &&
    typeof (e as Countdown).name === 'string' &&
    (e as Countdown).name !== '' &&
    typeof (e as Countdown).date === 'string' &&
    (e as Countdown).date !== '';
  if (Array.isArray(value)) return value.filter(valid);
  return valid(value) ? [value] : [];
}

/** Coming exams first, nearest first; then past ones, the longest past first. Same objects, new order. */
export function sortCountdowns(list: readonly Countdown[], now: Date = new Date()): Countdown[] {
  const keyed = list.map((c) => ({ c, d: daysTo(c.date, now) }));
  const coming = keyed.filter((x) => x.d >= 0).sort((a, b) => a.d - b.d);
  const past = keyed.filter((x) => !(x.d >= 0)).sort((a, b) => a.d - b.d);
  return [...coming, ...past].map((x) => x.c);
}

/** "YYYY-MM-DD HH:MM[:SS]" as local time; null when unreadable. */
export function parseLocal(text: string): Date | null {
  if (!text.trim()) return null;
  const t = text.trim();
  const blank = t.indexOf(' ');
  const [datePart, timePart = ''] = blank < 0 ? [t, ''] : [t.slice(0, blank), t.slice(blank + 1)];
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(datePart);
  if (!d) {
    const parsed = Date.parse(t);
    return Number.isNaN(parsed) ? null : new Date(parsed);
  }
  const h = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(timePart);
  const at = new Date(+d[1], +d[2] - 1, +d[3], h ? +h[1] : 0, h ? +h[2] : 0, h?.[3] ? +h[3] : 0);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Time to the start of a live lesson: "2天3小时", "5小时12分", "0分钟"; empty once started or unknown. */
export function liveCountdown(scheduledStart: string, now: Date = new Date()): string {
  const at = parseLocal(scheduledStart);
  if (!at) return '';
  const t = at.getTime() - now.getTime();
  if (t <= 0) return '';
  const days = Math.floor(t / DAY_MS);
  const hours = Math.floor((t % DAY_MS) / 3_600_000);
  const minutes = Math.floor((t % 3_600_000) / 60_000);
  if (days > 0) return `${days}天${hours}小时`;
  if (hours > 0) return `${hours}小时${minutes}分`;
  return `${minutes}分钟`;
}

export const LIVE_STATUS: Record<number, string> = { 0: '未开始', 1: '直播中', 2: '已结束', 3: '已取消' };

export interface TodoRow {
  icon: string;
  text: string;
  action: string;
  url: string;
}

export type HomeSummary = Reply<'getTrainingHome'>;
export type DailyQuestion = NonNullable<HomeSummary['daily_question']>;

/** A judged daily answer: today's record in the summary, or the judging reply (also kept in storage). */
export type DailyDone = Pick<
  Reply<'submitPracticeAnswer'>,
  'answer_content' | 'is_correct' | 'correct_answer' | 'analysis'
>;

export function todoRows(
  summary: Pick<HomeSummary, 'wrong_unmastered' | 'pending_papers'>,
  residency: boolean,
  specialtyCode: string,
): TodoRow[] {
  const scope = residency ? { scope: 'residency', sp: specialtyCode } : {};
  const word = residency ? '住培' : '';
  const rows: TodoRow[] = [];
  const wrong = summary.wrong_unmastered;
  const papers = summary.pending_papers;
  if (wrong > 0) {
    rows.push({
      icon: '🎯',
      text: `你还有 ${wrong} 道${word}错题待清零`,
      action: '去重练',
      url: routes.theoryQuiz({ mode: 'wrong', ...scope }),
    });
  }
  if (papers > 0) {
    rows.push({
      icon: '📄',
      text: `${papers} 份${word}练习卷待完成`,
      action: '去作答',
      url: routes.theoryList({ mode: 'training', ...scope }),
    });
  }
  if (rows.length === 0) {
    rows.push(
      residency
        ? {
            icon: '✨',
            text: '暂无待办，去题库刷题巩固大纲考点',
            action: '去刷题',
            url: routes.trainingTheory(),
          }
        : {
            icon: '✨',
            text: '暂无待办，试试AI出题，想练什么练什么',
            action: '去出题',
            url: routes.theoryPractice({ ai: 1 }),
          },
    );
  }
  return rows;
}

export function greetingName(user: StoredUser | null, guest: boolean): string {
  if (guest) return '游客';
  return user?.real_name || user?.username || '同学';
}

export function profileLine(user: StoredUser | null, guest: boolean): string {
  if (guest) return '登录后保存你的学习记录与进度';
  let line = user?.major ? `${user.grade || ''}${user.major}` : user?.class_name || '临床医学';
  if (user?.student_no) line += ` | ${user.student_no}`;
  return line;
}

/** A standard answer as read: a judgement as 正确 / 错误, anything else as its text. */
export function answerText(v: DailyDone['correct_answer'] | undefined): string {
  if (typeof v === 'boolean') return v ? '正确' : '错误';
  if (v === undefined) return '';
  return Array.isArray(v) ? v.join('、') : v;
}
