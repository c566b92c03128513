import type { Reply } from '@corvamed/contract';
import { fmtAnswer } from '../../components/question/types';

export type JudgeResult = Reply<'submitPracticeAnswer'>;

const MASTERY_CLASS: Record<string, string> = { 掌握: 'is-master', 熟悉: 'is-familiar', 了解: 'is-know' };

export function resultMark(r: JudgeResult): { text: string; tone: 'ok' | 'bad' | 'neutral' } {
  if (r.is_correct) return { text: '回答正确', tone: 'ok' };
  if (r.question_type === 'essay') return { text: '已评分', tone: 'neutral' };
  return { text: '回答错误', tone: 'bad' };
}

export default function ResultCard({
  result,
  questionType,
  answer,
}: {
  result: JudgeResult;
  questionType: string;
  answer: unknown;
}) {
  const mark = resultMark(result);
  return (
    <div className={`theory-quiz__result is-${mark.tone}`}>
      <div className="theory-quiz__result-head">
        <span className={`theory-quiz__mark is-${mark.tone}`}>{mark.text}</span>
        <span className="theory-quiz__points">
          {result.score} / {result.max_score} 分
        </span>
      </div>
      {(questionType === 'blank' || questionType === 'essay') && (
        <div className="theory-quiz__line">
          <span className="theory-quiz__line-label">你的答案：</span>
          <span className={result.is_correct ? 'is-ok' : 'is-bad'}>{fmtAnswer(answer)}</span>
        </div>
      )}
      <div className="theory-quiz__line">
        <span className="theory-quiz__line-label">标准答案：</span>
        <span className="theory-quiz__std">{fmtAnswer(result.correct_answer)}</span>
      </div>
      {result.ai_comment && (
        <div className="theory-quiz__line">
          <span className="theory-quiz__line-label">AI评语：</span>
          {result.ai_comment}
        </div>
      )}
      {result.analysis && (
        <div className="theory-quiz__line">
          <span className="theory-quiz__line-label">解析：</span>
          {result.analysis}
        </div>
      )}
      {result.outline_infos.length > 0 && (
        <div className="theory-quiz__outline">
          <div className="theory-quiz__outline-head">📋 考核大纲知识点</div>
          {result.outline_infos.map((o, i) => (
            <div key={`${o.id}-${i}`} className="theory-quiz__outline-row">
              {o.mastery && (
                <span className={`theory-quiz__mastery ${MASTERY_CLASS[o.mastery] ?? ''}`}>{o.mastery}</span>
              )}
              <span>
                {o.specialty_name ? `${o.specialty_name} · ` : ''}
                {[o.level2, o.level3, o.point].filter(Boolean).join(' / ')}
              </span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
