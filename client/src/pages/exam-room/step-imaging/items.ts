import type { Reply } from '@corvamed/contract';

export type ImagingItem = Reply<'getImagingItems'>['items'][number];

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
