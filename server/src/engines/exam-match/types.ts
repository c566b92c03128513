/** One written diagnosis with its basis (for a differential: the reason for excluding it). */
export interface WrittenDiagnosis {
  name: string;
  basis: string;
}

export interface DiagnosisAnswer {
  primary_diagnosis: string;
  diagnosis_basis: string;
  secondary: WrittenDiagnosis[];
  differential: WrittenDiagnosis[];
}

export interface TreatmentAnswer {
  long_term: string[];
  temporary: string[];
}

export const EMPTY_DIAGNOSIS: DiagnosisAnswer = {
  primary_diagnosis: '',
  diagnosis_basis: '',
  secondary: [],
  differential: [],
};

export const EMPTY_TREATMENT: TreatmentAnswer = { long_term: [], temporary: [] };
