import { parseNumber } from '../case-check/parse.js';
import type { CaseData } from '../case-types.js';
import { factOf, polarityOf } from './facts.js';
import { diagnosisNames, namesRelative, sentenceParts } from './lay.js';
import { INTENT_BY_ID, LIBRARY } from './library.js';

/**
 * A chat model may voice the patient, but only the case's facts: its reply is held against them before
 * it is spoken. Each problem is a reason to speak the built-in answer instead.
 */

function chineseNumber(s: string): number | undefined {
  const n = parseNumber(s);
  return Number.isFinite(n) ? n : undefined;
}

const UNIT_GROUP: Record<string, string> = {
  天: 'day',
  日: 'day',
  年: 'year',
  月: 'month',
  周: 'week',
  星期: 'week',
  礼拜: 'week',
  小时: 'hour',
  钟头: 'hour',
  分钟: 'minute',
  次: 'times',
  回: 'times',
  度: 'degree',
  岁: 'age',
  支: 'cig',
  根: 'cig',
  包: 'pack',
  两: 'liang',
  斤: 'jin',
  杯: 'cup',
  瓶: 'bottle',
  片: 'tablet',
  粒: 'tablet',
  毫升: 'ml',
  公斤: 'kg',
};
const AMOUNT =
  /([0-9]+(?:\.[0-9]+)?|[零一二两三四五六七八九十百千半]+)\s*(?:多)?(?:个)?(天|日|年|月|周|星期|礼拜|小时|钟头|分钟|次|回|度|岁|支|根|包|两|斤|杯|瓶|片|粒|毫升|公斤)/g;

/** Every amount in a text as "value unit" ("3 day", "37 degree"). */
export function amountsOf(text: string): Set<string> {
  const out = new Set<string>();
  for (const m of text.matchAll(AMOUNT)) {
    const v = chineseNumber(m[1]);
    if (v === undefined) continue;
    out.add(`${v} ${UNIT_GROUP[m[2]]}`);
  }
  return out;
}

/** All the patient knows, as one text: the answers, the denials, the opening line, the record. */
function factText(c: CaseData): string {
  const h = c.history;
  const parts = [
    ...Object.values(h.answers).flat(),
    ...Object.values(h.negatives),
    c.greeting ?? '',
    `${c.patient.age}岁`,
    ...(h.told ?? []),
  ];
  return parts.filter((t) => typeof t === 'string').join('\n');
}

export function checkVoicedReply(
  c: CaseData,
  reply: string,
  asked: { intents: string[]; question?: string },
): string[] {
  const problems: string[] = [];
  const facts = factText(c);
  const known = amountsOf(`${facts}\n${asked.question ?? ''}`);
  for (const a of amountsOf(reply)) if (!known.has(a)) problems.push(`新的数字：${a}`);
  for (const d of LIBRARY.lay.drugs)
    if (reply.includes(d) && !facts.includes(d)) problems.push(`新的药名：${d}`);
  for (const d of LIBRARY.lay.diseases)
    if (reply.includes(d) && !facts.includes(d)) problems.push(`新的病名：${d}`);
  // a relative's disease may be named when the relatives are asked about, never as the patient's own
  const ofRelatives = asked.intents.some((id) => INTENT_BY_ID.get(id)?.owner === 'relative');
  const ownParts = sentenceParts(reply).filter((p) => !(ofRelatives && namesRelative(p)));
  for (const n of diagnosisNames(c))
    if (ownParts.some((p) => p.includes(n))) problems.push(`说出了诊断：${n}`);
  const content = asked.intents.filter((id) => !['greeting', 'ack', 'closing', 'dx_probe'].includes(id));
  if (content.length === 1) {
    const f = factOf(c, content[0]);
    const kind = INTENT_BY_ID.get(content[0])?.kind;
    if (f && (kind === 'symptom' || kind === 'history')) {
      const said = polarityOf(reply);
      if (f.polarity === 'yes' && said === 'no') problems.push(`否认了已有的情况：${content[0]}`);
      if (f.polarity === 'no' && said === 'yes' && /^(对|是|嗯)?[，,]?\s*(有|是的|对，有)/.test(reply))
        problems.push(`承认了没有的情况：${content[0]}`);
    }
  }
  return problems;
}
