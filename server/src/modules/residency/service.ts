import type { PracticeCasesQuery, PracticeStartBody } from '@corvamed/contract/residency';
import { STEP_NAMES } from '@corvamed/contract/steps';
import type { Static } from 'typebox';
import type { Db } from '../../db/index.js';
import { badRequest, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import type { Llm } from '../../providers/llm.js';
import { type CaseRecord, composeAiCase, getCase } from '../cases/index.js';
import { imagingItemsOf } from '../lab/index.js';
import { assertMayPractise, lockedCaseCodes } from '../visibility/index.js';
import { createSession, launchRecord, type SessionRecord } from '../visit/index.js';
import {
  canPractice,
  type DirectionDef,
  SPECIALTIES,
  type SpecialtyDef,
  STATIONS,
  type StationDef,
  specialtyByName,
  stationByKey,
} from './catalog.js';

const stationOut = (s: StationDef) => ({
  key: s.key,
  name: s.name,
  type: s.type,
  desc: s.desc,
  steps: [...s.steps],
  step_labels: s.steps.map((k) => STEP_NAMES[k]),
  time_minutes: s.time_minutes,
  weight: s.weight,
  offline: !canPractice(s),
});

/** A direction is open when the library has a patient for it; a specialty when one of its directions is. */
export async function practiceCatalog(db: Db) {
  const rows = await db.selectFrom('residency_cases').select(['specialty', 'direction']).distinct().execute();
  const open = new Set(rows.map((r) => `${r.specialty}|${r.direction}`));
  return SPECIALTIES.map((spec) => {
    const directions = spec.directions.map((d) => ({
      direction: d.direction,
      direction_name: d.direction_name,
      enabled: open.has(`${spec.specialty}|${d.direction}`),
      stations: STATIONS.map(stationOut),
    }));
    return {
      specialty: spec.specialty,
      code: spec.code,
      enabled: directions.some((d) => d.enabled),
      directions,
    };
  });
}

function findDirection(spec: SpecialtyDef, code: string): DirectionDef | undefined {
  return spec.directions.find((d) => d.direction === code);
}

export async function practiceCases(db: Db, q: Static<typeof PracticeCasesQuery>) {
  const page = q.page ?? 1;
  const pageSize = q.page_size ?? 50;
  let query = db
    .selectFrom('residency_cases as r')
    .innerJoin('cases as c', 'c.id', 'r.case_id')
    .select([
      'r.id',
      'r.case_id',
      'r.specialty',
      'r.direction',
      'r.station_key',
      'c.title',
      'c.chief_complaint',
      'c.difficulty',
      'c.department',
    ])
    .where('c.source', '=', 'library');
  const specialty = q.specialty?.trim();
  if (specialty && specialty !== '全部') query = query.where('r.specialty', '=', specialty);
  if (q.direction?.trim()) query = query.where('r.direction', '=', q.direction.trim());
  if (q.station_key?.trim()) query = query.where('r.station_key', '=', q.station_key.trim());
  const rows = await query.orderBy('r.id').execute();
  const kw = q.keyword?.trim().toLowerCase() ?? '';
  const items = rows.flatMap((r) => {
    const spec = specialtyByName(r.specialty);
    const dir = spec && findDirection(spec, r.direction);
    const st = stationByKey(r.station_key);
    if (!spec || !dir || !st) return [];
    const item = {
      id: r.id,
      case_id: r.case_id,
      title: r.title,
      chief_complaint: r.chief_complaint,
      station_key: st.key,
      station_name: st.name,
      station_type: st.type,
      difficulty: r.difficulty,
      specialty: spec.specialty,
      direction: dir.direction,
      direction_name: dir.direction_name,
      department: r.department,
      steps: [...st.steps],
      step_labels: st.steps.map((k) => STEP_NAMES[k]),
      time_minutes: st.time_minutes,
    };
    if (kw) {
      const hay = [item.title, item.chief_complaint, item.station_name, item.department, item.direction_name]
        .join(' ')
        .toLowerCase();
      if (!hay.includes(kw)) return [];
    }
    return [item];
  });
  return {
    items: items.slice((page - 1) * pageSize, page * pageSize),
    total: items.length,
    page,
    page_size: pageSize,
  };
}

export interface ResidencyScope {
  specialty: string;
  direction: string;
  stations: string[];
  taskId: number | null;
  residencyCaseId: number | null;
}

/** Records which stations the session covers; runs with the session's creation. */
export async function recordScope(db: Db, s: SessionRecord, scope: ResidencyScope): Promise<void> {
  await db
    .insertInto('residency_sessions')
    .values({
      session_id: s.id,
      specialty: scope.specialty,
      direction: scope.direction,
      stations: JSON.stringify(scope.stations),
      task_id: scope.taskId,
      user_id: s.user_id,
      residency_case_id: scope.residencyCaseId,
    })
    .execute();
}

/** The launch record with what the residency hand-off reads besides. */
export function residencyLaunch(s: SessionRecord, c: CaseRecord, stations: StationDef[], resumed = false) {
  const first = stations.find(canPractice);
  return {
    ...launchRecord(s, c, resumed),
    station_type: first?.type ?? '',
    station_key: first?.key ?? '',
    station_name: first?.name ?? '',
    stations: stations.map(stationOut),
  };
}

type Body = Static<typeof PracticeStartBody>;

async function pickCase(db: Db, user: AuthUser, body: Body, llm?: Llm) {
  if (body.residency_case_id !== undefined) {
    const r = await db
      .selectFrom('residency_cases')
      .selectAll()
      .where('id', '=', body.residency_case_id)
      .executeTakeFirst();
    const c = r && (await getCase(db, r.case_id));
    if (!r || !c || c.source !== 'library') throw notFound('住培病例不存在');
    const st = stationByKey(r.station_key);
    if (!st || !canPractice(st)) throw badRequest('该站为线下考核站，无法在系统内练习');
    return { c, specialty: r.specialty, direction: r.direction, station: st, caseRowId: r.id };
  }
  if (!body.specialty || !body.direction || !body.station_key) throw badRequest('请完整选择科室/方向/考站');
  const spec = specialtyByName(body.specialty);
  if (!spec) throw badRequest('未知的科室');
  const dir = findDirection(spec, body.direction);
  if (!dir) throw badRequest('该科室下没有这个方向');
  const st = stationByKey(body.station_key);
  if (!st) throw badRequest('未知的考站');
  if (!canPractice(st)) throw badRequest('该站为线下考核站，无法AI生成虚拟病人，请选择其他考站');
  // the patient described is composed from the direction's disease scripts, none of them under assessment
  const c = await composeAiCase(
    db,
    { free_text: body.free_text, difficulty: body.difficulty, gender: body.gender },
    {
      departments: dir.departments,
      llm,
      excludeCodes: await lockedCaseCodes(db, user),
      // a reading station needs something to read
      usable: (data) => st.type !== 'imaging' || imagingItemsOf(data).length > 0,
    },
  );
  return { c, specialty: spec.specialty, direction: dir.direction, station: st, caseRowId: null };
}

export async function startResidencyPractice(db: Db, user: AuthUser, body: Body, llm?: Llm) {
  const { c, specialty, direction, station, caseRowId } = await pickCase(db, user, body, llm);
  await assertMayPractise(db, user, c.id);
  const timer = body.enable_timer ?? true;
  const s = await db.transaction().execute(async (trx) => {
    const created = await createSession(trx, {
      userId: user.id,
      caseRecord: c,
      taskId: null,
      mode: 'residency',
      steps: [...station.steps],
      totalMinutes: station.time_minutes,
      qaMinutes: 10,
      options: { timer, hints: true },
    });
    await recordScope(trx, created, {
      specialty,
      direction,
      stations: [station.key],
      taskId: null,
      residencyCaseId: caseRowId,
    });
    return created;
  });
  return residencyLaunch(s, c, [station]);
}
