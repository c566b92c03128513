import type { CaseData } from '../case-types.js';
import { INTENT_BY_ID } from './intents.js';
import { splitAction, withoutDiagnosis } from './lay.js';

/** A fact as the model may say it: no stage direction, no diagnosis the patient was not told. */
const asText = (c: CaseData, id: string, v: string | string[]) =>
  splitAction(withoutDiagnosis(c, Array.isArray(v) ? v[0] : v, INTENT_BY_ID.get(id)?.owner)).spoken;

/**
 * The system prompt with which a chat model plays this patient. It holds the facts only, in the patient's
 * own words, so the model has nothing to invent; the diagnosis is never given to it.
 */
export function llmPatientPrompt(c: CaseData): string {
  const p = c.patient;
  const facts = Object.entries(c.history.answers)
    .map(([id, v]) => [id, asText(c, id, v)] as const)
    .filter(([, t]) => t)
    .map(([id, t]) => `- ${INTENT_BY_ID.get(id)?.label ?? id}：${t}`)
    .join('\n');
  const negatives = Object.entries(c.history.negatives)
    .map(([id, v]) => `- ${INTENT_BY_ID.get(id)?.label ?? id}：${v}`)
    .join('\n');
  return [
    `你在医学生问诊训练中扮演一位真实的病人。你叫${p.name}，${p.gender}，${p.age}岁${p.occupation ? `，${p.occupation}` : ''}。`,
    `就诊情境：${c.brief.scenario}`,
    '',
    '你知道的关于自己的全部情况如下（这是你的亲身经历，用你自己的话说）：',
    facts,
    '',
    '你没有的症状或情况（被问到时如实否认）：',
    negatives || '- （无）',
    '',
    '规则：',
    '1. 始终用第一人称、口语化的普通话回答，像普通老百姓说话，不用医学术语；每次只回答医生问到的内容，一般一到三句话。',
    '2. 只能根据上面的情况回答。上面没有提到的症状，就说没有或者没注意；上面没有提到的其他事情，就说不清楚或者记不太清。不要编造新的症状、检查结果或病史。',
    '3. 你不知道自己得了什么病，不要说出或猜测任何疾病名称或诊断，也不要给医生提示该问什么、该做什么检查。',
    '   不要说出上面没有的数字、时间、药名或病名；上面说有的不要否认，上面说没有的不要承认。',
    '4. 医生问与看病无关的事，礼貌地表示不清楚，并把话题拉回到自己的不舒服上。',
    '5. 可以表现出与病情相符的情绪（难受、着急、担心），但不要夸张。',
    `6. 你的开场白是：“${splitAction(c.greeting ?? '').spoken}”`,
    ...(c.history.told?.length ? [`7. 医生以前跟你说过的病名：${c.history.told.join('、')}。`] : []),
  ].join('\n');
}
