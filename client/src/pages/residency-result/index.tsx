import { useState } from 'react';
import { getNavState, navigateBack, reLaunch, useDidShow, useRouter } from '../../app/navigator';
import { PATHS } from '../../app/routes';
import { useTheme } from '../../app/theme';
import { showToast } from '../../platform/feedback';
import { getResidencySummary } from '../../services/api';
import {
  backTarget,
  bandColor,
  clamp100,
  EMPTY_SUMMARY,
  LEVELS,
  pct,
  type ResidencySummary,
  readSummary,
  scoreColor,
  stepFill,
  typeIcon,
} from './result';
import './residency-result.css';

const RING_LEN = 2 * Math.PI * 52;

export default function ResidencyResult() {
  const { params } = useRouter();
  const sessionId = Number(params.session_id);
  const { theme } = useTheme();
  const [summary, setSummary] = useState<ResidencySummary | null>(null);
  const [loading, setLoading] = useState(true);
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});

  const loadSummary = async () => {
    try {
      const s = readSummary(await getResidencySummary(sessionId));
      setSummary(s);
      const first = s.stations.find((st) => !st.offline);
      if (first) setExpanded({ [first.key]: true });
    } catch (e) {
      showToast({ title: (e as Error)?.message || '加载成绩失败', icon: 'none' });
    } finally {
      setLoading(false);
    }
  };

  useDidShow(() => {
    void loadSummary();
  });

  const goBack = () => {
    if (backTarget(getNavState().stack.map((p) => p.path)) === 'back') navigateBack();
    else reLaunch(PATHS.index);
  };

  const dark = theme === 'dark' ? ' theme-dark' : '';
  if (loading) {
    return (
      <div className={`residency-result-page${dark}`}>
        <div className="residency-result-loading">
          <div className="residency-result-spinner" />
          <div>成绩生成中…</div>
        </div>
      </div>
    );
  }

  const s = summary ?? EMPTY_SUMMARY;
  const [c1, c2] = scoreColor(s.total, s.pass, s.isPass);
  const online = s.stations.filter((st) => !st.offline);
  const offline = s.stations.filter((st) => st.offline);
  const ring = 3.6 * clamp100(s.total);

  return (
    <div className={`residency-result-page${dark}`}>
      <div className="residency-result-scroll">
        <header
          className="residency-result-header"
          style={{ background: `linear-gradient(135deg, ${c1}, ${c2})` }}
        >
          <button type="button" className="residency-result-back" onClick={goBack} aria-label="返回">
            ‹
          </button>
          <h1 className="residency-result-title">{s.title}</h1>
          <div className="residency-result-line">{s.line}</div>
          <div className="residency-result-ring" data-deg={ring}>
            <svg viewBox="0 0 120 120" aria-hidden="true">
              <circle cx="60" cy="60" r="52" fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="10" />
              {ring > 0 && (
                <circle
                  cx="60"
                  cy="60"
                  r="52"
                  fill="none"
                  stroke="#fff"
                  strokeWidth="10"
                  strokeLinecap="round"
                  strokeDasharray={`${(ring / 360) * RING_LEN} ${RING_LEN}`}
                  transform="rotate(-90 60 60)"
                />
              )}
            </svg>
            <div className="residency-result-ring-core">
              <b>{s.total}</b>
              <span>总分</span>
            </div>
          </div>
          <div className="residency-result-pass">
            {s.verdict === 'pending' ? (
              <span className="residency-result-badge--pending" data-testid="residency-verdict">
                {s.verdictText || '线下考站尚未评分，暂不判定是否合格'}
              </span>
            ) : (
              <span className={s.isPass ? 'residency-result-badge--ok' : 'residency-result-badge--no'}>
                {s.isPass ? '✓' : '✕'} {s.isPass ? '合格' : '不合格'}
              </span>
            )}
            <span className="residency-result-passline">合格线 {s.pass} 分</span>
          </div>
        </header>

        {s.stations.length > 0 && (
          <section className="residency-result-section">
            <h2 className="residency-result-section-title">考站得分</h2>
            {online.map((st) => {
              const open = !!expanded[st.key];
              return (
                <div key={st.key} className="residency-result-card">
                  <button
                    type="button"
                    className="residency-result-card-top"
                    onClick={() => setExpanded((m) => ({ ...m, [st.key]: !m[st.key] }))}
                  >
                    <span className="residency-result-icon">{typeIcon(st.type)}</span>
                    <span className="residency-result-card-text">
                      <b>{st.name}</b>
                      <span>
                        官方权重 {pct(st.weight)}% · 计入 {st.weighted_score} 分（占VP {pct(st.norm_weight)}
                        %）
                      </span>
                    </span>
                    <span className="residency-result-score">{st.station_score}/100</span>
                    <span className={`residency-result-arrow${open ? ' residency-result-arrow--open' : ''}`}>
                      ⌄
                    </span>
                  </button>
                  <div className="residency-result-bar">
                    <div style={{ width: `${clamp100(st.station_score)}%` }} />
                  </div>
                  {open &&
                    st.steps.map((step, i) => (
                      <div key={`${step.step_label}${i}`} className="residency-result-step">
                        <div className="residency-result-step-head">
                          <span>{step.step_label}</span>
                          <span>
                            {step.score} / {step.max_score}
                          </span>
                        </div>
                        <div className="residency-result-bar residency-result-bar--thin">
                          <div style={{ width: `${stepFill(step.score, step.max_score)}%` }} />
                        </div>
                        {step.points.map((p, j) => {
                          const lv = LEVELS[p.level];
                          return (
                            <div key={`${p.description}${j}`} className="residency-result-point">
                              <span className="residency-result-dot" style={{ background: lv.color }} />
                              <span className="residency-result-point-text">
                                <span>{p.description}</span>
                                {p.comment && <small>{p.comment}</small>}
                              </span>
                              <span className="residency-result-point-score" style={{ color: lv.color }}>
                                {p.score}/{p.max_score}
                              </span>
                              <span
                                className="residency-result-tag"
                                style={{ color: lv.color, background: lv.bg }}
                              >
                                {lv.tag}
                              </span>
                            </div>
                          );
                        })}
                      </div>
                    ))}
                </div>
              );
            })}
            {offline.length > 0 && (
              <>
                <div className="residency-result-offline">
                  {offline.map((st) => (
                    <span key={st.key} className="residency-result-chip">
                      {typeIcon(st.type)} {st.name} 权重 {pct(st.weight)}%<em>线下考核</em>
                    </span>
                  ))}
                </div>
                <div className="residency-result-note">
                  线下考核站（操作 / 读片 / 病历 / 纯沟通）由考官现场评分，未纳入本系统自动评分。
                </div>
              </>
            )}
          </section>
        )}

        {s.radar.length > 0 && (
          <section className="residency-result-section">
            <h2 className="residency-result-section-title">能力维度</h2>
            {s.radar.map((a) => {
              const v = clamp100(a.value);
              const color = bandColor(v);
              return (
                <div key={a.name} className="residency-result-ability">
                  <span className="residency-result-ability-name">{a.name}</span>
                  <span className="residency-result-bar residency-result-bar--ability">
                    <span style={{ width: `${v}%`, background: color }} />
                  </span>
                  <span className="residency-result-ability-value" style={{ color }}>
                    {a.value}
                  </span>
                </div>
              );
            })}
          </section>
        )}

        {s.suggestions.length > 0 && (
          <section className="residency-result-section">
            <h2 className="residency-result-section-title">改进建议</h2>
            {s.suggestions.map((sg, i) => (
              <div key={`${i}${sg.content}`} className="residency-result-suggestion">
                <span className="residency-result-suggestion-no">{i + 1}</span>
                <span>
                  {sg.title && <b>{sg.title}</b>}
                  <span>{sg.content}</span>
                </span>
              </div>
            ))}
          </section>
        )}
      </div>
      <div className="residency-result-footer">
        <button type="button" className="residency-result-home" onClick={() => reLaunch(PATHS.index)}>
          返回首页
        </button>
      </div>
    </div>
  );
}
