import type { ReferencePoint } from '../../../components/step-media';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The saved text of a medical-record reply. */
export function recordTextOf(reply: unknown): string {
  const outer = isRec(reply) && isRec(reply.data) ? reply.data : reply;
  return isRec(outer) ? text(outer.text) : '';
}

/** Whether the student has written anything beyond the template. */
export function isUnwritten(value: string, template: string): boolean {
  const t = value.trim();
  return t === '' || t === template.trim();
}

/**
 * One reference line: "· " + title, then "：" + value when there is one. Points that carry only the
 * `desc`/`detail` pair the other steps show fall back to it, so no line is a bare bullet.
 */
export function refLine(p: ReferencePoint): string {
  const title = text(p.description) || text(p.name) || text(p.title) || text(p.desc);
  const value = text(p.student_value) || text(p.value) || text(p.detail);
  return `· ${title}${value ? `：${value}` : ''}`;
}
