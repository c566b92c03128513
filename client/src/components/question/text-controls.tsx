import { blankText, blankValue } from './types';

export interface BlankInputProps {
  value: string[] | undefined;
  onChange: (v: string[]) => void;
  disabled?: boolean;
}

/** One line per blank; the value keeps empty lines so blank positions stay aligned. */
export function BlankInput({ value, onChange, disabled }: BlankInputProps) {
  return (
    <textarea
      className="question-textarea"
      placeholder="请输入答案，多个空请每行填写一个"
      value={blankText(value)}
      disabled={disabled}
      rows={4}
      onChange={(e) => onChange(blankValue(e.target.value))}
    />
  );
}

export interface EssayInputProps {
  value: string | undefined;
  onChange: (v: string) => void;
  disabled?: boolean;
}

export function EssayInput({ value, onChange, disabled }: EssayInputProps) {
  return (
    <textarea
      className="question-textarea question-textarea--essay"
      placeholder="请输入你的作答"
      value={typeof value === 'string' ? value : ''}
      disabled={disabled}
      rows={7}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
