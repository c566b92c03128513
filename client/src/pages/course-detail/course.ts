import { asList, asRecord, num, str } from '../../components/question/reply';
import { pageLocation } from '../../platform/location';
import { getHttpBase } from '../../services/http';

export interface Item {
  id: number | string;
  title: string;
  ref_id: number | string | null;
  quiz: boolean;
  source_type: string;
  content_url: string;
  complete_type: string;
  complete_value: number;
  best_score: number | null;
  is_passed: boolean;
  locked: boolean;
}

export interface Chapter {
  id: number | string;
  name: string;
  hours: number | null;
  requirements: string;
  items: Item[];
  children: Chapter[];
}

export interface Outline {
  nature: string;
  credits: string;
  theory_hours: string;
  practice_hours: string;
  target: string;
  objectives: string;
  assessment: string;
  textbooks: string;
}

export interface Course {
  title: string;
  description: string;
  progress_percent: number;
  completed_items: number;
  total_items: number;
  outline: Outline;
  no_chapter_items: Item[];
  chapters: Chapter[];
}

export interface Live {
  id: number | string;
  title: string;
  status: number;
  scheduled_start: string;
  checked_in: boolean;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function readItem(raw: unknown): Item {
  const i = asRecord(raw);
  return {
    id: (i.id ?? '') as number | string,
    title: str(i.title) || `资源#${str(i.ref_id)}`,
    ref_id: present(i.ref_id) ? (i.ref_id as number | string) : null,
    quiz: i.item_category === 'quiz',
    source_type: str(i.source_type),
    content_url: str(i.content_url),
    complete_type: str(i.complete_type) || 'view',
    complete_value: num(i.complete_value),
    best_score: present(i.best_score) ? num(i.best_score) : null,
    is_passed: i.is_passed === true || i.is_passed === 1,
    locked: i.locked === true || i.locked === 1,
  };
}

function readChapter(raw: unknown, seen: number): Chapter {
  const c = asRecord(raw);
  const syllabus = asRecord(c.syllabus);
  return {
    id: (c.id ?? '') as number | string,
    name: str(c.name),
    hours: present(syllabus.hours) ? num(syllabus.hours) : null,
    requirements: str(syllabus.requirements),
    items: asList(c.items).map(readItem),
    // a runaway tree from a broken reply stops somewhere instead of hanging the screen
    children: seen > 20 ? [] : asList(c.children).map((k) => readChapter(k, seen + 1)),
  };
}

export function readCourse(raw: unknown): Course {
  const c = asRecord(raw);
  const o = asRecord(c.outline);
  return {
    title: str(c.title),
    description: str(c.description),
    progress_percent: Math.max(0, Math.min(100, num(c.progress_percent))),
    completed_items: num(c.completed_items),
    total_items: num(c.total_items),
    outline: {
      nature: str(o.nature),
      credits: str(o.credits),
      theory_hours: str(o.theory_hours),
      practice_hours: str(o.practice_hours),
      target: str(o.target),
      objectives: str(o.objectives),
      assessment: str(o.assessment),
      textbooks: str(o.textbooks),
    },
    no_chapter_items: asList(c.no_chapter_items).map(readItem),
    chapters: asList(c.chapters).map((k) => readChapter(k, 0)),
  };
}

/** A live reply counts only as one record (not a list, not empty). */
export function readLive(reply: unknown): Live | null {
  let v = reply;
  if (v && typeof v === 'object' && !Array.isArray(v) && 'data' in v) v = (v as { data: unknown }).data;
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const l = v as Record<string, unknown>;
  return {
    id: (l.id ?? '') as number | string,
    title: str(l.title),
    status: num(l.status),
    scheduled_start: str(l.scheduled_start),
    checked_in: l.checked_in === true,
  };
}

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
  if (it.quiz) return '✎';
  if (it.source_type === 'video') return '▶';
  if (it.source_type === 'doc') return '📄';
  return '📘';
}

export function conditionText(it: Item): string {
  let text = RULE_LABEL[it.complete_type] ?? it.complete_type;
  if (it.complete_type !== 'view') text += `≥${it.complete_value}`;
  if (it.best_score !== null) text += ` · 最佳${it.best_score}`;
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
