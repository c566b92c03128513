import type { LabDetail, MediaElement } from '../../../components/step-media';

export interface LabItem {
  id: number;
  item_name: string;
  ordered: boolean;
  category_name: string;
}
export interface LabCategory {
  category_name: string;
  items: LabItem[];
}
export interface LabGroup {
  group_name: string;
  categories: LabCategory[];
}

export interface LabResult {
  item_name: string;
  desc: string;
  is_normal: boolean;
  images: MediaElement[];
  videos: MediaElement[];
  labDetails?: LabDetail[];
  hasExamPoint: number;
}

type Rec = Record<string, unknown>;
const arr = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The orderable tests, normalised; null when the reply holds no list. */
export function groupsOf(reply: unknown): LabGroup[] | null {
  const r = (reply ?? {}) as Rec;
  const list = r.data !== undefined ? r.data : reply;
  if (!Array.isArray(list)) return null;
  return (list as Rec[])
    .map((g) => ({
      group_name: str(g?.group_name) || str(g?.groupName),
      categories: arr(g?.categories)
        .map((c) => {
          const category_name = str(c?.category_name) || str(c?.categoryName);
          return {
            category_name,
            items: arr(c?.items)
              .map((i) => ({
                id: Number(i?.id) || 0,
                item_name: str(i?.item_name) || str(i?.name),
                ordered: i?.ordered === true,
                category_name,
              }))
              .filter((i) => i.item_name),
          };
        })
        .filter((c) => c.items.length),
    }))
    .filter((g) => g.categories.length);
}

/** Categories in order of first appearance, same-named ones merged, then filtered by the search text. */
export function displayList(groups: LabGroup[], search: string): LabCategory[] {
  const merged: LabCategory[] = [];
  const byName = new Map<string, LabCategory>();
  for (const g of groups)
    for (const c of g.categories) {
      const have = byName.get(c.category_name);
      if (have) have.items.push(...c.items);
      else {
        const copy = { category_name: c.category_name, items: [...c.items] };
        byName.set(c.category_name, copy);
        merged.push(copy);
      }
    }
  const q = search.trim();
  if (!q) return merged;
  return merged
    .map((c) =>
      c.category_name.includes(q) ? c : { ...c, items: c.items.filter((i) => i.item_name.includes(q)) },
    )
    .filter((c) => c.items.length);
}

/** The result of one order, from the first element of the reply's items. */
export function labResultOf(reply: unknown, tapped: string): LabResult {
  const r = (reply ?? {}) as Rec;
  const d = (r.data && typeof r.data === 'object' ? r.data : r) as Rec;
  const o = (arr(d.items)[0] ?? {}) as Rec;
  const labDetails = Array.isArray(o.labDetails) ? (o.labDetails as LabDetail[]) : undefined;
  return {
    item_name: str(o.item_name) || tapped,
    desc: str(o.desc),
    labDetails,
    is_normal: labDetails
      ? labDetails.every((row) => (Number(row?.isAbnormal) || 0) === 0)
      : o.is_abnormal !== true,
    images: Array.isArray(o.images) ? (o.images as MediaElement[]) : [],
    videos: Array.isArray(o.videos) ? (o.videos as MediaElement[]) : [],
    hasExamPoint: Number(o.hasExamPoint) === 1 ? 1 : 0,
  };
}

const SOUND = /\.(mp3|wav|ogg|aac)$/;

/** In the result popup only these extensions play as sound (not m4a); a plain address is a video. */
export function isPopupSound(m: MediaElement): boolean {
  if (!m || typeof m === 'string') return false;
  const url = (m.annex_url || m.url || '').toLowerCase();
  return SOUND.test(url);
}

export const pendingCount = (results: LabResult[], judgements: Record<string, string>) =>
  results.filter((r) => r.hasExamPoint === 1 && judgements[r.item_name] === undefined).length;
