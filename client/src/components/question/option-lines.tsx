import type { QuestionOption } from './types';

/** Options as read-only lines "A. text", for screens that review answers. */
export default function OptionLines({ options }: { options: QuestionOption[] }) {
  if (!options.length) return null;
  return (
    <div className="question-option-lines">
      {options.map((o) => (
        <div key={o.key} className="question-option-lines__row">
          {o.key}. {o.text}
        </div>
      ))}
    </div>
  );
}
