import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import { nestsTooDeep, STORED_DEPTH } from '../../http/hostile.js';
import type { StepAnswersTable } from './tables.js';

type Step = StepAnswersTable['step_key'];

export async function readAnswer(db: Db, sessionId: number, step: Step): Promise<unknown> {
  const row = await db
    .selectFrom('step_answers')
    .select('content')
    .where('session_id', '=', sessionId)
    .where('step_key', '=', step)
    .executeTakeFirst();
  if (!row || nestsTooDeep(row.content, STORED_DEPTH)) return undefined;
  try {
    return JSON.parse(row.content) as unknown;
  } catch {
    return undefined;
  }
}

/** Replaces the step's answer as a whole: each save carries the complete form. */
export async function writeAnswer(db: Db, sessionId: number, step: Step, value: unknown): Promise<string> {
  const now = nowIso();
  const content = JSON.stringify(value);
  await db
    .insertInto('step_answers')
    .values({ session_id: sessionId, step_key: step, content, updated_at: now })
    .onConflict((oc) => oc.columns(['session_id', 'step_key']).doUpdateSet({ content, updated_at: now }))
    .execute();
  return now;
}
