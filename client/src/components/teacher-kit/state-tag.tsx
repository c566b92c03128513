/** Review state of a report and state of an application: 0 waiting, 1 approved, anything else refused. */
export function stateLabel(v: unknown): string {
  const n = Number(v);
  return n === 0 ? '待审核' : n === 1 ? '已通过' : '已驳回';
}

export function stateTone(v: unknown): 'pending' | 'approved' | 'rejected' {
  const n = Number(v);
  return n === 0 ? 'pending' : n === 1 ? 'approved' : 'rejected';
}

export function StateTag({ value }: { value: unknown }) {
  return <span className={`teacher-kit-tag teacher-kit-tag--${stateTone(value)}`}>{stateLabel(value)}</span>;
}
