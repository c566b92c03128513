import type { Db } from '../../db/index.js';
import type { DiagnosisAnswer, TreatmentAnswer, WrittenDiagnosis } from '../../engines/exam-match/types.js';
import type { AuthUser } from '../../http/roles.js';
import { assertAnswerable, sessionFor } from '../visit/index.js';
import { readAnswer, writeAnswer } from './repo.js';

type Raw = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isObj = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Written entries as stored: a text or {name, basis} / {disease_name, exclusion_reason}; blank names dropped. */
export function toWritten(list: unknown): WrittenDiagnosis[] {
  if (!Array.isArray(list)) return [];
  const out: WrittenDiagnosis[] = [];
  for (const e of list) {
    const w = isObj(e)
      ? { name: text(e.name) || text(e.disease_name), basis: text(e.basis) || text(e.exclusion_reason) }
      : { name: text(e), basis: '' };
    if (w.name.trim()) out.push(w);
  }
  return out;
}

/** Order lines as stored: texts, or {content} / {name}; blank lines dropped. */
export function toOrders(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((e) => (isObj(e) ? text(e.content) || text(e.name) : text(e)))
    .filter((s) => s.trim() !== '');
}

export async function diagnosisAnswerOf(db: Db, sessionId: number): Promise<DiagnosisAnswer> {
  const v = await readAnswer(db, sessionId, 'diagnosis');
  const r = isObj(v) ? v : {};
  return {
    primary_diagnosis: text(r.primary_diagnosis),
    diagnosis_basis: text(r.diagnosis_basis),
    secondary: toWritten(r.secondary),
    differential: toWritten(r.differential),
  };
}

export async function treatmentAnswerOf(db: Db, sessionId: number): Promise<TreatmentAnswer> {
  const v = await readAnswer(db, sessionId, 'treatment');
  const r = isObj(v) ? v : {};
  return { long_term: toOrders(r.long_term), temporary: toOrders(r.temporary) };
}

export async function medicalRecordOf(
  db: Db,
  sessionId: number,
): Promise<{ text: string; updated_at: string | null }> {
  const v = await readAnswer(db, sessionId, 'medical_record');
  const r = isObj(v) ? v : {};
  return { text: text(r.text), updated_at: text(r.updated_at) || null };
}

/** A running session of the caller's own, to write an answer to. */
async function writable(db: Db, user: AuthUser, sessionId: number) {
  const s = await sessionFor(db, user, sessionId, 'owner');
  assertAnswerable(s);
  return s;
}

export async function saveDiagnosis(db: Db, user: AuthUser, body: Raw & { session_id: number }) {
  const s = await writable(db, user, body.session_id);
  const answer: DiagnosisAnswer = {
    primary_diagnosis: text(body.primary_diagnosis),
    diagnosis_basis: text(body.diagnosis_basis),
    secondary: toWritten(body.secondary_diagnosis),
    differential: toWritten(body.differential_diagnosis),
  };
  const updated_at = await writeAnswer(db, s.id, 'diagnosis', answer);
  return { session_id: s.id, saved: true, updated_at };
}

export async function saveTreatment(db: Db, user: AuthUser, body: Raw & { session_id: number }) {
  const s = await writable(db, user, body.session_id);
  const answer: TreatmentAnswer = {
    long_term: toOrders(body.long_term_orders),
    temporary: toOrders(body.temporary_orders),
  };
  const updated_at = await writeAnswer(db, s.id, 'treatment', answer);
  return { session_id: s.id, saved: true, updated_at };
}

export async function saveMedicalRecord(db: Db, user: AuthUser, sessionId: number, recordText: string) {
  const s = await writable(db, user, sessionId);
  const now = new Date().toISOString();
  const updated_at = await writeAnswer(db, s.id, 'medical_record', { text: recordText, updated_at: now });
  return { session_id: s.id, saved: true, updated_at };
}

/** The diagnosis and treatment saved so far, in the shapes the step screens read. */
export async function detailFor(db: Db, user: AuthUser, sessionId: number) {
  const s = await sessionFor(db, user, sessionId, 'read');
  const d = await diagnosisAnswerOf(db, s.id);
  const t = await treatmentAnswerOf(db, s.id);
  return {
    session_id: s.id,
    diagnosis: {
      primary_diagnosis: d.primary_diagnosis,
      diagnosis_basis: d.diagnosis_basis,
      secondary_diagnosis: d.secondary,
      differential_diagnosis: d.differential,
    },
    treatment: {
      long_term_orders: t.long_term.map((content) => ({ content })),
      temporary_orders: t.temporary.map((content) => ({ content })),
    },
  };
}

export async function recordFor(db: Db, user: AuthUser, sessionId: number) {
  const s = await sessionFor(db, user, sessionId, 'read');
  return { session_id: s.id, ...(await medicalRecordOf(db, s.id)) };
}
