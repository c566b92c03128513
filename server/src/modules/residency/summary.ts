import type { Db } from '../../db/index.js';
import type { StepKey } from '../../engines/case-types.js';
import type { AuthUser } from '../../http/roles.js';
import { summaryFor } from '../scoring/index.js';
import { sessionFor } from '../visit/index.js';
import { specialtyByName } from './catalog.js';
import { stationsOfScope, weigh } from './weighting.js';

const round1 = (n: number) => Math.round(n * 10) / 10;
const DEFAULT_PASS = 70;

type Summary = Awaited<ReturnType<typeof summaryFor>>;
type ScoredStep = Summary['steps'][number];

type Level = 'full' | 'partial' | 'miss';
const levelOf = (score: number, max: number): Level =>
  score >= max && max > 0 ? 'full' : score > 0 ? 'partial' : 'miss';

function pointsOf(st: ScoredStep) {
  const got = Object.values(st.scoring_detail).map((p) => ({
    description: p.description || p.name,
    score: p.score,
    max_score: p.max_score,
    level: levelOf(p.score, p.max_score),
    comment: typeof p.comment === 'string' ? p.comment : '',
  }));
  const missed = st.missed_points.map((m) => ({
    description: m.description,
    score: 0,
    max_score: m.max_score,
    level: 'miss' as Level,
    comment: '',
  }));
  return [...got, ...missed];
}

const ABILITIES: { name: string; steps: StepKey[] }[] = [
  { name: '病史采集', steps: ['inquiry'] },
  { name: '体格检查', steps: ['physical_exam'] },
  { name: '临床思维', steps: ['auxiliary_exam', 'diagnosis'] },
  { name: '治疗决策', steps: ['treatment'] },
  { name: '医患沟通', steps: ['communication'] },
  { name: '病历书写', steps: ['medical_record'] },
  { name: '专业知识', steps: ['knowledge_qa'] },
];

/** Percent of a set of scored steps; null when none of them was scored. */
function percent(steps: ScoredStep[]): number | null {
  const max = steps.reduce((a, s) => a + s.max_score, 0);
  if (steps.length === 0 || max <= 0) return null;
  return round1((100 * steps.reduce((a, s) => a + s.score, 0)) / max);
}

/**
 * The OSCE result of one residency session: each VP station scored out of 100 from its own steps, the
 * stations weighted by their official weights renormalised over the VP part; offline stations are listed
 * with their weight and no score.
 */
export async function residencySummary(db: Db, user: AuthUser, sessionId: number) {
  await sessionFor(db, user, sessionId, 'read');
  const [base, scope] = await Promise.all([
    summaryFor(db, user, sessionId),
    db.selectFrom('residency_sessions').selectAll().where('session_id', '=', sessionId).executeTakeFirst(),
  ]);
  const task = scope?.task_id
    ? await db.selectFrom('residency_tasks').selectAll().where('id', '=', scope.task_id).executeTakeFirst()
    : undefined;
  let stations = stationsOfScope(scope?.stations);
  const scoredSteps = base.steps as ScoredStep[];
  if (stations.length === 0) {
    // a session started outside the station bank: one station over whatever steps it has
    stations = [
      {
        key: 'vp',
        name: 'VP 考站',
        type: 'reception',
        desc: '',
        steps: scoredSteps.map((s) => s.step_type as StepKey),
        time_minutes: 0,
        weight: 1,
      },
    ];
  }
  const weighed = weigh(stations, scoredSteps);
  const rows = weighed.rows.map((r) => ({
    key: r.station.key,
    name: r.station.name,
    type: r.station.type,
    offline: r.offline,
    weight: r.station.weight,
    norm_weight: r.norm_weight,
    station_score: r.station_score,
    weighted_score: r.weighted_score,
    steps: (r.steps as ScoredStep[]).map((s) => ({
      step_key: s.step_type,
      step_label: s.step_name,
      score: s.score,
      max_score: s.max_score,
      points: pointsOf(s),
    })),
  }));
  const total = weighed.total;
  // offline stations are assessed on site: until then the VP part cannot pass or fail the whole
  const awaitingOffline = weighed.unassessed_weight > 0;
  const pass = task?.pass_score ?? DEFAULT_PASS;
  const spec = scope ? specialtyByName(scope.specialty) : undefined;
  const dir = spec?.directions.find((d) => d.direction === scope?.direction);
  const radar = ABILITIES.flatMap((a) => {
    const v = percent(scoredSteps.filter((s) => a.steps.includes(s.step_type as StepKey)));
    return v === null ? [] : [{ name: a.name, value: v }];
  });
  const info = base.exam_info;
  const station0 = rows.find((r) => !r.offline);
  return {
    session_id: sessionId,
    scoring_complete: base.scoring_complete,
    report_available: base.report_available,
    notice: base.notice,
    task_name: task
      ? task.title
      : `住培考站练习 · ${station0?.name ?? ''}${info.case_title ? ` · ${info.case_title}` : ''}`,
    specialty: scope?.specialty ?? '',
    direction: scope?.direction ?? '',
    direction_name: dir?.direction_name ?? '',
    case_title: info.case_title,
    total_score: base.report_available ? total : 0,
    pass_score: pass,
    is_pass: base.report_available && !awaitingOffline ? total >= pass : null,
    unassessed_weight: weighed.unassessed_weight,
    verdict_text: !base.report_available
      ? ''
      : awaitingOffline
        ? `线下考站（占权重 ${Math.round(weighed.unassessed_weight * 100)}%）尚未评分，暂不判定是否合格`
        : total >= pass
          ? '合格'
          : '不合格',
    stations: rows,
    ability_radar: base.report_available ? radar : [],
    improvement_suggestions: base.report_available ? base.improvement_suggestions : [],
    exam_info: info,
  };
}
