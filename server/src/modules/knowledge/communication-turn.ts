import type { Db } from '../../db/index.js';
import type { CaseData } from '../../engines/case-types.js';
import {
  communicationReply,
  communicationSuggestions,
} from '../../engines/exam-match/communication-reply.js';
import type { SessionRecord } from '../visit/sessions.js';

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
  past: { id: number; role: string; content: string }[],
  line: string,
): Promise<string | undefined> {
  if (!s.steps.includes('communication') || !c.communication) return undefined;
  const start = await db
    .selectFrom('communication_starts')
    .select('after_message_id')
    .where('session_id', '=', s.id)
    .executeTakeFirst();
  if (!start) return undefined;
  const earlier = past
    .filter((m) => m.role === 'doctor' && m.id > start.after_message_id)
    .map((m) => m.content);
  return communicationReply(c.communication, line, earlier).reply;
}

/** Suggested lines for the communication step once it has opened; undefined before. */
export async function communicationHints(
  db: Db,
  s: SessionRecord,
  c: CaseData,
  loadPast: () => Promise<{ id: number; role: string; content: string }[]>,
  count: number,
): Promise<string[] | undefined> {
  const after = await startOf(db, s, c);
  if (after === undefined) return undefined;
  const said = (await loadPast()).filter((m) => m.role === 'doctor' && m.id > after).map((m) => m.content);
  return communicationSuggestions(c.communication, said, count);
}
