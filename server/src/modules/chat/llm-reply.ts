import type { CaseData } from '../../engines/case-types.js';
import { type DialogueAnswer, llmPatientPrompt } from '../../engines/dialogue/index.js';
import { splitAction } from '../../engines/dialogue/lay.js';
import { checkVoicedReply } from '../../engines/dialogue/voice-check.js';
import type { ChatMessage, Llm } from '../../providers/llm.js';

export const MAX_REPLY_CHARS = 300;
const HISTORY_MESSAGES = 12;

const AI_SELF =
  /(作为(一个|一名)?\s*(AI|人工智能|语言模型|助手|虚拟)|我是(一个|一名)?\s*(AI|人工智能|语言模型|聊天机器人|助手)|language model|as an ai|openai|chatgpt)/i;
const ROLE_PREFIX = /^\s*(患者|病人|病患|patient|assistant|回答|答)\s*[:：]\s*/i;
const CJK = /[\u4e00-\u9fff]/;

/**
 * A chat model's answer cleaned to what a patient would say, or null when it is unusable
 * (empty, code or JSON, speaking as an AI, naming the diagnosis, no Chinese).
 */
export function cleanPatientReply(raw: string, c: CaseData): string | null {
  let t = raw.replace(/\r/g, '').trim();
  if (!t || t.includes('```') || /^[[{<]/.test(t)) return null;
  t = t.replace(ROLE_PREFIX, '');
  t = t.replace(/^[“"「『]+|[”"」』]+$/g, '').trim();
  t = t
    .replace(/\s*\n+\s*/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .trim();
  if (!t || !CJK.test(t) || AI_SELF.test(t)) return null;
  const dx = [c.diagnosis?.main?.name, ...(c.diagnosis?.main?.synonyms ?? [])].filter(
    (n): n is string => typeof n === 'string' && n.length >= 2,
  );
  if (dx.some((n) => t.includes(n))) return null;
  if (t.length > MAX_REPLY_CHARS) {
    const head = t.slice(0, MAX_REPLY_CHARS);
    const cut = Math.max(head.lastIndexOf('。'), head.lastIndexOf('！'), head.lastIndexOf('？'));
    t = cut >= 10 ? head.slice(0, cut + 1) : head;
  }
  return t;
}

export interface PastMessage {
  role: 'doctor' | 'patient';
  content: string;
}

/**
 * Asks the chat model to answer as the patient; null when it fails, its answer is unusable, or it says
 * anything the case facts do not (then the built-in answer is spoken).
 */
export async function llmPatientReply(
  llm: Llm,
  c: CaseData,
  history: PastMessage[],
  question: string,
  built: Pick<DialogueAnswer, 'intents' | 'kind'>,
): Promise<{ reply: string; action?: string } | null> {
  const messages: ChatMessage[] = [
    { role: 'system', content: llmPatientPrompt(c) },
    ...history
      .slice(-HISTORY_MESSAGES)
      .map((m): ChatMessage => ({ role: m.role === 'doctor' ? 'user' : 'assistant', content: m.content })),
    { role: 'user', content: question },
  ];
  try {
    const text = await llm.chat(messages, { temperature: 0.6, maxTokens: 300 });
    const clean = cleanPatientReply(text, c);
    if (!clean) return null;
    const { spoken, action } = splitAction(clean);
    if (!spoken || checkVoicedReply(c, spoken, { intents: built.intents, question }).length > 0) return null;
    return action ? { reply: spoken, action } : { reply: spoken };
  } catch {
    return null;
  }
}
