import type { Db } from '../../db/index.js';
import type { CaseData } from '../../engines/case-types.js';
import { communicationPrompt } from '../../engines/exam-match/communication-prompt.js';
import {
  communicationReply,
  communicationSuggestions,
} from '../../engines/exam-match/communication-reply.js';
import type { ChatMessage, Llm } from '../../providers/llm.js';
import type { SessionRecord } from '../visit/index.js';

type Past = { id: number; role: string; content: string };

const MAX_REPLY_CHARS = 300;
const HISTORY_MESSAGES = 12;
const AI_SELF =
  /(作为(一个|一名)?\s*(AI|人工智能|语言模型|助手)|我是(一个|一名)?\s*(AI|人工智能|语言模型|助手)|language model|as an ai)/i;
const ROLE_PREFIX = /^\s*(患者|病人|家属|patient|assistant|回答|答)\s*[:：]\s*/i;

/** A chat model's line cleaned to what the patient or relative would say, or null when unusable. */
export function cleanCommunicationReply(raw: string): string | null {
  let t = raw.replace(/\r/g, '').trim();
  if (!t || t.includes('```') || /^[[{<]/.test(t)) return null;
  t = t
    .replace(ROLE_PREFIX, '')
    .replace(/^[“"「『]+|[”"」』]+$/g, '')
    .replace(/\s*\n+\s*/g, ' ')
    .trim();
  if (!t || !/[\u4e00-\u9fff]/.test(t) || AI_SELF.test(t)) return null;
  return t.length > MAX_REPLY_CHARS ? t.slice(0, MAX_REPLY_CHARS) : t;
}

/** Reads the interview's messages after the given id, oldest first. */
export type PastAfter = (afterId: number) => Promise<Past[]>;

async function llmTurn(llm: Llm, c: CaseData, past: Past[], line: string) {
  const messages: ChatMessage[] = [
    { role: 'system', content: communicationPrompt(c) },
    ...past
      .slice(-HISTORY_MESSAGES)
      .map((m): ChatMessage => ({ role: m.role === 'doctor' ? 'user' : 'assistant', content: m.content })),
    { role: 'user', content: line },
  ];
  try {
    return cleanCommunicationReply(await llm.chat(messages, { temperature: 0.6, maxTokens: 300 }));
  } catch {
    return null;
  }
}

/**
 * The reply of the patient or relative once the communication step has opened in a session that has one;
 * undefined before, so the interview goes on as usual.
 */
async function startOf(db: Db, s: SessionRecord, c: CaseData): Promise<number | undefined> {
  if (!s.steps.includes('communication') || !c.communication) return undefined;
  const row = await db
    .selectFrom('communication_starts')
    .select('after_message_id')
    .where('session_id', '=', s.id)
    .executeTakeFirst();
  return row?.after_message_id;
}

export async function communicationTurn(
  db: Db,
  s: SessionRecord,
  c: CaseData,
  loadPast: PastAfter,
  line: string,
  llm?: Llm,
): Promise<{ reply: string; source: 'engine' | 'llm' } | undefined> {
  const after = await startOf(db, s, c);
  if (after === undefined) return undefined;
  // only the step's own lines: the interview before it is not read again
  const past = await loadPast(after);
  if (llm?.enabled) {
    const fromModel = await llmTurn(llm, c, past, line);
    if (fromModel) return { reply: fromModel, source: 'llm' };
  }
  const earlier = past.filter((m) => m.role === 'doctor').map((m) => m.content);
  return { reply: communicationReply(c.communication, line, earlier).reply, source: 'engine' };
}

/** Suggested lines for the communication step once it has opened; undefined before. */
export async function communicationHints(
  db: Db,
  s: SessionRecord,
  c: CaseData,
  loadPast: PastAfter,
  count: number,
): Promise<string[] | undefined> {
  const after = await startOf(db, s, c);
  if (after === undefined) return undefined;
  const said = (await loadPast(after)).filter((m) => m.role === 'doctor').map((m) => m.content);
  return communicationSuggestions(c.communication, said, count);
}
