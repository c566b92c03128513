import { useEffect, useState } from 'react';
import { navigateBack, useRouter } from '../../app/navigator';
import { OptionLines, TypeTag } from '../../components/question';
import { fmtAnswer, isAnswerPresent } from '../../components/question/types';
import { showToast } from '../../platform/feedback';
import { getTheoryResult } from '../../services/api';
import { reviewText, type TheoryResultData } from './result';
import './theory-result.css';

export default function TheoryResult() {
  const { params } = useRouter();
  const sessionId = Number(params.session_id);
  const [result, setResult] = useState<TheoryResultData | undefined>();
  const [loading, setLoading] = useState(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the screen is built
  useEffect(() => {
    let live = true;
    getTheoryResult(sessionId)
      .then((r) => live && setResult(r))
      .catch(() => live && showToast({ title: '加载失败', icon: 'none' }))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  // the server's verdict: null without a pass mark
  const pass = result?.passed ?? null;

  return (
    <div className="theory-result">
      <div className="theory-result__header">
        <button
          type="button"
          className="theory-result__back"
          aria-label="返回"
          onClick={() => navigateBack()}
        >
          ‹
        </button>
        <div className="theory-result__title">成绩报告</div>
        <span className="theory-result__gap" />
      </div>

      {loading ? (
        <div className="theory-result__hint">加载中...</div>
      ) : !result ? (
        <div className="theory-result__hint">无成绩数据</div>
      ) : (
        <div className="theory-result__body">
          <div className="theory-result__score-card">
            <div className="theory-result__paper">{result.paper_name}</div>
            <div className="theory-result__total">
              <span className="theory-result__total-num">{result.total_score}</span>
              <span className="theory-result__total-max">/ {result.max_score}</span>
            </div>
            <div className="theory-result__parts">
              <span>客观题 {result.objective_score}</span>
              <span>主观题 {result.subjective_score}</span>
              {pass !== null && (
                <span className={`theory-result__pass${pass ? ' is-pass' : ' is-fail'}`}>
                  {pass ? '及格' : '不及格'}
                </span>
              )}
            </div>
            {result.need_review && result.review_status === 0 && (
              <div className="theory-result__note">含问答题，AI已初判，最终成绩以教师复核为准</div>
            )}
            {reviewText(result) && (
              <div
                className={`theory-result__review theory-result__review--${result.review_status}`}
                data-testid="theory-review"
              >
                {reviewText(result)}
                {result.teacher_comment && <div>教师评语：{result.teacher_comment}</div>}
              </div>
            )}
          </div>

          {result.questions.map((q, i) => (
            <div key={`${q.question_id}-${i}`} className="theory-result__card">
              <div className="theory-result__card-head">
                <TypeTag type={q.question_type} />
                <span className={`theory-result__q-score${q.is_correct ? ' is-ok' : ' is-bad'}`}>
                  {q.score}/{q.max_score}
                </span>
              </div>
              <div className="theory-result__stem">
                {i + 1}. {q.stem}
              </div>
              <OptionLines options={q.options} />
              <div className="theory-result__line">
                <span className="theory-result__label">你的答案：</span>
                <span className={q.is_correct ? 'is-ok' : 'is-bad'}>{fmtAnswer(q.answer_content)}</span>
              </div>
              {result.show_answer && isAnswerPresent(q.correct_answer) && (
                <div className="theory-result__line">
                  <span className="theory-result__label">标准答案：</span>
                  <span className="theory-result__std">{fmtAnswer(q.correct_answer)}</span>
                </div>
              )}
              {q.question_type === 'essay' && q.ai_comment && (
                <div className="theory-result__line">
                  <span className="theory-result__label">AI评语：</span>
                  {q.ai_comment}
                </div>
              )}
              {q.teacher_comment && (
                <div className="theory-result__line">
                  <span className="theory-result__label">教师评语：</span>
                  {q.teacher_comment}
                </div>
              )}
              {result.show_answer && q.analysis && (
                <div className="theory-result__line">
                  <span className="theory-result__label">解析：</span>
                  {q.analysis}
                </div>
              )}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
