// Pure rules of the VP case library: who may see which department and case, and what a start sends.

import type { Body, Reply } from '@corvamed/contract';

export const FREE_DEPTS = ['呼吸内科', '心血管内科', '胃肠外科'] as const;
export const DIFFICULTIES = ['不限', '简单', '中等', '困难'] as const;
export const GENDERS = ['不限', '男', '女'] as const;
export const CHECKIN = { totalDepts: 20, target: '神经内科', progress: 12, days: 20 } as const;

const ICONS: ReadonlyArray<[string, string]> = [
  ['心血管内科', '❤️'],
  ['呼吸内科', '🫁'],
  ['消化内科', '🔥'],
  ['急诊科', '🚑'],
  ['内分泌科', '💊'],
  ['神经内科', '🧠'],
  ['全部', '📋'],
];

export function deptIcon(name: string): string {
  const hit = ICONS.find(([key]) => key.includes(name) || name.includes(key));
  return hit ? hit[1] : '🏥';
}

/** "心血管内科" → "心血管", "胃肠外科" → "胃肠", "急诊科" → "急诊". */
export function shortDept(name: string): string {
  return name.replace('内科', '').replace('外科', '').replace('科', '');
}

export function diffLabel(d: number): string {
  return d === 1 ? '★' : d === 3 ? '★★★' : '★★';
}

export interface Identity {
  guest: boolean;
  individual: boolean;
}

export function unlockedSet(id: Identity, fromServer: string[]): string[] {
  if (id.guest) return [...FREE_DEPTS];
  if (id.individual) return [...new Set([...FREE_DEPTS, ...fromServer])];
  return [...fromServer];
}

export type CaseItem = Reply<'getTrainingCases'>['items'][number];

export function visibleCases(cases: CaseItem[], id: Identity, unlocked: string[]): CaseItem[] {
  if (id.guest) {
    const seen = new Set<string>();
    return cases.filter((c) => {
      const d = c.department;
      if (!(FREE_DEPTS as readonly string[]).includes(d) || seen.has(d)) return false;
      seen.add(d);
      return true;
    });
  }
  return cases.filter((c) => c.is_ai_generated || unlocked.includes(c.department));
}

/** Unlocked departments first, then locked ones, each group in the list's own order. */
export function orderedChips(departments: string[], unlocked: string[]) {
  const open = departments.filter((d) => unlocked.includes(d));
  const locked = departments.filter((d) => !unlocked.includes(d));
  return [
    ...open.map((name) => ({ name, locked: false })),
    ...locked.map((name) => ({ name, locked: true })),
  ];
}

export interface AiForm {
  freeText: string;
  dept: string;
  disease: string;
  severity: string;
  difficulty: number;
  gender: number;
}

export const EMPTY_AI_FORM: AiForm = {
  freeText: '',
  dept: '',
  disease: '',
  severity: '',
  difficulty: 0,
  gender: 0,
};

/** Only the dimensions that were set; nothing set gives an empty object and a random patient. */
export function aiConfigOf(f: AiForm): NonNullable<Body<'startPractice'>['ai_config']> {
  const out: NonNullable<Body<'startPractice'>['ai_config']> = {};
  const text = f.freeText.trim();
  if (text) out.free_text = text;
  if (f.dept) out.department = f.dept;
  if (f.disease) out.disease = f.disease;
  if (f.difficulty >= 1 && f.difficulty <= 3) out.difficulty = f.difficulty;
  if (f.gender === 1) out.gender = '男';
  if (f.gender === 2) out.gender = '女';
  if (f.severity) out.severity = f.severity;
  return out;
}

export type StartReply = Reply<'startPractice'>;

/** The launch record the exam room reads, and the room's address. */
export function examHandOff(reply: StartReply, timerOn: boolean, hintsOn: boolean) {
  const caseInfo = reply.case_info;
  const session = {
    session_id: reply.session_id,
    total_time: timerOn ? 60 * (reply.duration_minutes || 15) : 99999,
    qa_time: timerOn ? 60 * (reply.qa_duration_minutes || 10) : 99999,
    case_info: caseInfo,
    hideTimer: !timerOn,
    showHints: hintsOn,
  };
  const query = [
    `session_id=${reply.session_id}`,
    `avatar_id=${caseInfo.avatar_id}`,
    `patient_gender=${encodeURIComponent(caseInfo.patient_gender || '男')}`,
    `patient_name=${encodeURIComponent(caseInfo.patient_name)}`,
    `patient_age=${caseInfo.patient_age ?? ''}`,
  ].join('&');
  return { session, url: `/pages/exam-room/index?${query}` };
}
