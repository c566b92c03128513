/*
 * Fills the time between handing in and seeing a result, in one of three modes taken from the
 * route. In exam mode a short countdown leads back to the home page. In training and residency
 * mode one timer steps through stage texts while another polls the score summary, and the page
 * moves to the report once scoring is complete or the waiting limit is reached. The stage texts
 * run on time alone and do not reflect the server's replies.
 */
import { useEffect, useRef, useState } from 'react';
import { redirectTo, reLaunch, useRouter } from '../../app/navigator';
import { routes } from '../../app/routes';
import { getScoreSummary } from '../../services/api';
import './exam-complete.css';

export const POLL_MS = 3000;
/**
 * Divided by POLL_MS this allows 40 polls; the fortieth opens the report whether scoring is
 * complete or not.
 */
export const POLL_LIMIT_MS = 120_000;
const STAGE_MS = 4000;
const COUNTDOWN_S = 5;

const TRAINING_STAGES: [string, string][] = [
  ['📋', '正在收集作答数据...'],
  ['🔍', '正在分析问诊记录...'],
  ['🩺', '正在评估查体操作...'],
  ['🧪', '正在评估辅检决策...'],
  ['📊', '正在评估诊断与治疗...'],
  ['💯', '正在生成综合评分...'],
  ['📝', '正在撰写能力分析报告...'],
];

const RESIDENCY_STAGES = [
  '正在归集本考站作答记录',
  '正在对照官方评分标准',
  'AI 正在逐项评估临床表现',
  '正在核算各考站加权得分',
  '正在生成能力分析与改进建议',
];

export default function ExamComplete() {
  const { params } = useRouter();
  const sessionId = Number(params.session_id);
  // Any value other than the two known modes, including a missing one, falls back to 'exam', the
  // one mode that does not poll.
  const mode = params.mode === 'training' || params.mode === 'residency' ? params.mode : 'exam';
  const [countdown, setCountdown] = useState(COUNTDOWN_S);
  const [stage, setStage] = useState(0);
  // Set just before the redirect, so the page shows a full bar and the finished text until the
  // next page takes over.
  const [finished, setFinished] = useState(false);
  // Shared by the button and the countdown, which can both ask to leave; whichever comes first
  // navigates and the other does nothing.
  const goneHome = useRef(false);

  const goHome = () => {
    if (goneHome.current) return;
    goneHome.current = true;
    reLaunch(routes.index());
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the countdown runs once per mode
  useEffect(() => {
    if (mode !== 'exam') return;
    // A local counter, because the interval's closure would keep seeing the countdown state of the
    // render that created it. From 5 it shows 4, 3, 2, 1 and on the fifth tick, after five
    // seconds, 0 and the home page.
    let left = COUNTDOWN_S;
    const timer = setInterval(() => {
      left -= 1;
      if (left < 1) {
        clearInterval(timer);
        setCountdown(0);
        goHome();
        return;
      }
      setCountdown(left);
    }, 1000);
    return () => clearInterval(timer);
  }, [mode]);

  useEffect(() => {
    if (mode === 'exam') return;
    // Index of the last stage, where the stage timer stops itself. With seven training stages it
    // is 6, reached after six ticks or 24 seconds; the text then stays there while polling goes
    // on, and the index never runs past the array.
    const last = mode === 'training' ? TRAINING_STAGES.length - 1 : RESIDENCY_STAGES.length - 1;
    // Ends this effect run for good: set by the first call to open and by the cleanup. Polls may
    // overlap when replies are slow, and without it two of them could both redirect.
    let opened = false;
    let elapsed = 0;
    let current = 0;
    const stageTimer = setInterval(() => {
      current += 1;
      setStage(current);
      if (current >= last) clearInterval(stageTimer);
    }, STAGE_MS);
    // Refers to pollTimer, which is declared further down. That works because open is called only
    // from reply handlers, which run after the declaration has been executed.
    const open = () => {
      if (opened) return;
      opened = true;
      clearInterval(stageTimer);
      clearInterval(pollTimer);
      setFinished(true);
      redirectTo(
        mode === 'training'
          ? routes.report({ session_id: sessionId })
          : routes.residencyResult({ session_id: sessionId }),
      );
    };
    const pollTimer = setInterval(() => {
      if (opened) return;
      elapsed += POLL_MS;
      // Fixed when the request is sent. A reply to an earlier poll therefore does not count as the
      // last one, even if it arrives after the limit.
      const reachedLimit = elapsed >= POLL_LIMIT_MS;
      // A failed poll is ignored and the next tick tries again; only from the limit on does a
      // failure open the report too.
      getScoreSummary(sessionId).then(
        (reply) => {
          if (reply.scoring_complete || reachedLimit) open();
        },
        () => {
          if (reachedLimit) open();
        },
      );
    }, POLL_MS);
    return () => {
      // Also silences requests still under way, so a reply after unmounting cannot navigate away
      // from another page.
      opened = true;
      clearInterval(stageTimer);
      clearInterval(pollTimer);
    };
  }, [mode, sessionId]);

  if (mode === 'exam') {
    return (
      <div className="exam-complete exam-complete--exam">
        <div className="exam-complete__card">
          <div className="exam-complete__check">✅</div>
          <div className="exam-complete__title">答卷已提交</div>
          <div className="exam-complete__text">
            系统正在后台生成评估报告，报告完成后将由教师审核，届时您可在历史记录中查看。
          </div>
          <button type="button" className="exam-complete__home" onClick={goHome}>
            {`返回首页 (${countdown}s)`}
          </button>
        </div>
      </div>
    );
  }

  if (mode === 'training') {
    const [icon, text] = finished ? ['✅', '评分完成！即将查看报告...'] : TRAINING_STAGES[stage];
    // The bar counts the current stage as reached: stage 0 of 7 gives about 14%, and the last
    // stage gives 100% even before finished is set. The dots follow the same reading, marking the
    // current one as done as well.
    const total = TRAINING_STAGES.length;
    return (
      <div className="exam-complete exam-complete--training">
        <div className="exam-complete__glow" />
        <div className="exam-complete__icon" key={icon}>
          {icon}
        </div>
        <div className="exam-complete__stage">{text}</div>
        <div className="exam-complete__progress">
          <div
            className="exam-complete__progress-fill"
            style={{ width: `${finished ? 100 : ((stage + 1) / total) * 100}%` }}
          />
        </div>
        <div className="exam-complete__dots">
          {TRAINING_STAGES.map((_, i) => (
            <span
              key={i}
              className={`exam-complete__dot${finished || i <= stage ? ' exam-complete__dot--done' : ''}${!finished && i === stage ? ' exam-complete__dot--current' : ''}`}
            />
          ))}
        </div>
        <div className="exam-complete__hint">AI 正在对您的临床表现进行多维度评估</div>
      </div>
    );
  }

  // Same bar formula, so stage 0 of 5 gives 20%. Here a dot counts as done only once its stage has
  // passed, while the current one is marked separately.
  const total = RESIDENCY_STAGES.length;
  return (
    <div className="exam-complete exam-complete--residency">
      <div className={`exam-complete__emblem${finished ? ' exam-complete__emblem--done' : ''}`}>
        <span className="exam-complete__ring exam-complete__ring--outer" />
        <span className="exam-complete__ring exam-complete__ring--inner" />
        <span className="exam-complete__arc" />
        <span className="exam-complete__core">{finished ? '✓' : '✚'}</span>
      </div>
      <div className="exam-complete__title">住培考站评分中</div>
      <div className="exam-complete__stage">
        {finished ? '评分完成，正在打开成绩报告' : RESIDENCY_STAGES[stage]}
      </div>
      <div className="exam-complete__track">
        <div
          className="exam-complete__track-fill"
          style={{ width: `${finished ? 100 : ((stage + 1) / total) * 100}%` }}
        />
      </div>
      <div className="exam-complete__dots">
        {RESIDENCY_STAGES.map((_, i) => (
          <span
            key={i}
            className={`exam-complete__dot${finished || i < stage ? ' exam-complete__dot--done' : ''}${!finished && i === stage ? ' exam-complete__dot--current' : ''}`}
          />
        ))}
      </div>
      <div className="exam-complete__hint">OSCE 客观结构化临床考核 · 多站点综合评分</div>
    </div>
  );
}
