import { typeLabel } from './types';

/** The small coloured label of a question's type. */
export default function TypeTag({ type }: { type: unknown }) {
  const key = typeof type === 'string' ? type : '';
  return (
    <span className={`question-type-tag question-type-tag--${key || 'unknown'}`}>{typeLabel(type)}</span>
  );
}
