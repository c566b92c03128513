import type { Reply } from '@corvamed/contract';
import { pageLocation } from '../../platform/location';
import { getHttpBase } from '../../services/http';

export type Course = Reply<'getMyCourseDetail'>;
export type Item = Course['no_chapter_items'][number];
export type Chapter = Course['chapters'][number];
export type Live = NonNullable<Reply<'getMyCourseLive'>>;

export const isQuiz = (it: Item) => it.item_category === 'quiz';

/** An item without a title is named after the resource it points to. */
export const itemTitle = (it: Item) => it.title || `资源#${it.ref_id ?? ''}`;

export const LIVE_STATUS: Record<number, string> = { 0: '未开始', 1: '直播中', 2: '已结束', 3: '已取消' };

export const SOURCE_LABEL: Record<string, string> = {
  video: '视频',
  doc: '课件',
  case: '案例',
  sim: '实训',
  theory: '试卷',
  exam: '考核',
};

const RULE_LABEL: Record<string, string> = {
  view: '看完即可',
  score: '分数达标',
  count: '次数达标',
  duration: '时长达标',
};

export function itemIcon(it: Item): string {
  if (it.locked) return '🔒';
  if (isQuiz(it)) return '✎';
  if (it.source_type === 'video') return '▶';
  if (it.source_type === 'doc') return '📄';
  return '📘';
}

export function conditionText(it: Item): string {
  let text = RULE_LABEL[it.complete_type] ?? it.complete_type;
  if (it.complete_type !== 'view') text += `≥${it.complete_value}`;
  if (it.best_score !== undefined) text += ` · 最佳${it.best_score}`;
  return text;
}

const DEFAULT_DOC_VIEWER = 'https://view.officeapps.live.com/op/view.aspx';

/** A server-relative address made absolute, so the phone build (not served by the server) reaches it too. */
export function absolute(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const base = getHttpBase();
  if (base) return base + (url.startsWith('/') ? url : `/${url}`);
  const loc = pageLocation();
  return loc ? `${loc.protocol}//${loc.host}${url.startsWith('/') ? url : `/${url}`}` : url;
}

/** PDFs are shown as they are; other office files through the online document viewer. */
export function docAddress(
  url: string,
  viewer = import.meta.env.VITE_DOC_VIEWER_URL || DEFAULT_DOC_VIEWER,
): string {
  if (/\.pdf(\?.*)?$/i.test(url)) return absolute(url);
  const sep = viewer.includes('?') ? '&' : '?';
  return `${viewer}${sep}src=${encodeURIComponent(absolute(url))}`;
}
