import type { CaseData } from '../case-types.js';

export interface IntentMatch {
  intent: string;
  score: number;
  /** The question was put as a leading negative ("没有发烧吧？"). */
  negated?: boolean;
}

export interface DialogueAnswer {
  reply: string;
  /** History intents this question covered. */
  intents: string[];
  offTopic: boolean;
}

import { INTENTS } from './intents.js';

export type { IntentDef } from './intents.js';
export { INTENTS };

}

export const INTENTS: IntentDef[] = [
  { id: 'chief_complaint', label: '主要症状', keywords: ['哪里不舒服', '怎么了', '咋回事'] },
  { id: 'onset', label: '起病情况', keywords: ['什么时候开始', '多久了'] },
];

export function intentLabel(id: string): string {
  return INTENTS.find((i) => i.id === id)?.label ?? id;
}

export function matchIntents(question: string): IntentMatch[] {
  return INTENTS.filter((i) => i.keywords.some((k) => question.includes(k))).map((i) => ({
    intent: i.id,
    score: 1,
  }));
}

export function answerQuestion(
  c: CaseData,
  question: string,
  _ctx: { askedIntents?: string[] } = {},
): DialogueAnswer {
  const intents = matchIntents(question).map((m) => m.intent);
  if (intents.length === 0) return { reply: '这个我不太清楚，医生您问的是……？', intents, offTopic: true };
  const parts = intents.map((id) => {
    const a = c.history.answers[id];
    return Array.isArray(a) ? a[0] : (a ?? '这个倒没有。');
  });
  return { reply: parts.join(''), intents, offTopic: false };
}

export function suggestQuestions(c: CaseData, askedIntents: string[], n = 4): string[] {
  return c.scoring.inquiry
    .filter((p) => !askedIntents.includes(p.intent))
    .slice(0, n)
    .map((p) => p.point);
}

export function greetingOf(c: CaseData): string {
  return c.greeting || '医生您好。';
}

export function llmPatientPrompt(c: CaseData): string {
  return `你是一位${c.patient.age}岁的${c.patient.gender}性患者${c.patient.name}。只根据以下事实回答，不要说出诊断。\n${JSON.stringify(c.history.answers)}`;
}
