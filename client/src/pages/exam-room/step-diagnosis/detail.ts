import type { Body, Reply } from '@corvamed/contract';

export type SavedDiagnosis = Reply<'getDiagnosisDetail'>['diagnosis'];
/** A secondary diagnosis with its basis, or a differential one with the reason for excluding it. */
export type Entry = SavedDiagnosis['secondary_diagnosis'][number];

export interface DiagnosisForm {
  main: string;
  basis: string;
  secondary: Entry[];
  differential: Entry[];
}

/** The saved diagnosis laid over the current form: a list the server holds nothing for is kept. */
export function mergeDetail(form: DiagnosisForm, d: SavedDiagnosis): DiagnosisForm {
  return {
    main: d.primary_diagnosis,
    basis: d.diagnosis_basis || form.basis,
    secondary: d.secondary_diagnosis.length ? d.secondary_diagnosis.map((e) => ({ ...e })) : form.secondary,
    differential: d.differential_diagnosis.length
      ? d.differential_diagnosis.map((e) => ({ ...e }))
      : form.differential,
  };
}

const named = (list: Entry[]) =>
  list.filter((e) => e.name.trim() !== '').map((e) => ({ name: e.name, basis: e.basis }));

/** The whole form as typed; entries without a name stay on screen but are not sent. */
export function saveBody(sessionId: number, f: DiagnosisForm): Body<'saveDiagnosis'> {
  return {
    session_id: sessionId,
    primary_diagnosis: f.main,
    diagnosis_basis: f.basis,
    secondary_diagnosis: named(f.secondary),
    differential_diagnosis: named(f.differential),
  };
}
