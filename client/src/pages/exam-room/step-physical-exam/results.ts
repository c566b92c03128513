import type { Reply } from '@corvamed/contract';
import type { ReferencePoint } from '../../../components/step-media';

type PerformReply = Reply<'smartPerformPE'>;
/** A sub-part of an examination, picked on the body map. */
export type SubItem = PerformReply['sub_items'][number];
/** One performed examination as the step lists it. */
export type ExamResult = Omit<PerformReply, 'is_pe' | 'query' | 'message'>;
export type HotZone = Reply<'getAvatarHotzones'>[number];

export interface InquiryRef {
  key: string;
  desc: string;
  detail: string;
}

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

/** `is_pe` and the examination result of a smart-perform reply. */
export function performReplyOf(reply: PerformReply): { isPe: boolean; result: ExamResult } {
  const { is_pe, query: _query, message: _message, ...result } = reply;
  return { isPe: is_pe, result };
}

export function subResultOf(parent: ExamResult, sub: SubItem): ExamResult {
  return {
    item_name: `${parent.item_name} - ${sub.name}`,
    category: parent.category,
    result_text: sub.description,
    is_abnormal: false,
    signs: [],
    images: sub.images,
    audios: sub.audios,
    videos: sub.videos,
    source: 'preconfigured',
    has_sub_items: false,
    sub_items: [],
    hasExamPoint: sub.hasExamPoint,
    map_image: '',
  };
}

export const inquiryRefOf = (points: ReferencePoint[]): InquiryRef[] =>
  points.map((p) => ({ key: p.key, desc: p.desc, detail: p.detail }));

/** The chat as a stand-in for the inquiry reference. */
export function chatRefOf(reply: Reply<'getChatHistory'>): InquiryRef[] {
  return reply.map((m) => {
    const patient = m.role === 'patient';
    return { key: patient ? '患者' : '医生', desc: patient ? '患者回答' : '医生提问', detail: m.content };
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
