/** Review state of a report and state of an application: 0 waiting, 1 approved, anything else refused. */
export function stateLabel(v: number): string {
  return v === 0 ? '待审核' : v === 1 ? '已通过' : '已驳回';
}

export function stateTone(v: number): 'pending' | 'approved' | 'rejected' {
  return v === 0 ? 'pending' : v === 1 ? 'approved' : 'rejected';
}

export function StateTag({ value }: { value: number }) {
  return <span className={`teacher-kit-tag teacher-kit-tag--${stateTone(value)}`}>{stateLabel(value)}</span>;
}
