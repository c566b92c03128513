import type { QuestionOption } from './types';
import { toggleKey } from './types';

type Mark = 'selected' | 'correct' | 'wrong' | undefined;

function OptionRow({
  label,
  text,
  mark,
  disabled,
  onTap,
}: {
  label: string;
  text: string;
  mark: Mark;
  disabled?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`question-option${mark ? ` is-${mark}` : ''}`}
      aria-pressed={mark === 'selected' || undefined}
      disabled={disabled}
      onClick={onTap}
    >
      <span className="question-option__key">{label}</span>
      <span className="question-option__text">{text}</span>
    </button>
  );
}

/** Before judging the choice is highlighted; once judged, right answers go green and wrong picks red. */
function markOf(chosen: boolean, correct: boolean | undefined): Mark {
  if (correct === undefined) return chosen ? 'selected' : undefined;
  if (correct) return 'correct';
  return chosen ? 'wrong' : undefined;
}

export interface SingleChoiceProps {
  options: QuestionOption[];
  value: string | undefined;
  onChange: (v: string) => void;
  disabled?: boolean;
  /** The standard answer once judged; marks the options. */
  correct?: string;
}

export function SingleChoice({ options, value, onChange, disabled, correct }: SingleChoiceProps) {
  const judged = correct !== undefined;
  return (
    <div className="question-options">
      {options.map((o) => (
        <OptionRow
          key={o.key}
          label={o.key}
          text={o.text}
          mark={markOf(value === o.key, judged ? o.key === correct : undefined)}
          disabled={disabled}
          onTap={() => onChange(o.key)}
        />
      ))}
    </div>
  );
}

export interface MultiChoiceProps {
  options: QuestionOption[];
  value: string[] | undefined;
  onChange: (v: string[]) => void;
  disabled?: boolean;
  correct?: string[];
}

export function MultiChoice({ options, value, onChange, disabled, correct }: MultiChoiceProps) {
  const chosen = value ?? [];
  return (
    <div className="question-options question-options--multi">
      {options.map((o) => (
        <OptionRow
          key={o.key}
          label={o.key}
          text={o.text}
          mark={markOf(chosen.includes(o.key), correct ? correct.includes(o.key) : undefined)}
          disabled={disabled}
          onTap={() => onChange(toggleKey(chosen, o.key))}
        />
      ))}
    </div>
  );
}

export interface JudgeChoiceProps {
  value: boolean | undefined;
  onChange: (v: boolean) => void;
  disabled?: boolean;
  correct?: boolean;
}

const JUDGE_CHOICES = [
  { value: true, label: '✓', text: '正确' },
  { value: false, label: '✗', text: '错误' },
] as const;

export function JudgeChoice({ value, onChange, disabled, correct }: JudgeChoiceProps) {
  return (
    <div className="question-judge">
      {JUDGE_CHOICES.map((c) => {
        const mark = markOf(value === c.value, correct === undefined ? undefined : correct === c.value);
        return (
          <button
            key={c.text}
            type="button"
            className={`question-judge__btn${mark ? ` is-${mark}` : ''}`}
            aria-pressed={value === c.value}
            disabled={disabled}
            onClick={() => onChange(c.value)}
          >
            {c.label} {c.text}
          </button>
        );
      })}
    </div>
  );
}
