import type { Reply } from '@corvamed/contract';
import type { LabDetail, MediaElement } from '../../../components/step-media';

export type LabGroup = Reply<'getLabItems'>[number];
export type LabCategory = LabGroup['categories'][number];
type OrderedTest = Reply<'batchLabOrder'>['items'][number];

/** What the step holds of an ordered test. */
export interface LabResult {
  item_name: string;
  desc: string;
  is_normal: boolean;
  images: MediaElement[];
  videos: MediaElement[];
  labDetails?: LabDetail[];
  hasExamPoint: number;
}

/** The orderable tests without empty categories and groups. */
export const groupsOf = (reply: Reply<'getLabItems'>): LabGroup[] =>
  reply
    .map((g) => ({ ...g, categories: g.categories.filter((c) => c.items.length) }))
    .filter((g) => g.categories.length);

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

/** The result of an ordered test. */
export function labResultOf(o: OrderedTest): LabResult {
  return {
    item_name: o.item_name,
    desc: o.desc,
    labDetails: o.labDetails,
    is_normal: o.labDetails ? o.labDetails.every((row) => row.isAbnormal === 0) : !o.is_abnormal,
    images: o.images,
    videos: o.videos,
    hasExamPoint: o.hasExamPoint,
  };
}

const SOUND = /\.(mp3|wav|ogg|aac)$/;

/** In the result popup only these extensions play as sound (not m4a); a plain address is a video. */
export function isPopupSound(m: MediaElement): boolean {
  const url = (m.annex_url || m.url).toLowerCase();
  return SOUND.test(url);
}

export const pendingCount = (results: LabResult[], judgements: Record<string, string>) =>
  results.filter((r) => r.hasExamPoint === 1 && judgements[r.item_name] === undefined).length;
