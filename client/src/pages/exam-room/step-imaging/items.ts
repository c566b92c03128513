import type { LabDetail, MediaElement } from '../../../components/step-media';

export interface ImagingItem {
  item_name: string;
  type: string;
  images: MediaElement[];
  videos: MediaElement[];
  labDetails: LabDetail[];
  desc: string;
  interpretation: string;
}

type Rec = Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const arr = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function imagingItemsOf(reply: unknown): ImagingItem[] {
  const r = (reply ?? {}) as Rec;
  const d = r.data && typeof r.data === 'object' ? (r.data as Rec) : r;
  return arr<Rec>(d.items).map((i) => ({
    item_name: str(i?.item_name),
    type: str(i?.type),
    images: arr(i?.images),
    videos: arr(i?.videos),
    labDetails: arr(i?.labDetails),
    desc: str(i?.desc),
    interpretation: str(i?.interpretation),
  }));
}

const ICON_RULES: ReadonlyArray<readonly [string[], string]> = [
  [
    [
      'CT',
      'MRI',
      'MR',
      '核磁',
      'X线',
      'X光',
      '胸片',
      '平片',
      '造影',
      'DSA',
      'CTA',
      '彩超',
      '超声',
      'B超',
      '影像',
    ],
    '🩻',
  ],
  [['心电', 'EEG', '脑电', '肌电', '电生理'], '📈'],
  [['脑脊液', '穿刺', '病理'], '🔬'],
];

export function itemIcon(item: Pick<ImagingItem, 'item_name' | 'type'>): string {
  for (const [keys, icon] of ICON_RULES) if (keys.some((k) => item.item_name.includes(k))) return icon;
  return item.type === 'lab' ? '🧪' : '🩻';
}

export type SaveState = 'done' | 'update' | 'submit';

/** The save button's state: saved and unchanged, saved and changed, or not saved. */
export function saveState(entry: string, saved: string | undefined): SaveState {
  if (saved === undefined) return 'submit';
  return entry.trim() === saved ? 'done' : 'update';
}
