import { useEffect, useRef, useState } from 'react';
import { useTheme } from '../../app/theme';
import TabBar from '../../components/tab-bar';
import { dataOf, listOf, num, OptionSheet, TeacherHeader } from '../../components/teacher-kit';
import { getClassStats, getMyClasses } from '../../services/api';
import { canShowMobile } from '../../services/session';
import './teacher-data.css';

interface ClassEntry {
  class_id?: number;
  class_name?: string;
}

interface Stats {
  avg_score?: number;
  max_score?: number;
  min_score?: number;
  completion_rate?: number;
  distribution?: Partial<Record<Band, number>>;
  step_avg?: Record<string, number | null | undefined>;
}

type Band = 'excellent' | 'good' | 'pass' | 'fail';
type ExamType = 'vp' | 'theory';

const BANDS: { key: Band; label: string; color: string }[] = [
  { key: 'excellent', label: '优秀(≥90)', color: '#10B981' },
  { key: 'good', label: '良好(≥75)', color: '#3B82F6' },
  { key: 'pass', label: '及格(≥60)', color: '#F59E0B' },
  { key: 'fail', label: '不及格', color: '#EF4444' },
];

const STEPS: [string, string][] = [
  ['inquiry', '问诊'],
  ['physical_exam', '查体'],
  ['auxiliary_exam', '辅检'],
  ['diagnosis', '诊断'],
  ['treatment', '治疗'],
  ['knowledge_qa', '知识问答'],
];

/** Bar widths in percent: each count over the largest (at least 1). */
export function bandWidths(d: Stats['distribution']): Record<Band, number> {
  const counts = BANDS.map((b) => num(d?.[b.key]));
  const top = Math.max(1, ...counts);
  return Object.fromEntries(BANDS.map((b, i) => [b.key, (counts[i] / top) * 100])) as Record<Band, number>;
}

export default function TeacherData() {
  const { theme } = useTheme();
  const [classes, setClasses] = useState<ClassEntry[]>([]);
  const [classIdx, setClassIdx] = useState(0);
  const [examType, setExamType] = useState<ExamType>('vp');
  const [stats, setStats] = useState<Stats | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [picker, setPicker] = useState(false);
  const seq = useRef(0);

  useEffect(() => {
    void (async () => {
      try {
        setClasses(listOf<ClassEntry>(await getMyClasses()));
      } catch {
        // nothing to pick from then
      }
      setLoaded(true);
    })();
  }, []);

  useEffect(() => {
    if (classes.length === 0) return;
    const id = classes[classIdx]?.class_id;
    if (id === undefined || id === null) return;
    const mine = ++seq.current;
    void (async () => {
      try {
        const reply = await getClassStats(id, { exam_type: examType });
        if (mine === seq.current) setStats(dataOf<Stats>(reply));
      } catch {
        // what was shown stays
      }
    })();
  }, [classes, classIdx, examType]);

  const widths = bandWidths(stats?.distribution);
  const steps = stats?.step_avg ?? {};
  const showSteps = examType === 'vp' && Object.keys(steps).length > 0;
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
                [stats.avg_score, '平均分'],
                [stats.max_score, '最高分'],
                [stats.min_score, '最低分'],
                [`${stats.completion_rate ?? 0}%`, '完考率'],
              ] as const
            ).map(([value, label]) => (
              <div className="teacher-data-card" key={label}>
                <span className="teacher-data-card__value">{value ?? 0}</span>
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
                    style={{ width: `${widths[b.key]}%`, background: b.color }}
                  />
                </span>
                <span className="teacher-data-row__value">{num(stats.distribution?.[b.key])}</span>
              </div>
            ))}
          </section>
          {showSteps && (
            <section className="teacher-data-section" data-testid="step-section">
              <h2 className="teacher-data-section__title">各环节平均分</h2>
              {STEPS.map(([key, label]) => {
                const v = steps[key];
                const has = typeof v === 'number' && Number.isFinite(v);
                return (
                  <div className="teacher-data-row" key={key} data-testid={`step-${key}`}>
                    <span className="teacher-data-row__label">{label}</span>
                    <span className="teacher-data-row__track">
                      <span
                        className="teacher-data-row__bar"
                        style={{
                          width: `${has ? Math.max(0, Math.min(100, v)) : 0}%`,
                          background: '#6366F1',
                        }}
                      />
                    </span>
                    <span className="teacher-data-row__value">{has ? v.toFixed(1) : '-'}</span>
                  </div>
                );
              })}
            </section>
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
        options={classes.map((c) => c.class_name ?? '')}
        value={classIdx}
        onSelect={setClassIdx}
        onClose={() => setPicker(false)}
      />
      <TabBar />
    </div>
  );
}
