import type { Db } from '../../db/index.js';
import type { StepKey } from '../../engines/case-types.js';
import { canPractice, type StationDef, stationByKey } from './catalog.js';

// The weighted OSCE total, the one figure every screen shows: each VP station scored out of 100 from the
// steps it owns, the stations weighted by their official weights renormalised over the VP part.

const round1 = (n: number) => Math.round(n * 10) / 10;

export interface StepFigure {
  step_type: string;
  score: number;
  max_score: number;
}

/**
 * Which station owns each step: the first station (in the task's order) that lists it. A form two
 * stations share (the diagnosis of a reception and a reasoning station) is scored once, in its first one.
 */
export function ownedSteps(stations: StationDef[]): Map<string, Set<StepKey>> {
  const taken = new Set<StepKey>();
  const out = new Map<string, Set<StepKey>>();
  for (const st of stations) {
    const mine = new Set<StepKey>();
    for (const k of st.steps)
      if (!taken.has(k)) {
        taken.add(k);
        mine.add(k);
      }
    out.set(st.key, mine);
  }
  return out;
}

function percent(steps: StepFigure[]): number | null {
  const max = steps.reduce((a, s) => a + s.max_score, 0);
  if (steps.length === 0 || max <= 0) return null;
  return round1((100 * steps.reduce((a, s) => a + s.score, 0)) / max);
}

export function weigh(stations: StationDef[], steps: StepFigure[]) {
  const owned = ownedSteps(stations);
  const vpWeight = stations.filter(canPractice).reduce((a, s) => a + s.weight, 0);
  const rows = stations.map((st) => {
    const offline = !canPractice(st);
    const keys = owned.get(st.key) ?? new Set();
    const mine = steps.filter((s) => keys.has(s.step_type as StepKey));
    const stationScore = offline ? 0 : (percent(mine) ?? 0);
    const normWeight = offline || vpWeight <= 0 ? 0 : st.weight / vpWeight;
    return {
      station: st,
      offline,
      steps: mine,
      station_score: stationScore,
      norm_weight: Math.round(normWeight * 1000) / 1000,
      weighted_score: round1(stationScore * normWeight),
    };
  });
  const allWeight = stations.reduce((a, s) => a + s.weight, 0);
  const offlineWeight = stations.filter((s) => !canPractice(s)).reduce((a, s) => a + s.weight, 0);
  return {
    rows,
    total: round1(rows.reduce((a, r) => a + r.weighted_score, 0)),
    /** Share (0–1) of the official weight in stations examiners assess on site, not yet assessed here. */
    unassessed_weight: allWeight > 0 ? Math.round((offlineWeight / allWeight) * 1000) / 1000 : 0,
  };
}

/** The stations of a session as recorded at its start. */
export function stationsOfScope(text: string | undefined): StationDef[] {
  let keys: unknown = [];
  try {
    keys = JSON.parse(text ?? '[]');
  } catch {}
  return (Array.isArray(keys) ? keys : [])
    .map((k) => stationByKey(String(k)))
    .filter((s): s is StationDef => s !== undefined);
}

export interface ResidencyRecord {
  task_name: string;
  station_name: string;
  /** Null for a session recorded without stations: its plain total stands. */
  total: number | null;
}

/**
 * Names and weighted totals of residency sessions, for lists that show them beside VP records: the
 * assessment's title (or the station practised) and the total the result screen shows.
 */
export async function residencyRecords(
  db: Db,
  sessionIds: number[],
  stepsOf: (id: number) => StepFigure[],
): Promise<Map<number, ResidencyRecord>> {
  if (!sessionIds.length) return new Map();
  const rows = await db
    .selectFrom('residency_sessions as r')
    .leftJoin('residency_tasks as t', 't.id', 'r.task_id')
    .select(['r.session_id', 'r.stations', 't.title'])
    .where('r.session_id', 'in', sessionIds)
    .execute();
  const out = new Map<number, ResidencyRecord>();
  for (const r of rows) {
    const stations = stationsOfScope(r.stations);
    const vp = stations.filter(canPractice);
    const names = vp.map((s) => s.name).join('、');
    out.set(r.session_id, {
      task_name: r.title ?? `住培考站练习 · ${names}`,
      station_name: names,
      total: stations.length ? weigh(stations, stepsOf(r.session_id)).total : null,
    });
  }
  return out;
}
