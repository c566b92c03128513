/** What the entry screen hands the exam room: the route query and, for residency tasks with steps, the launch record. */

import type { Reply } from '@corvamed/contract';

export type Rec = Record<string, unknown>;

export type StartReply = Reply<'startExam'> | Reply<'startResidency'>;

/** A stored record may come back as JSON text or as the record itself; anything else is the empty record. */
export function readRecord(value: unknown): Rec {
  if (typeof value === 'string') {
    try {
      const parsed = JSON.parse(value);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

export function buildRoomQuery(reply: StartReply, residency: boolean) {
  const sessionId = reply.session_id;
  const totalTime = 60 * (reply.duration_minutes || 30);
  const qaTime = 60 * (reply.qa_duration_minutes || 10);
  const info = reply.case_info;
  const query = {
    session_id: sessionId,
    total_time: totalTime,
    qa_time: qaTime,
    avatar_id: info.avatar_id || reply.avatar_id,
    patient_name: info.patient_name,
    patient_gender: info.patient_gender || '男',
    patient_age: info.patient_age === null ? '' : String(info.patient_age),
  };
  const launch =
    residency && reply.steps.length > 0
      ? { session_id: sessionId, total_time: totalTime, qa_time: qaTime, steps: reply.steps }
      : null;
  return { query, launch };
}
