// Pure rules of the residency station bank: the catalogue's shape, the list query and the hand-off.

import type { Body, Query, Reply } from '@corvamed/contract';

export const DIFFICULTIES = ['不限', '简单', '中等', '困难'] as const;
export const GENDERS = ['不限', '男', '女'] as const;
export const CHECKIN = { target: '外科', progress: 8, days: 20 } as const;

const SPEC_ICONS: Record<string, string> = {
  内科: '🫀',
  外科: '🔪',
  全科: '🩺',
  儿科: '🧸',
  急诊科: '🚑',
  妇产科: '🤰',
  神经内科: '🧠',
  皮肤科: '🩹',
  精神科: '🧩',
  骨科: '🦴',
  眼科: '👁️',
};
export const specIcon = (name: string) => SPEC_ICONS[name] ?? '🏥';

export function diffLabel(d: number): string {
  return d === 1 ? '★' : d === 3 ? '★★★' : '★★';
}

export type Specialty = Reply<'getResidencyCatalog'>[number];
export type Direction = Specialty['directions'][number];
export type Station = Direction['stations'][number];
export type ResidencyCase = Reply<'getResidencyCases'>['items'][number];

export const canPractice = (s: Pick<Station, 'steps'> | undefined) => !!s && s.steps.length > 0;

export interface Filters {
  spec: string;
  dir: string;
  station: string;
  keyword: string;
}

/** The filter specialty and direction; a single-direction specialty always has its direction chosen. */
export function filterScope(catalog: Specialty[], spec: string, dir: string) {
  const specialty = catalog.find((s) => s.specialty === spec);
  const directions = specialty?.directions ?? [];
  const direction = directions.length > 1 ? directions.find((d) => d.direction_name === dir) : directions[0];
  return { specialty, directions, direction, stations: direction?.stations ?? [] };
}

export function casesQuery(catalog: Specialty[], f: Filters): Query<'getResidencyCases'> {
  const q: Query<'getResidencyCases'> = { page: 1, page_size: 50 };
  if (f.spec !== '全部') {
    q.specialty = f.spec;
    const { direction } = filterScope(catalog, f.spec, f.dir);
    if (direction) q.direction = direction.direction;
  }
  if (f.station) q.station_key = f.station;
  if (f.keyword) q.keyword = f.keyword;
  return q;
}

/** What the AI form has chosen: each may be absent. */
export function aiChoice(catalog: Specialty[], specIndex: number, dirIndex: number, stationIndex: number) {
  const specs = catalog.filter((s) => s.enabled);
  const spec = specs[specIndex];
  const dirs = spec ? spec.directions.filter((d) => d.enabled) : [];
  const dir = dirs[dirIndex];
  const stations = dir?.stations ?? [];
  return { specs, spec, dirs, dir, stations, station: stations[stationIndex] };
}

export interface AiExtras {
  difficulty: number;
  gender: number;
  freeText: string;
}

export function aiBody(
  timerOn: boolean,
  spec: Specialty,
  dir: Direction,
  station: Station,
  x: AiExtras,
): Body<'startResidencyPractice'> {
  const body: Body<'startResidencyPractice'> = {
    enable_timer: timerOn,
    specialty: spec.specialty,
    direction: dir.direction,
    station_key: station.key,
  };
  if (x.difficulty >= 1 && x.difficulty <= 3) body.difficulty = x.difficulty;
  if (x.gender === 1) body.gender = '男';
  if (x.gender === 2) body.gender = '女';
  const text = x.freeText.trim();
  if (text) body.free_text = text;
  return body;
}

export type StartReply = Reply<'startResidencyPractice'>;

/** The residency launch record and the room's address. */
export function residencyHandOff(reply: StartReply, timerOn: boolean, hintsOn: boolean) {
  const caseInfo = reply.case_info;
  const session = {
    session_id: reply.session_id,
    total_time: timerOn ? 60 * (reply.duration_minutes || 20) : 99999,
    qa_time: 99999,
    case_info: caseInfo,
    hideTimer: !timerOn,
    showHints: hintsOn,
    steps: reply.steps,
    station_type: reply.station_type,
  };
  const query = {
    session_id: String(reply.session_id),
    avatar_id: caseInfo.avatar_id,
    patient_gender: caseInfo.patient_gender || '男',
    patient_name: caseInfo.patient_name,
    patient_age: caseInfo.patient_age === null ? '' : String(caseInfo.patient_age),
  };
  return { session, query };
}
