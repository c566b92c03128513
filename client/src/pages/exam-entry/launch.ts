/** What the entry screen hands the exam room: the route query and, for residency tasks with steps, the launch record. */

export type Rec = Record<string, unknown>;

export interface StartReply extends Rec {
  session_id?: unknown;
  id?: unknown;
  duration_minutes?: unknown;
  qa_duration_minutes?: unknown;
  case_info?: unknown;
  avatar_id?: unknown;
  steps?: unknown;
}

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

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function buildRoomQuery(reply: StartReply, residency: boolean) {
  const sessionId = Number(reply.session_id ?? reply.id);
  const totalTime = 60 * (Number(reply.duration_minutes) || 30);
  const qaTime = 60 * (Number(reply.qa_duration_minutes) || 10);
  const info = readRecord(reply.case_info);
  const steps = Array.isArray(reply.steps) ? reply.steps.filter((s) => typeof s === 'string') : [];
  const query = {
    session_id: sessionId,
    total_time: totalTime,
    qa_time: qaTime,
    avatar_id: text(info.avatar_id || reply.avatar_id),
    patient_name: text(info.patient_name),
    patient_gender: text(info.patient_gender) || '男',
    patient_age: text(info.patient_age),
  };
  const launch =
    residency && steps.length > 0
      ? { session_id: sessionId, total_time: totalTime, qa_time: qaTime, steps }
      : null;
  return { query, launch };
}
