import { INTENT_IDS } from './library.js';

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');

/** Checks the history fields the patient's speech reads (`told`, `polarity`, `mood`); problems in Chinese. */
export function validateHistorySpeech(h: Record<string, unknown>): string[] {
  const out: string[] = [];
  if (h.told !== undefined && !isTextList(h.told)) out.push('history.told 必须是文本列表');
  if (h.mood !== undefined && typeof h.mood !== 'string') out.push('history.mood 必须是文本');
  const pol = h.polarity;
  if (pol !== undefined) {
    if (typeof pol !== 'object' || pol === null || Array.isArray(pol))
      out.push('history.polarity 必须是对象');
    else
      for (const [id, v] of Object.entries(pol)) {
        if (!INTENT_IDS.has(id)) out.push(`history.polarity 含未知意图 ${id}`);
        if (v !== 'yes' && v !== 'no') out.push(`history.polarity.${id} 必须是 yes 或 no`);
      }
  }
  return out;
}
