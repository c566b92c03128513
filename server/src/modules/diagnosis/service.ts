import type { SaveDiagnosisBody, SaveTreatmentBody } from '@corvamed/contract/diagnosis';
import type { Static } from 'typebox';
import type { Db } from '../../db/index.js';
import type { DiagnosisAnswer, TreatmentAnswer, WrittenDiagnosis } from '../../engines/exam-match/types.js';
import type { AuthUser } from '../../http/roles.js';
import { assertAnswerable, sessionFor } from '../visit/index.js';
import { readAnswer, writeAnswer } from './repo.js';

type Raw = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isObj = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Written entries as stored ({name, basis}); blank names dropped. */
export function toWritten(list: unknown): WrittenDiagnosis[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isObj)
    .map((e) => ({ name: text(e.name), basis: text(e.basis) }))
    .filter((w) => w.name.trim() !== '');
}

/** Order lines as stored (texts); blank lines dropped. */
export function toOrders(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map(text).filter((s) => s.trim() !== '');
}

const named = (list: WrittenDiagnosis[] = []) => list.filter((w) => w.name.trim() !== '');
const lines = (list: { content: string }[] = []) => list.map((o) => o.content).filter((s) => s.trim() !== '');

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

export async function saveDiagnosis(db: Db, user: AuthUser, body: Static<typeof SaveDiagnosisBody>) {
  const s = await writable(db, user, body.session_id);
  const answer: DiagnosisAnswer = {
    primary_diagnosis: body.primary_diagnosis ?? '',
    diagnosis_basis: body.diagnosis_basis ?? '',
    secondary: named(body.secondary_diagnosis),
    differential: named(body.differential_diagnosis),
  };
  const updated_at = await writeAnswer(db, s.id, 'diagnosis', answer);
  return { session_id: s.id, saved: true, updated_at };
}

export async function saveTreatment(db: Db, user: AuthUser, body: Static<typeof SaveTreatmentBody>) {
  const s = await writable(db, user, body.session_id);
  const answer: TreatmentAnswer = {
    long_term: lines(body.long_term_orders),
    temporary: lines(body.temporary_orders),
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
