/*
 * Draws one percentage bar per rate row and two buttons that switch between VP and theory. Tab
 * first and residency mode second decide which function from records supplies the rows, and the
 * title, subtitle and empty text follow the same choice. No state is held here: the tab belongs to
 * the caller, which hears of a click through onTab and passes the new value back. When no row has
 * a count above zero, the empty text replaces the bars.
 */
import {
  type HistoryRecord,
  type RateRow,
  stationRates,
  type TypeStats,
  theoryTypeRates,
  type VpStep,
  vpStepRates,
} from './records';

interface Props {
  tab: 'vp' | 'theory';
  onTab: (tab: 'vp' | 'theory') => void;
  residency: boolean;
  plainUser: boolean;
  stats: readonly HistoryRecord[];
  vpSteps: readonly VpStep[];
  typeStats: TypeStats;
}

/**
 * Uses the same 80 and 60 cut-offs as scoreColor in records, so both must change together for the
 * colours to agree. A rate of -1 comes out red, but its bar is clamped to zero width and its text
 * gets is-none.
 */
const tone = (rate: number) => (rate >= 80 ? 'green' : rate >= 60 ? 'yellow' : 'red');

/** The "得分率" card: per VP step, per residency station or per theory question type. */
export function RateCard({ tab, onTab, residency, plainUser, stats, vpSteps, typeStats }: Props) {
  let rows: RateRow[];
  // The theory tab wins over residency mode, so stats and vpSteps are not read on it.
  if (tab === 'theory') rows = theoryTypeRates(typeStats);
  else rows = residency ? stationRates(stats) : vpStepRates(stats, vpSteps);

  const title = tab === 'theory' ? '理论题型' : residency ? '住培考站' : 'VP环节';
  const subtitle =
    tab === 'theory'
      ? '统计逐题练习的题型正确率'
      : residency
        ? '按各科室考站统计住培练习得分率'
        : plainUser
          ? '统计VP练习记录'
          : '统计已通过的VP考核与VP练习';
  const empty =
    tab === 'theory'
      ? '暂无理论练习数据，去题库刷题后再来看'
      : residency
        ? '暂无住培练习数据，去临床实训练习后再来看'
        : '暂无VP数据';

  return (
    <section className="history-card history-rates">
      <div className="history-card__head">
        <div>
          <div className="history-card__title">📊 {title}得分率</div>
          <div className="history-card__sub">{subtitle}</div>
        </div>
        <div className="history-seg">
          <button
            type="button"
            className={`history-seg__btn${tab === 'vp' ? ' is-active' : ''}`}
            onClick={() => onTab('vp')}
          >
            {residency ? '住培实训' : 'VP实训'}
          </button>
          <button
            type="button"
            className={`history-seg__btn${tab === 'theory' ? ' is-active' : ''}`}
            onClick={() => onTab('theory')}
          >
            理论实训
          </button>
        </div>
      </div>
      {rows.some((r) => r.count > 0) ? (
        <div className="history-rates__rows">
          {rows.map((r) => (
            <div key={r.key} className="history-rate" data-key={r.key}>
              <span className="history-rate__label">{r.label}</span>
              <span className="history-rate__track">
                <span
                  className={`history-rate__bar is-${tone(r.rate)}`}
                  style={{ width: `${Math.max(0, Math.min(100, r.rate))}%` }}
                />
              </span>
              <span className={`history-rate__value${r.rate < 0 ? ' is-none' : ` is-${tone(r.rate)}`}`}>
                {r.rate < 0 ? '--' : `${r.rate}%`}
              </span>
            </div>
          ))}
        </div>
      ) : (
        <div className="history-card__empty">{empty}</div>
      )}
    </section>
  );
}
