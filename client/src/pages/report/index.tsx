/*
 * Loads the score summary of the session named in the route and draws it as a report. The effect
 * fetches once per session id and fills summary; rendering then picks one of three screens:
 * loading or empty, a notice for an unreleased report, or the scores. The score screen has a
 * headline ring, a bar for each step, collapsible StepCards and suggestions. The reading rules
 * come from the summary module, so the components here mainly arrange its results.
 */
import { useEffect, useRef, useState } from 'react';
import { reLaunch, useRouter } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import ScoreRing from '../../components/score-ring';
import { showToast } from '../../platform/feedback';
import { getScoreSummary } from '../../services/api';
import {
  barGrade,
  barPercent,
  commentsOf,
  coveredOf,
  headline,
  KNOWN_STEPS,
  missedOf,
  pts,
  type StepResult,
  type Summary,
  stepIcon,
  timeRange,
} from './summary';
import './report.css';

export default function Report() {
  const { params } = useRouter();
  // A missing parameter gives NaN here, which is why the effect tests the raw parameter instead.
  const sessionId = Number(params.session_id);
  const { theme } = useTheme();
  // Starts true so the first paint shows the loading text and not the empty one.
  const [loading, setLoading] = useState(true);
  const [summary, setSummary] = useState<Summary | null>(null);
  // Holds the step types whose cards are open. The function form builds the set on the first
  // render only; a type outside KNOWN_STEPS starts closed.
  const [expanded, setExpanded] = useState<Set<string>>(() => new Set(KNOWN_STEPS));
  // The session id last requested; a ref, because changing it needs no render.
  const loadedFor = useRef<number | null>(null);

  useEffect(() => {
    // Without a session id no request is sent, and an id already requested isn't requested again.
    if (!params.session_id || loadedFor.current === sessionId) return;
    loadedFor.current = sessionId;
    // Belongs to this run of the effect: the cleanup clears it, so a late reply for an earlier
    // session or a closed page changes nothing.
    let alive = true;
    setLoading(true);
    // Success and failure are both handled inside then, so finally follows a settled result and no
    // rejection is left over. After a failed first load summary stays null and the empty text
    // appears.
    getScoreSummary(sessionId)
      .then(
        (reply) => {
          if (alive) setSummary(reply);
        },
        () => {
          if (alive) showToast({ title: '加载失败', icon: 'none' });
        },
      )
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [params.session_id, sessionId]);

  const toggle = (type: string) =>
    setExpanded((prev) => {
      // A copy is needed: React compares by identity, and changing prev in place would bring no
      // new render.
      const next = new Set(prev);
      if (next.has(type)) next.delete(type);
      else next.add(type);
      return next;
    });

  const rootClass = `report${theme === 'dark' ? ' theme-dark' : ''}`;
  // Built once here because the three screens share it. It restarts at the index route and doesn't
  // depend on what lies below in the stack.
  const back = (
    <button type="button" className="report__back" aria-label="返回" onClick={() => reLaunch(routes.index())}>
      ←
    </button>
  );

  // Past this point summary is not null, which the code below relies on.
  if (loading || !summary) {
    return (
      <div className={rootClass}>
        <div className="report__hero report__hero--bare">{back}</div>
        <div className="report__empty">{loading ? '加载中...' : '暂无数据'}</div>
      </div>
    );
  }

  // Has to come before headline, which would turn a missing total into a score of 0.
  if (!summary.report_available) {
    // not released (waiting, scoring, or returned by the teacher): the server's notice, never a score
    const comment = summary.review_comment;
    return (
      <div className={rootClass}>
        <div className="report__hero report__hero--bare">{back}</div>
        <div className="report__notice" role="status">
          <div className="report__notice-text">{summary.notice || '报告暂不可查看'}</div>
          {comment && <div className="report__notice-comment">教师评语：{comment}</div>}
        </div>
      </div>
    );
  }

  // A total_score of 78.6 with a maximum of 100 gives total 79, percent 79 and grade 中等.
  const { total, percent, grade } = headline(summary);
  const teacherComment = summary.review_comment;
  const info = summary.exam_info;
  // in the server's order: the step table's, unknown steps first
  const steps = summary.steps;
  // An empty list drops the whole card, as it does for the steps chart.
  const suggestions = summary.improvement_suggestions;
  // Name and number are joined with a bar, either one stands alone, and with neither the line is
  // left out.
  const studentLine = info.student_name
    ? `${info.student_name}${info.student_no ? ` | ${info.student_no}` : ''}`
    : info.student_no;
  // An empty start time gives an empty string, and the line is then not drawn.
  const when = timeRange(info.start_time, info.end_time);

  // Step keys add the index because a type may occur twice. The open state goes by type alone, so
  // two such cards would open and close together.
  return (
    <div className={rootClass}>
      <div className="report__hero">
        {back}
        <ScoreRing percent={percent}>
          <span className="report__total" data-testid="report-total">
            {total}
          </span>
          <span className="report__grade">{grade}</span>
        </ScoreRing>
        {info.task_name && <div className="report__task">{info.task_name}</div>}
        {studentLine && <div className="report__meta">{studentLine}</div>}
        {when && <div className="report__meta">{when}</div>}
      </div>

      <div className="report__body">
        {teacherComment && (
          <section className="report__card">
            <div className="report__section">📝 教师评语</div>
            <div className="report__teacher-comment">{teacherComment}</div>
          </section>
        )}
        {steps.length > 0 && (
          <section className="report__card">
            <div className="report__section">📊 各环节得分</div>
            {steps.map((s, i) => (
              <div key={`${s.step_type}-${i}`} className="report__bar-row">
                <span className="report__bar-name">{s.step_name}</span>
                <span className="report__bar-track">
                  <span
                    className={`report__bar-fill report__bar-fill--${barGrade(s.score, s.max_score)}`}
                    style={{ width: `${barPercent(s.score, s.max_score)}%` }}
                  />
                </span>
                <span className="report__bar-score">{`${pts(s.score)}/${pts(s.max_score)}`}</span>
              </div>
            ))}
          </section>
        )}

        {steps.map((s, i) => (
          <StepCard
            key={`${s.step_type}-${i}`}
            step={s}
            open={expanded.has(s.step_type)}
            onToggle={() => toggle(s.step_type)}
          />
        ))}

        {suggestions.length > 0 && (
          <section className="report__card">
            <div className="report__section">💡 改进建议</div>
            <ol className="report__suggestions">
              {suggestions.map((entry, i) => (
                <li key={i} className="report__suggestion">
                  <span className="report__suggestion-no">{i + 1}</span>
                  <span>{entry}</span>
                </li>
              ))}
            </ol>
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: Report decides through open and is told of a tap through onToggle. It
 * shows one step's covered points, missed points and comments.
 */
function StepCard({ step, open, onToggle }: { step: StepResult; open: boolean; onToggle: () => void }) {
  // Placeholder entries such as item_3 are already dropped here. A point with 1 of 2 has full
  // false and gets the △ mark; 2 of 2 gets ✓.
  const covered = coveredOf(step);
  const missed = missedOf(step);
  // A step with no points to list has no card, though its bar still stands in the chart above.
  if (!covered.length && !missed.length) return null;
  // Taken from the filtered points, so a comment on a hidden placeholder isn't shown either.
  // Several are joined with a Chinese semicolon.
  const comments = commentsOf(covered);
  return (
    <section className="report__card report__step" data-testid={`report-step-${step.step_type}`}>
      <button type="button" className="report__step-head" onClick={onToggle}>
        <span className="report__step-title">{`${stepIcon(step.step_type)} ${step.step_name} ${pts(step.score)} / ${pts(step.max_score)}`}</span>
        <span className="report__step-toggle">{open ? '收起 ▴' : '展开 ▾'}</span>
      </button>
      {open && (
        <div className="report__step-body">
          {covered.length > 0 && (
            <>
              <div className="report__sub">已覆盖要点</div>
              {covered.map((p, i) => (
                <div key={i} className="report__point">
                  <span className={`report__mark report__mark--${p.full ? 'full' : 'part'}`}>
                    {p.full ? '✓' : '△'}
                  </span>
                  <span className="report__point-text">{p.text}</span>
                  <span className="report__point-score">{`${pts(p.score)}/${pts(p.max)}`}</span>
                </div>
              ))}
            </>
          )}
          {missed.length > 0 && (
            <>
              <div className="report__sub">遗漏要点</div>
              {missed.map((t, i) => (
                <div key={i} className="report__point">
                  <span className="report__mark report__mark--missed">✗</span>
                  <span className="report__point-text">{t}</span>
                </div>
              ))}
            </>
          )}
          {comments && <div className="report__comment">{`💡${comments}`}</div>}
        </div>
      )}
    </section>
  );
}
