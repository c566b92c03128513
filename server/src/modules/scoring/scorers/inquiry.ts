import { intentLabel } from '../../../engines/dialogue/index.js';
import { askedIntents, scoreInquiry } from '../../../engines/scoring/index.js';
import type { StepScorer } from './types.js';

/** The student's own questions are read again here, so only what was asked, as a question, counts. */
export const inquiryScorer: StepScorer = async ({ db, session, case: c, maxScore }) => {
  const rows = await db
    .selectFrom('chat_messages')
    .select('content')
    .where('session_id', '=', session.id)
    .where('role', '=', 'doctor')
    .orderBy('id')
    .execute();
  const asked = askedIntents(rows.map((r) => (typeof r.content === 'string' ? r.content : '')));
  return scoreInquiry(c.scoring?.inquiry ?? [], asked, maxScore, intentLabel);
};
