// Pure rules of the residency station bank: the catalogue's shape, the list query and the hand-off.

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

const STEP_LABELS: Record<string, string> = {
  inquiry: '问诊',
  physical_exam: '查体',
  auxiliary_exam: '辅检',
  diagnosis: '诊断',
  treatment: '治疗',
  communication: '医患沟通',
};
export const stepLabel = (key: string) => STEP_LABELS[key] ?? key;

export function diffLabel(d: unknown): string {
  return d === 1 ? '★' : d === 3 ? '★★★' : '★★';
}

export interface Station {
  key: string;
  name: string;
  desc: string;
  steps: string[];
  step_labels: string[];
  time_minutes: number;
}
export interface Direction {
  direction: string;
  direction_name: string;
  enabled: boolean;
  stations: Station[];
}
export interface Specialty {
  specialty: string;
  enabled: boolean;
  directions: Direction[];
}
export interface ResidencyCase {
  id: number | string;
  title?: string;
  chief_complaint?: string;
  station_name?: string;
  difficulty?: number;
  specialty?: string;
  direction_name?: string;
  steps?: string[];
}

export const canPractice = (s: Pick<Station, 'steps'> | undefined) =>
  !!s && Array.isArray(s.steps) && s.steps.length > 0;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const arr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The catalogue reply read defensively: anything but a list is an empty catalogue. */
export function readCatalog(reply: unknown): Specialty[] {
  const list = Array.isArray(reply) ? reply : isRec(reply) && Array.isArray(reply.data) ? reply.data : [];
  return list.filter(isRec).map((s) => ({
    specialty: str(s.specialty),
    enabled: s.enabled === true,
    directions: arr(s.directions)
      .filter(isRec)
      .map((d) => ({
        direction: str(d.direction),
        direction_name: str(d.direction_name),
        enabled: d.enabled === true,
        stations: arr(d.stations)
          .filter(isRec)
          .map((st) => ({
            key: str(st.key),
            name: str(st.name),
            desc: str(st.desc),
            steps: arr(st.steps).map(str),
            step_labels: arr(st.step_labels).map(str),
            time_minutes: Number(st.time_minutes) || 0,
          })),
      })),
  }));
}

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

export function casesQuery(catalog: Specialty[], f: Filters): Record<string, string | number> {
  const q: Record<string, string | number> = { page: 1, page_size: 50 };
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
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    enable_timer: timerOn,
    specialty: spec.specialty,
    direction: dir.direction,
    station_key: station.key,
  };
  if (x.difficulty >= 1 && x.difficulty <= 3) body.difficulty = x.difficulty;
  if (x.gender === 1 || x.gender === 2) body.gender = GENDERS[x.gender];
  const text = x.freeText.trim();
  if (text) body.free_text = text;
  return body;
}

export interface StartReply {
  session_id?: number | string;
  duration_minutes?: number;
  case_info?: Record<string, unknown>;
  steps?: unknown;
  station_type?: string;
}

/** The residency launch record and the room's address. */
export function residencyHandOff(reply: StartReply, timerOn: boolean, hintsOn: boolean) {
  const caseInfo = (reply.case_info ?? {}) as Record<string, unknown>;
  const session = {
    session_id: reply.session_id,
    total_time: timerOn ? 60 * (reply.duration_minutes || 20) : 99999,
    qa_time: 99999,
    case_info: caseInfo,
    hideTimer: !timerOn,
    showHints: hintsOn,
    steps: reply.steps,
    station_type: reply.station_type ?? '',
  };
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const query = {
    session_id: s(reply.session_id),
    avatar_id: s(caseInfo.avatar_id),
    patient_gender: s(caseInfo.patient_gender) || '男',
    patient_name: s(caseInfo.patient_name),
    patient_age: s(caseInfo.patient_age),
  };
  return { session, query };
}
