export interface ChatMessage {
  role: 'doctor' | 'patient';
  content: string;
  /** What the patient does while answering ("指右下腹"): shown in italics, never spoken. */
  action?: string;
  /** The patient's answer is still being typed out. */
  typing?: boolean;
}

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const asText = (v: unknown) =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v);

/** Saved chat of the session: "patient" turns are the patient's, every other role is the doctor's. */
export function historyOf(reply: unknown): ChatMessage[] {
  const list = isRec(reply) && Array.isArray(reply.data) ? reply.data : reply;
  if (!Array.isArray(list)) return [];
  return list.filter(isRec).map((m) => ({
    role: m.role === 'patient' ? 'patient' : 'doctor',
    content: typeof m.content === 'string' ? m.content : asText(m.content),
    ...(typeof m.action === 'string' && m.action ? { action: m.action } : {}),
  }));
}

export function suggestionsOf(reply: unknown): string[] {
  let list: unknown = reply;
  if (isRec(reply)) list = reply.data ?? reply.questions ?? reply;
  if (!Array.isArray(list)) return [];
  return list
    .map((q) => (typeof q === 'string' ? q : isRec(q) ? (q.question ?? q.text) : q))
    .map((q) => (typeof q === 'string' ? q : asText(q)))
    .filter((q) => q.trim() !== '');
}

/** The patient's answer and follow-up questions of a text-mode reply. */
export function answerOf(reply: unknown): { answer: string; action?: string; suggestions: string[] } {
  const r = isRec(reply) && isRec(reply.data) ? reply.data : isRec(reply) ? reply : {};
  const pm = isRec(r.patient_message) ? r.patient_message.content : undefined;
  const answer = [pm, r.reply, r.content].find((v) => typeof v === 'string' && v !== '') as
    | string
    | undefined;
  const suggestions = Array.isArray(r.suggestions) ? r.suggestions.map(asText).filter((s) => s !== '') : [];
  const act = isRec(r.patient_message) ? r.patient_message.action : r.action;
  const action = typeof act === 'string' && act ? act : undefined;
  return { answer: answer ?? '', ...(action ? { action } : {}), suggestions };
}
