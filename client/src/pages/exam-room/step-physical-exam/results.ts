import type { MediaElement, ReferencePoint } from '../../../components/step-media';

export interface SubItem {
  name: string;
  description: string;
  images: MediaElement[];
  audios: MediaElement[];
  videos: MediaElement[];
  hasExamPoint?: number;
  hotspot: { x: number; y: number } | null;
}

export interface ExamResult {
  item_name: string;
  category: string;
  result_text: string;
  is_abnormal: boolean;
  signs: unknown[];
  images: MediaElement[];
  audios: MediaElement[];
  videos: MediaElement[];
  source: string;
  has_sub_items: boolean;
  sub_items: SubItem[];
  hasExamPoint: number;
  map_image: string;
}

export interface HotZone {
  name: string;
  points: { x: number; y: number }[];
  exam_actions: string[];
}

export interface InquiryRef {
  key: string;
  desc: string;
  detail: string;
}

type Rec = Record<string, unknown>;
const arr = <T = unknown>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const unwrap = (reply: unknown): Rec => {
  const r = (reply ?? {}) as Rec;
  const d = r.data;
  return (d && typeof d === 'object' ? d : r) as Rec;
};

const PUNCT = /[。，、？！,.?!…\s]/g;
const FILLERS = new Set([
  '嗯',
  '啊',
  '哦',
  '呃',
  '额',
  '唔',
  '嗯嗯',
  '啊啊',
  '哦哦',
  '呢',
  '嗯啊',
  '哈',
  '嗯哼',
  '噢',
]);

/** The query to send, or null when the speech holds nothing to examine (blank, punctuation, filler). */
export function queryOf(text: string): string | null {
  const q = text.trim();
  if (!q) return null;
  const bare = q.replace(PUNCT, '');
  if (!bare || FILLERS.has(bare)) return null;
  return q;
}

function subItemOf(raw: unknown): SubItem {
  const s = (raw ?? {}) as Rec;
  const h = s.hotspot as Rec | null | undefined;
  return {
    name: str(s.name),
    description: str(s.description),
    images: arr(s.images),
    audios: arr(s.audios),
    videos: arr(s.videos),
    hasExamPoint: typeof s.hasExamPoint === 'number' ? s.hasExamPoint : undefined,
    hotspot: h && typeof h === 'object' ? { x: Number(h.x) || 0, y: Number(h.y) || 0 } : null,
  };
}

/** `is_pe` and the examination result of a smart-perform reply, with the defaults filled in. */
export function performReplyOf(reply: unknown): { isPe: boolean; result: ExamResult } {
  const d = unwrap(reply);
  return {
    isPe: d.is_pe === true,
    result: {
      item_name: str(d.item_name),
      category: str(d.category) || '通用检查',
      result_text: str(d.result_text),
      is_abnormal: d.is_abnormal === true,
      signs: arr(d.signs),
      images: arr(d.images),
      audios: arr(d.audios),
      videos: arr(d.videos),
      source: str(d.source),
      has_sub_items: d.has_sub_items === true,
      sub_items: arr(d.sub_items).map(subItemOf),
      hasExamPoint: Number(d.hasExamPoint) === 1 ? 1 : 0,
      map_image: str(d.map_image),
    },
  };
}

export function subResultOf(parent: ExamResult, sub: SubItem): ExamResult {
  return {
    item_name: `${parent.item_name} - ${sub.name}`,
    category: parent.category,
    result_text: sub.description,
    is_abnormal: false,
    signs: [],
    images: sub.images ?? [],
    audios: sub.audios ?? [],
    videos: sub.videos ?? [],
    source: 'preconfigured',
    has_sub_items: false,
    sub_items: [],
    hasExamPoint: (sub.hasExamPoint ?? parent.hasExamPoint ?? 0) === 1 ? 1 : 0,
    map_image: '',
  };
}

export function hotZonesOf(reply: unknown): HotZone[] {
  const r = (reply ?? {}) as Rec;
  const list = Array.isArray(r.data) ? r.data : Array.isArray(reply) ? reply : [];
  return (list as Rec[]).map((z) => ({
    name: str(z?.name),
    points: arr<Rec>(z?.points).map((p) => ({ x: Number(p?.x) || 0, y: Number(p?.y) || 0 })),
    exam_actions: arr(z?.exam_actions).map(str),
  }));
}

export const inquiryRefOf = (points: ReferencePoint[]): InquiryRef[] =>
  points.map((p) => ({ key: p.key ?? '', desc: p.desc ?? '', detail: p.detail ?? '' }));

/** The chat as a stand-in for the inquiry reference. */
export function chatRefOf(reply: unknown): InquiryRef[] {
  const r = (reply ?? {}) as Rec;
  const list = Array.isArray(r.data) ? r.data : Array.isArray(reply) ? reply : [];
  return (list as Rec[]).map((m) => {
    const patient = m?.role === 'patient';
    return {
      key: patient ? '患者' : '医生',
      desc: patient ? '患者回答' : '医生提问',
      detail: str(m?.content),
    };
  });
}

export const isDone = (performed: ExamResult[], text: string) =>
  performed.some((r) => r.item_name.includes(text));

export const pendingCount = (performed: ExamResult[], judgements: Record<string, string>) =>
  performed.filter((r) => r.hasExamPoint === 1 && !judgements[r.item_name]).length;

/** The next step named by the next button's label: "下一步：辅检 → (2项待判读)" → "辅检". */
export const targetOf = (label: string) =>
  label
    .replace('下一步：', '')
    .replace(' →', '')
    .replace(/\s*[（(][^）)]*[）)]/g, '')
    .trim();

export const hasMedia = (r: ExamResult) => r.audios.length + r.images.length + r.videos.length > 0;
