/*
 * Shows the daily question with a choice control and, once there is a result, the verdict,
 * standard answer and analysis. No state is kept here: picking an option calls onAnswer straight
 * away, with no separate submit button, and the parent answers through chosen, submitting and
 * result.
 */
import { type AnswerValue, JudgeChoice, SingleChoice, toJudge } from '../../components/question';
import { answerText, type DailyDone, type DailyQuestion } from './home';

interface Props {
  question: DailyQuestion;
  chosen: AnswerValue | undefined;
  /**
   * Null until the answer is judged. Its presence alone locks the controls and opens the
   * explanation, whether the answer was right or wrong.
   */
  result: DailyDone | null;
  /**
   * Locks the controls while the answer is being judged, before there is a result to do so.
   */
  submitting: boolean;
  onAnswer: (v: string | boolean) => void;
}

/** Today's question, answered and judged in place; once judged it cannot be answered again. */
export function DailyCard({ question, chosen, result, submitting, onAnswer }: Props) {
  const judged = !!result;
  // Any type other than single is drawn with the judgement control.
  const single = question.question_type === 'single';
  // Passed on to the controls only once judged, so they cannot mark the right option beforehand.
  const correct = result?.correct_answer;
  return (
    <section className="index-card index-daily">
      <div className="index-card__head">
        <span className="index-card__title">📅 每日一题</span>
        <span className="index-daily__tags">
          <span className="index-daily__type">
            {question.question_type === 'judge' ? '判断题' : '单选题'}
          </span>
          {judged &&
            (result?.is_correct === true ? (
              <span className="index-daily__verdict is-right">✓ 答对了</span>
            ) : (
              <span className="index-daily__verdict is-wrong">✗ 答错了</span>
            ))}
        </span>
      </div>
      <div className="index-daily__stem">{question.stem}</div>
      {single ? (
        <SingleChoice
          options={question.options ?? []}
          value={typeof chosen === 'string' ? chosen : undefined}
          onChange={onAnswer}
          disabled={judged || submitting}
          correct={judged ? answerText(correct) : undefined}
        />
      ) : (
        <JudgeChoice
          value={toJudge(chosen)}
          onChange={onAnswer}
          disabled={judged || submitting}
          correct={judged ? toJudge(correct) : undefined}
        />
      )}
      {judged && (
        <div className="index-daily__explain">
          <div>
            <b className="index-daily__key">标准答案：</b>
            {answerText(correct)}
          </div>
          {result?.analysis ? (
            <div className="index-daily__analysis">
              <b className="index-daily__key">解析：</b>
              {result.analysis}
            </div>
          ) : null}
        </div>
      )}
    </section>
  );
}
