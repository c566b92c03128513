import { STEP_NAMES } from '@corvamed/contract/steps';
import ExcelJS from 'exceljs';
import type { Db } from '../../db/index.js';
import { STEP_KEYS, type StepKey } from '../../engines/case-types.js';
import type { AuthUser } from '../../http/roles.js';
import { schoolDayOffset } from '../../school-day.js';
import { assessedSql, membersIn } from './repo.js';
import { classFor, displayName } from './scope.js';

// A class's results as a spreadsheet: one row per student and exam (a student without any exam gets one
// row saying so), step scores, totals and review state, under Chinese headers.

const STEPS: readonly StepKey[] = STEP_KEYS;

export const EXPORT_HEADERS = [
  '学号',
  '姓名',
  '考试类型',
  '考试名称',
  '病例/试卷',
  '交卷时间',
  ...STEPS.map((k) => STEP_NAMES[k]),
  '总分',
  '满分',
  '审核状态',
];

export type ExportRow = (string | number | null)[];

const REVIEW: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已驳回' };

/** "2026-03-01 14:05" in the school's time zone. */
export function schoolTime(iso: string | null): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  return new Date(t + schoolDayOffset() * 60_000).toISOString().slice(0, 16).replace('T', ' ');
}

function groupBy<T>(list: T[], key: (t: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const t of list) {
    const k = key(t);
    const l = out.get(k);
    if (l) l.push(t);
    else out.set(k, [t]);
  }
  return out;
}

export async function classExport(db: Db, user: AuthUser, classId: number) {
  const cls = await classFor(db, user, classId);
  const assessed = assessedSql;
  const [members, vp, steps, theory] = await Promise.all([
    db
      .selectFrom('class_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.real_name', 'u.nickname', 'u.username', 'u.student_no'])
      .where('m.class_id', '=', cls.id)
      .orderBy('u.student_no')
      .orderBy('u.id')
      .execute(),
    db
      .selectFrom('exam_sessions as s')
      .innerJoin('cases as c', 'c.id', 's.case_id')
      .leftJoin('exam_tasks as t', 't.id', 's.task_id')
      .leftJoin('session_scores as sc', 'sc.session_id', 's.id')
      .select([
        's.id',
        's.user_id',
        's.review_status',
        's.ended_at',
        'c.title as case_title',
        't.title as task_title',
        'sc.status as score_status',
        'sc.total_score',
        'sc.total_max_score',
      ])
      .where('s.user_id', 'in', membersIn(db, [cls.id]))
      .where('s.status', '=', 'ended')
      .where(assessed)
      .orderBy('s.ended_at')
      .orderBy('s.id')
      .execute(),
    db
      .selectFrom('step_scores as st')
      .innerJoin('exam_sessions as s', 's.id', 'st.session_id')
      .select(['st.session_id', 'st.step_key', 'st.score'])
      .where('s.user_id', 'in', membersIn(db, [cls.id]))
      .where('s.status', '=', 'ended')
      .where(assessed)
      .execute(),
    db
      .selectFrom('theory_sessions as s')
      .innerJoin('class_members as m', 'm.user_id', 's.user_id')
      .select([
        's.id',
        's.user_id',
        's.paper_name',
        's.review_status',
        's.submitted_at',
        's.total_score',
        's.max_score',
      ])
      .where('m.class_id', '=', cls.id)
      .where('s.status', '=', 'submitted')
      .where('s.mode', '=', 'exam')
      .orderBy('s.submitted_at')
      .orderBy('s.id')
      .execute(),
  ]);
  const stepsOf = new Map<number, Map<string, number>>();
  for (const st of steps) {
    const m = stepsOf.get(st.session_id) ?? new Map<string, number>();
    m.set(st.step_key, st.score);
    stepsOf.set(st.session_id, m);
  }
  const vpOf = groupBy(vp, (r) => r.user_id);
  const theoryOf = groupBy(theory, (r) => r.user_id);
  const rows: ExportRow[] = [];
  for (const u of members) {
    const head = [u.student_no, displayName(u)];
    const own: ExportRow[] = [];
    for (const s of vpOf.get(u.id) ?? []) {
      const scored = s.score_status === 'complete';
      const by = stepsOf.get(s.id);
      own.push([
        ...head,
        'VP考试',
        s.task_title ?? `VP实训练习 · ${s.case_title}`,
        s.case_title,
        schoolTime(s.ended_at),
        ...STEPS.map((k) => (scored && by?.has(k) ? (by.get(k) as number) : null)),
        scored ? Number(s.total_score ?? 0) : null,
        scored ? Number(s.total_max_score ?? 0) : null,
        scored ? (REVIEW[s.review_status] ?? '已驳回') : '评分中',
      ]);
    }
    for (const s of theoryOf.get(u.id) ?? []) {
      own.push([
        ...head,
        '理论考试',
        s.paper_name,
        s.paper_name,
        schoolTime(s.submitted_at),
        ...STEPS.map(() => null),
        s.total_score,
        s.max_score,
        REVIEW[s.review_status] ?? '已驳回',
      ]);
    }
    rows.push(
      ...(own.length ? own : [[...head, '', '', '', '', ...STEPS.map(() => null), null, null, '未考']]),
    );
  }
  return { class_name: cls.name, headers: EXPORT_HEADERS, rows };
}

const csvCell = (v: string | number | null) => {
  if (v === null) return '';
  const s = String(v);
  // a leading formula sign would run in a spreadsheet: quote it as text
  const safe = /^[=+\-@\t\r]/.test(s) && typeof v === 'string' ? `'${s}` : s;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};

/** CSV with a byte-order mark, so spreadsheet programs read the Chinese headers as UTF-8. */
export function toCsv(headers: string[], rows: ExportRow[]): Buffer {
  const lines = [headers, ...rows].map((r) => r.map(csvCell).join(','));
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

export async function toXlsx(sheetName: string, headers: string[], rows: ExportRow[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  // sheet names may not hold []:*?/\ and are at most 31 characters
  const ws = wb.addWorksheet(sheetName.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || '成绩');
  ws.addRow(headers).font = { bold: true };
  for (const r of rows) ws.addRow(r);
  ws.views = [{ state: 'frozen', ySplit: 1 }];
  ws.columns.forEach((c, i) => {
    c.width = i === 3 || i === 4 ? 24 : i === 5 ? 18 : 10;
  });
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** The download's file name, for the Content-Disposition header (UTF-8 form and an ASCII fallback). */
export function disposition(className: string, ext: 'xlsx' | 'csv'): string {
  const name = `${className}-成绩.${ext}`;
  return `attachment; filename="class-scores.${ext}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
