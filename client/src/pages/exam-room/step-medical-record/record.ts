import type { ReferencePoint } from '../../../components/step-media';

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
  const title = p.description || p.desc;
  const value = p.student_value || p.value || p.detail;
  return `· ${title}${value ? `：${value}` : ''}`;
}
