export interface Entry {
  name: string;
  basis: string;
}

export interface DiagnosisForm {
  main: string;
  basis: string;
  secondary: Entry[];
  differential: Entry[];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The member of a diagnosis-detail reply that holds `key` (`diagnosis` or `treatment`), else the reply. */
export function sectionOf(reply: unknown, key: string): Rec | null {
  const outer = isRec(reply) && 'data' in reply ? reply.data : reply;
  if (!isRec(outer)) return null;
  const inner = outer[key];
  return isRec(inner) ? inner : outer;
}

function entriesOf(value: unknown): Entry[] | null {
  if (value === undefined || value === null) return null;
  const list = (Array.isArray(value) ? value : [value]).filter(
    (v) => v !== null && v !== undefined && v !== '',
  );
  if (!list.length) return null;
  return list.map((v) =>
    isRec(v) ? { name: text(v.name), basis: text(v.basis) } : { name: text(v), basis: '' },
  );
}

/**
 * The saved form laid over the current one. `basisWasEmpty` is whether the basis field was empty when
 * the load began: only then does `diagnosis_basis` fill it.
 */
export function mergeDetail(form: DiagnosisForm, d: Rec, basisWasEmpty: boolean): DiagnosisForm {
  const next = { ...form };
  const main = d.primary_diagnosis ?? d.main_diagnosis;
  if (isRec(main)) {
    next.main = text(main.name);
    next.basis = text(main.basis);
  } else if (typeof main === 'string') {
    next.main = main;
  }
  const basis = text(d.diagnosis_basis);
  if (basis && basisWasEmpty) next.basis = basis;
  const secondary = entriesOf(d.secondary_diagnosis ?? d.secondary_diagnoses);
  if (secondary) next.secondary = secondary;
  const differential = entriesOf(d.differential_diagnosis ?? d.differential_diagnoses);
  if (differential) next.differential = differential;
  return next;
}

const named = (list: Entry[]) => list.filter((e) => e.name.trim() !== '');

export function saveBody(sessionId: number, f: DiagnosisForm) {
  return {
    session_id: sessionId,
    primary_diagnosis: f.main,
    diagnosis_basis: f.basis,
    secondary_diagnosis: named(f.secondary).map((e) => ({ name: e.name, basis: e.basis })),
    differential_diagnosis: named(f.differential).map((e) => ({
      disease_name: e.name,
      exclusion_reason: e.basis,
    })),
  };
}
