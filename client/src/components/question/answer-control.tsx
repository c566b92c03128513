import { JudgeChoice, MultiChoice, SingleChoice } from './choice-controls';
import { BlankInput, EssayInput } from './text-controls';
import { type AnswerValue, type QuestionOption, toJudge, toKeyList } from './types';

export interface AnswerControlProps {
  type: string;
  options?: QuestionOption[];
  value: AnswerValue | undefined;
  onChange: (v: AnswerValue) => void;
  disabled?: boolean;
  /** Once judged: the standard answer, which marks the choice controls. */
  correct?: unknown;
  judged?: boolean;
}

/** The answer control of a question's type. */
export default function AnswerControl({
  type,
  options = [],
  value,
  onChange,
  disabled,
  correct,
  judged,
}: AnswerControlProps) {
  switch (type) {
    case 'single':
      return (
        <SingleChoice
          options={options}
          value={typeof value === 'string' ? value : undefined}
          onChange={onChange}
          disabled={disabled}
          correct={
            judged ? (typeof correct === 'string' ? correct : (toKeyList(correct)[0] ?? '')) : undefined
          }
        />
      );
    case 'multi':
      return (
        <MultiChoice
          options={options}
          value={Array.isArray(value) ? value : toKeyList(value)}
          onChange={onChange}
          disabled={disabled}
          correct={judged ? toKeyList(correct) : undefined}
        />
      );
    case 'judge':
      return (
        <JudgeChoice
          value={toJudge(value)}
          onChange={onChange}
          disabled={disabled}
          correct={judged ? toJudge(correct) : undefined}
        />
      );
    case 'blank':
      return (
        <BlankInput
          value={Array.isArray(value) ? value : typeof value === 'string' ? [value] : undefined}
          onChange={onChange}
          disabled={disabled}
        />
      );
    default:
      return (
        <EssayInput value={typeof value === 'string' ? value : ''} onChange={onChange} disabled={disabled} />
      );
  }
}
