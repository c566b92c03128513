/*
 * Shows score statistics for one class and one exam type, and exports that class's scores as a
 * spreadsheet or CSV file. The classes are loaded once on mount; the statistics follow from the
 * chosen class and tab, and are fetched again when either changes or when an exam review is
 * reported. Replies are numbered so that a slow one for an earlier choice cannot overwrite a newer
 * one. The markup then derives its bars and ranked lists from the single stats reply, with the
 * step averages and missed points reserved for the VP tab and the hardest questions for the theory
 * tab.
 */
import type { Reply } from '@corvamed/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTheme } from '../../app/theme';
import TabBar from '../../components/tab-bar';
import { figure, OptionSheet, TeacherHeader } from '../../components/teacher-kit';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { shareOrSave } from '../../platform/files';
import { exportClassScores, getClassStats, getMyClasses } from '../../services/api';
import { useChanges } from '../../services/changes';
import { canShowMobile } from '../../services/session';
import './teacher-data.css';

type ClassEntry = Reply<'getMyClasses'>[number];
type Stats = Reply<'getClassStats'>;

/**
 * These names double as the field names of the distribution in the stats reply; bandWidths and the
 * rows index it with them directly.
 */
type Band = 'excellent' | 'good' | 'pass' | 'fail';
type ExamType = 'vp' | 'theory';

/**
 * The array order is the order of the rows on the page. The limits in the labels are text only:
 * the counts arrive already sorted into bands, so editing a label does not move any score.
 */
const BANDS: { key: Band; label: string; color: string }[] = [
  { key: 'excellent', label: '优秀(≥90)', color: '#10B981' },
  { key: 'good', label: '良好(≥75)', color: '#3B82F6' },
  { key: 'pass', label: '及格(≥60)', color: '#F59E0B' },
  { key: 'fail', label: '不及格', color: '#EF4444' },
];

/** Entries of each ranked list. */
const RANKED = 5;
/**
 * Takes a share between 0 and 1 and rounds to whole percent: 0.256 becomes 26%.
 */
const percentText = (share: number) => `${Math.round(share * 100)}%`;
/**
 * The ellipsis comes on top of n: with the default, a text of 28 characters stays whole, while one
 * of 40 becomes its first 28 plus the ellipsis, 29 in all.
 */
const short = (t: string, n = 28) => (t.length > n ? `${t.slice(0, n)}…` : t);

function Ranked({
  title,
  rows,
  testId,
}: {
  title: string;
  /**
   * The caller supplies finished text and figures in the order to be numbered. The key must be
   * unique within the list, which is why the mixed list of other points joins step and point id.
   */
  rows: { key: string; text: string; figure: string }[];
  testId: string;
}) {
  // With no rows the heading disappears too, so callers can pass an empty list without checking it
  // first.
  if (!rows.length) return null;
  return (
    <section className="teacher-data-section" data-testid={testId}>
      <h2 className="teacher-data-section__title">{title}</h2>
      <ol className="teacher-data-ranked">
        {rows.map((r) => (
          <li key={r.key} className="teacher-data-ranked__row">
            <span className="teacher-data-ranked__text">{r.text}</span>
            <span className="teacher-data-ranked__figure">{r.figure}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/** Bar widths in percent: each count over the largest (at least 1). */
export function bandWidths(d: Stats['distribution']): Record<Band, number> {
  // Counts are taken in BANDS order, so index i below refers to the same band in both arrays.
  const counts = BANDS.map((b) => d[b.key]);
  // The 1 keeps the division defined when no exam has been scored: four zero counts give four
  // widths of 0 instead of NaN.
  const top = Math.max(1, ...counts);
  // Counts of 2, 8, 4 and 0 have a top of 8 and give 25, 100, 50 and 0. The fullest band fills its
  // track, so widths compare bands with each other and are not shares of all exams.
  return Object.fromEntries(BANDS.map((b, i) => [b.key, (counts[i] / top) * 100])) as Record<Band, number>;
}

export default function TeacherData() {
  const { theme } = useTheme();
  const [classes, setClasses] = useState<ClassEntry[]>([]);
  // A position in classes, not a class id. It stays meaningful because the list is fetched only
  // once, on mount.
  const [classIdx, setClassIdx] = useState(0);
  const [examType, setExamType] = useState<ExamType>('vp');
  const [stats, setStats] = useState<Stats | null>(null);
  // Set after the class request has ended either way; until then the page shows no empty notice,
  // since it cannot yet tell "no classes" from "still loading".
  const [loaded, setLoaded] = useState(false);
  const [picker, setPicker] = useState(false);
  const [exportSheet, setExportSheet] = useState(false);
  // A ref, because it takes effect at once: a second choice made before the next render already
  // sees it.
  const exporting = useRef(false);
  // Number of the latest stats request; loadStats compares its own number with it.
  const seq = useRef(0);

  const handleExport = async (format: 'xlsx' | 'csv') => {
    const id = classes[classIdx]?.class_id;
    // Both checks come before the flag and the loading indicator are set, so leaving here needs no
    // clean-up.
    if (id === undefined || exporting.current) return;
    exporting.current = true;
    showLoading({ title: '正在导出' });
    try {
      const file = await exportClassScores(id, format);
      // The indicator goes away once the file has arrived, before shareOrSave hands it over, so it
      // does not stay up while the user decides.
      hideLoading();
      const how = await shareOrSave(file.blob, file.filename);
      // Cancelling is not treated as an error and gets no message; the other outcomes are told
      // apart as shared or saved.
      if (how !== 'cancelled') showToast({ title: how === 'shared' ? '已导出' : '已保存', icon: 'success' });
    } catch (e) {
      // Covers a failed export request, which skips the hideLoading above.
      hideLoading();
      // The error's own message is preferred; the fixed text serves when something other than an
      // Error was thrown or its message is empty.
      showToast({ title: (e instanceof Error && e.message) || '导出失败' });
    } finally {
      // Runs after success, cancelling and failure alike; a flag left set would block later
      // exports until the page is mounted again.
      exporting.current = false;
    }
  };

  useEffect(() => {
    void (async () => {
      try {
        setClasses(await getMyClasses());
      } catch {
        // nothing to pick from then
      }
      setLoaded(true);
    })();
  }, []);

  const loadStats = useCallback(async () => {
    if (classes.length === 0) return;
    const id = classes[classIdx]?.class_id;
    if (id === undefined) return;
    // Numbers this request before waiting. If the user goes from class A to class B, A gets 1 and
    // B gets 2.
    const mine = ++seq.current;
    try {
      const reply = await getClassStats(id, { exam_type: examType });
      // If A's reply comes in after B was requested, 1 no longer equals 2 and it is dropped, so
      // A's figures do not appear under B's name.
      if (mine === seq.current) setStats(reply);
    } catch {
      // what was shown stays
    }
  }, [classes, classIdx, examType]);

  // loadStats gets a new identity when the classes arrive or when the class or exam type changes,
  // and each of these triggers a fetch here. The first run finds no classes and returns.
  useEffect(() => {
    void loadStats();
  }, [loadStats]);

  // a rescored or decided exam elsewhere changes the figures
  useChanges(['exam-review'], () => void loadStats());

  // Source of both missed-point lists: rows whose step_key is inquiry, and the rest, cut to 5
  // each. Nothing is sorted here, so the ranking is the order of the reply. A point missed in 3 of
  // 12 exams with a rate of 0.25 reads "3/12 · 25%".
  const missed = stats?.missed_points ?? [];
  const averages = stats?.step_avg ?? {};
  // The section is left out altogether when no step has an average, rather than showing a column
  // of dashes.
  const showSteps = examType === 'vp' && Object.keys(averages).length > 0;
  // The menu key is passed to canShowMobile, and a tab that is not granted is left out of the row.
  const tabs: { key: ExamType; label: string; menu: string }[] = [
    { key: 'vp', label: 'VP考试', menu: 'm_data_vp' },
    { key: 'theory', label: '理论考试', menu: 'm_data_theory' },
  ];

  return (
    <div className={`teacher-page teacher-data${theme === 'dark' ? ' theme-dark' : ''}`}>
      <TeacherHeader title="📊 数据分析" />
      <div className="teacher-data-controls">
        {classes.length > 0 && (
          <button type="button" className="teacher-data-picker" onClick={() => setPicker(true)}>
            {classes[classIdx]?.class_name || '选择班级'} ▾
          </button>
        )}
        <div className="teacher-data-tabs" role="tablist">
          {tabs
            .filter((t) => canShowMobile(t.menu))
            .map((t) => (
              <button
                type="button"
                role="tab"
                key={t.key}
                aria-selected={examType === t.key}
                className={`teacher-data-tab${examType === t.key ? ' teacher-data-tab--active' : ''}`}
                onClick={() => setExamType(t.key)}
              >
                {t.label}
              </button>
            ))}
        </div>
      </div>

      {stats ? (
        <>
          <div className="teacher-data-cards">
            {(
              [
                [figure(stats.avg_score), '平均分'],
                [figure(stats.max_score), '最高分'],
                [figure(stats.min_score), '最低分'],
                [figure(stats.completion_rate, '%'), '完考率'],
              ] as const
            ).map(([value, label]) => (
              <div className="teacher-data-card" key={label}>
                <span className="teacher-data-card__value">{value}</span>
                <span className="teacher-data-card__label">{label}</span>
              </div>
            ))}
          </div>
          <section className="teacher-data-section">
            <h2 className="teacher-data-section__title">成绩分布</h2>
            {BANDS.map((b) => (
              <div className="teacher-data-row" key={b.key} data-testid={`band-${b.key}`}>
                <span className="teacher-data-row__label">{b.label}</span>
                <span className="teacher-data-row__track">
                  <span
                    className="teacher-data-row__bar"
                    data-testid={`band-bar-${b.key}`}
                    style={{ width: `${bandWidths(stats.distribution)[b.key]}%`, background: b.color }}
                  />
                </span>
                <span className="teacher-data-row__value">{stats.distribution[b.key]}</span>
              </div>
            ))}
          </section>
          {showSteps && (
            <section className="teacher-data-section" data-testid="step-section">
              <h2 className="teacher-data-section__title">各环节平均分</h2>
              {stats.steps.map(({ step_type, step_name }) => {
                // Averages are looked up by step type, and a step may have none.
                const v = averages[step_type];
                // Separates "no average" from an average of 0: the first shows a dash, the second
                // a 0, both with an empty bar. Only the bar is limited to 0 to 100, so the number
                // beside it is printed as received.
                const has = v !== undefined;
                return (
                  <div className="teacher-data-row" key={step_type} data-testid={`step-${step_type}`}>
                    <span className="teacher-data-row__label">{step_name}</span>
                    <span className="teacher-data-row__track">
                      <span
                        className="teacher-data-row__bar"
                        style={{
                          width: `${has ? Math.max(0, Math.min(100, v)) : 0}%`,
                          background: '#6366F1',
                        }}
                      />
                    </span>
                    <span className="teacher-data-row__value">{has ? String(v) : '-'}</span>
                  </div>
                );
              })}
            </section>
          )}
          {examType === 'vp' && (
            <>
              <Ranked
                title="最常遗漏的问诊要点"
                testId="missed-inquiry"
                rows={missed
                  .filter((m) => m.step_key === 'inquiry')
                  .slice(0, RANKED)
                  .map((m) => ({
                    key: m.point_id,
                    text: short(m.description || m.point_id),
                    figure: `${m.missed}/${m.exams} · ${percentText(m.rate)}`,
                  }))}
              />
              <Ranked
                title="最常遗漏的其他要点"
                testId="missed-other"
                rows={missed
                  .filter((m) => m.step_key !== 'inquiry')
                  .slice(0, RANKED)
                  .map((m) => ({
                    key: `${m.step_key}-${m.point_id}`,
                    text: `${m.step_name} · ${short(m.description || m.point_id, 22)}`,
                    figure: `${m.missed}/${m.exams} · ${percentText(m.rate)}`,
                  }))}
              />
            </>
          )}
          {examType === 'theory' && (
            <Ranked
              title="得分率最低的题目"
              testId="hard-questions"
              rows={stats.hard_questions.slice(0, RANKED).map((q) => ({
                key: String(q.question_id),
                text: short(q.stem),
                figure: `得分率 ${percentText(q.difficulty)}`,
              }))}
            />
          )}
          {classes[classIdx]?.class_id !== undefined && (
            <button type="button" className="teacher-data-export" onClick={() => setExportSheet(true)}>
              导出成绩
            </button>
          )}
        </>
      ) : (
        loaded && (
          <div className="teacher-data-empty">{classes.length === 0 ? '暂无绑定班级' : '暂无数据'}</div>
        )
      )}
      <div className="tab-bar-spacer" />
      <OptionSheet
        open={picker}
        title="选择班级"
        options={classes.map((c) => c.class_name)}
        value={classIdx}
        onSelect={setClassIdx}
        onClose={() => setPicker(false)}
      />
      <OptionSheet
        open={exportSheet}
        title="导出全班成绩"
        options={['Excel 表格 (.xlsx)', 'CSV 文件 (.csv)']}
        value={-1}
        onSelect={(i) => void handleExport(i === 0 ? 'xlsx' : 'csv')}
        onClose={() => setExportSheet(false)}
      />
      <TabBar />
    </div>
  );
}
