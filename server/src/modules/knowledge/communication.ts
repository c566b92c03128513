import type { CommunicationBriefSchema } from '@corvamed/contract/knowledge';
import type { Static } from 'typebox';
import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import type { CommunicationBrief, StepKey } from '../../engines/case-types.js';
import { forbidden } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { messagesOf } from '../chat/index.js';
import { keysVisible } from '../visibility/index.js';
import { caseOfSession, clockOf, type SessionRecord, sessionFor } from '../visit/index.js';

const textOrList = (v: unknown): string | string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : typeof v === 'string' ? v : '';

/**
 * The facts the student is to explain in the communication step, without the scoring points. The first
 * call by the student in a running session marks where the step's conversation begins.
 */
export async function communicationBriefFor(
  db: Db,
  user: AuthUser,
  sessionId: number,
): Promise<Static<typeof CommunicationBriefSchema>> {
  const s = await sessionFor(db, user, sessionId, 'read');
  const c = await caseOfSession(db, s);
  const b: Partial<CommunicationBrief> = c.data.communication ?? {};
  // while the keys are hidden the brief belongs to its own step, and tells nothing a later step asks
  const open = await keysVisible(db, user, s);
  const here = s.steps.indexOf(clockOf(s).current_step);
  const later = (step: StepKey) => !open && s.steps.indexOf(step) > here;
  if (!open) {
    const at = s.steps.indexOf('communication');
    if (at < 0) throw forbidden('本次考核没有医患沟通环节');
    if (here < at) throw forbidden('请先完成前面的环节，再进入医患沟通');
  }
  if (s.user_id === user.id && s.status === 'active') await markCommunicationStart(db, s.id);
  return {
    session_id: s.id,
    role: b.role === 'family' ? 'family' : 'patient',
    role_name: typeof b.role_name === 'string' ? b.role_name : '',
    chief_complaint: textOrList(b.chief_complaint),
    present_illness: textOrList(b.present_illness),
    physical_findings: textOrList(b.physical_findings),
    lab_findings: textOrList(b.lab_findings),
    diagnosis_points: later('diagnosis') ? [] : textOrList(b.diagnosis_points),
    treatment_points: later('treatment') ? [] : textOrList(b.treatment_points),
  };
}

export async function markCommunicationStart(db: Db, sessionId: number): Promise<void> {
  const msgs = await messagesOf(db, sessionId);
  await db
    .insertInto('communication_starts')
    .values({ session_id: sessionId, after_message_id: msgs.at(-1)?.id ?? 0, started_at: nowIso() })
    .onConflict((oc) => oc.column('session_id').doNothing())
    .execute();
}

/** Id of the last message before the communication step opened; undefined while it has not. */
export async function communicationStartOf(db: Db, sessionId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('communication_starts')
    .select('after_message_id')
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
  return row?.after_message_id;
}

/**
 * The doctor's lines of the communication conversation. Without a recorded start, a session without an
 * interview step talked only in this step; otherwise nothing of the interview counts.
 */
export async function communicationLinesOf(db: Db, s: SessionRecord): Promise<string[]> {
  const after = await communicationStartOf(db, s.id);
  if (after === undefined && s.steps.includes('inquiry')) return [];
  const msgs = await messagesOf(db, s.id);
  return msgs.filter((m) => m.role === 'doctor' && m.id > (after ?? 0)).map((m) => m.content);
}
