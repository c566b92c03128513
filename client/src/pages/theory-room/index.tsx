import { useCallback, useEffect, useRef, useState } from 'react';
import { navigateBack, redirectTo } from '../../app/navigator';
import { routes } from '../../app/routes';
import { AnswerControl, TypeTag } from '../../components/question';
import { errorText } from '../../components/question/reply';
import { type AnswerValue, isAnswerPresent } from '../../components/question/types';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { getStorage, removeStorage } from '../../platform/storage';
import { saveTheoryAnswer, submitTheory } from '../../services/api';
import { clockText, initialAnswers, readTheorySession } from './session';
import './theory-room.css';

export default function TheoryRoom() {
  // read once during the first render; the key itself is removed after mounting
  const [session] = useState(() => readTheorySession(getStorage('theory_session')));
  const [answers, setAnswers] = useState<Record<string, AnswerValue>>(() => initialAnswers(session));
  const [remaining, setRemaining] = useState(() =>
    session && session.duration_minutes > 0 ? Math.round(session.duration_minutes * 60) : 0,
  );
  const [submitting, setSubmitting] = useState(false);
  const [confirm, setConfirm] = useState<number | undefined>();
  const startedAt = useRef(Date.now());
  const guard = useRef(false);
  const remainingRef = useRef(remaining);

  const questions = session?.questions ?? [];
  const answered = questions.filter((q) => isAnswerPresent(answers[String(q.id)])).length;
  const answeredRef = useRef(answered);
  answeredRef.current = answered;

  const reallySubmit = useCallback(
    async (auto: boolean) => {
      if (!session || guard.current) return;
      guard.current = true;
      setConfirm(undefined);
      setSubmitting(true);
      showLoading({ title: auto ? '时间到，交卷中' : '评分中...', mask: true });
      try {
        await submitTheory({
          session_id: session.session_id,
          duration_used: Math.round((Date.now() - startedAt.current) / 1000),
        });
        hideLoading();
        redirectTo(routes.theoryResult({ session_id: session.session_id }));
      } catch (e) {
        hideLoading();
        guard.current = false;
        setSubmitting(false);
        showToast({ title: errorText(e, '交卷失败'), icon: 'none' });
      }
    },
    [session],
  );

  const doSubmit = useCallback(
    (auto: boolean) => {
      if (!session || guard.current) return;
      if (auto) void reallySubmit(true);
      else setConfirm(questions.length - answeredRef.current);
    },
    [session, questions.length, reallySubmit],
  );

  useEffect(() => {
    if (!session) {
      showToast({ title: '会话不存在', icon: 'none' });
      const t = setTimeout(() => navigateBack(), 800);
      return () => clearTimeout(t);
    }
    removeStorage('theory_session');
  }, [session]);

  useEffect(() => {
    if (remainingRef.current <= 0) return;
    const timer = setInterval(() => {
      remainingRef.current -= 1;
      setRemaining(Math.max(remainingRef.current, 0));
      if (remainingRef.current <= 0) {
        clearInterval(timer);
        doSubmit(true);
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [doSubmit]);

  function setAnswer(questionId: number, value: AnswerValue) {
    if (!session) return;
    setAnswers((a) => ({ ...a, [String(questionId)]: value }));
    saveTheoryAnswer({
      session_id: session.session_id,
      question_id: questionId,
      answer_content: value,
    }).catch(() => {});
  }

  if (!session) {
    return (
      <div className="theory-room">
        <div className="theory-room__header">
          <button
            type="button"
            className="theory-room__back"
            aria-label="返回"
            onClick={() => navigateBack()}
          >
            ‹
          </button>
          <div className="theory-room__title" />
          <span className="theory-room__right" />
        </div>
        <div className="theory-room__loading">加载中...</div>
      </div>
    );
  }

  const timed = remaining > 0;
  return (
    <div className="theory-room">
      <div className="theory-room__header">
        <button type="button" className="theory-room__back" aria-label="返回" onClick={() => navigateBack()}>
          ‹
        </button>
        <div className="theory-room__title">{session.paper_name}</div>
        <span
          className={`theory-room__right${timed ? ' is-clock' : ''}${timed && remaining <= 300 ? ' is-urgent' : ''}`}
          data-testid="room-status"
        >
          {timed ? clockText(remaining) : `${answered}/${questions.length}`}
        </span>
      </div>

      <div className="theory-room__list">
        {questions.map((q, i) => (
          <div key={q.id} className="theory-room__card">
            <div className="theory-room__card-head">
              <TypeTag type={q.question_type} />
              <span className="theory-room__score">{q.score}分</span>
            </div>
            <div className="theory-room__stem">
              {i + 1}. {q.stem}
            </div>
            <AnswerControl
              type={q.question_type}
              options={q.options}
              value={answers[String(q.id)]}
              onChange={(v) => setAnswer(q.id, v)}
            />
          </div>
        ))}
      </div>

      <div className="theory-room__bottom">
        <span className="theory-room__answered">
          已答 {answered}/{questions.length}
        </span>
        <button
          type="button"
          className={`theory-room__submit${submitting ? ' is-dim' : ''}`}
          onClick={() => doSubmit(false)}
        >
          交卷
        </button>
      </div>

      {confirm !== undefined && (
        <div className="theory-room__mask" onClick={() => setConfirm(undefined)} role="presentation">
          <div
            className="theory-room__dialog"
            role="dialog"
            aria-label="确认交卷"
            onClick={(e) => e.stopPropagation()}
            onKeyDown={() => {}}
          >
            <div className="theory-room__dialog-icon">📝</div>
            <div className="theory-room__dialog-title">确认交卷</div>
            <div className="theory-room__dialog-text">
              {confirm > 0
                ? `还有 ${confirm} 题未作答，交卷后将无法修改，确定提交吗？`
                : '已完成全部题目，确定提交答卷吗？'}
            </div>
            <div className="theory-room__dialog-actions">
              <button
                type="button"
                className="theory-room__dialog-cancel"
                onClick={() => setConfirm(undefined)}
              >
                再检查一下
              </button>
              <button
                type="button"
                className="theory-room__dialog-ok"
                onClick={() => void reallySubmit(false)}
              >
                确定交卷
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
