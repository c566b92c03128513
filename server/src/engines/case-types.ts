/**
 * One virtual-patient case as stored in content/cases/*.json and in the `cases.data` column.
 * The format is documented in content/README.md; `validateCase` (engines/case-validate.ts) checks it.
 */

// the step keys are the contract's, the one table the server and the client name steps by
import type { StepKey } from '@corvamed/contract/steps';

export { STEP_KEYS, type StepKey } from '@corvamed/contract/steps';

/** Built-in digital-human figures. */
export const AVATAR_IDS = [
  'vp_001',
  'jingjing',
  'patient_female_30_50',
  'patient_male_30',
  'patient_boy',
  'patient_girl',
  'patient_male_elderly',
  'patient_female_elderly',
] as const;
export type AvatarId = (typeof AVATAR_IDS)[number];

export interface CasePatient {
  name: string;
  gender: '男' | '女';
  age: number;
  occupation: string;
  /** A built-in figure; when absent the figure is chosen by age and sex (`figureFor`). */
  avatar_id?: AvatarId;
  voice: 'male' | 'female';
  /** How ill the patient looks; drives the figure's state. Breathing follows brief.vital_signs.respiration. */
  appearance?: PatientAppearance;
  marital_status?: string;
  native_place?: string;
}

export interface PatientAppearance {
  distress?: 'none' | 'mild' | 'severe';
  pallor?: boolean;
  sweating?: boolean;
  cyanosis?: boolean;
  jaundice?: boolean;
  flushed?: boolean;
  cough?: boolean;
  drowsy?: boolean;
}

/** Picks a built-in figure when a case names none. */
export function figureFor(p: { age: number; gender: '男' | '女'; avatar_id?: AvatarId }): AvatarId {
  if (p.avatar_id) return p.avatar_id;
  const female = p.gender === '女';
  if (p.age < 14) return female ? 'patient_girl' : 'patient_boy';
  if (p.age < 30) return female ? 'jingjing' : 'patient_male_30';
  if (p.age < 60) return female ? 'patient_female_30_50' : 'vp_001';
  return female ? 'patient_female_elderly' : 'patient_male_elderly';
}

export interface VitalSigns {
  /** °C */
  temperature?: number;
  /** beats per minute */
  pulse?: number;
  /** breaths per minute */
  respiration?: number;
  /** "120/80" mmHg */
  blood_pressure?: string;
  /** percent */
  spo2?: number;
  /** kg */
  weight?: number;
}

export interface CaseBrief {
  /** Chief complaint in medical style ("胸痛2小时"). */
  chief_complaint: string;
  /** What the student is told before the interview. */
  scenario: string;
  vital_signs: VitalSigns;
  /** Kind of visit shown in the patient panel: "门诊", "急诊", "住院". */
  visit_type?: string;
}

/** A history section in medical language, for the patient panel, the brief and the record key. */
export interface HistorySection {
  label: string;
  text: string;
}

export interface CaseHistory {
  /** Intent ids (dialogue library) of the presenting symptoms: questions about their attributes are about these. */
  presenting: string[];
  /**
   * What the patient says per intent id, first person, colloquial. A list gives variants used in turn
   * when the same thing is asked again.
   */
  answers: Record<string, string | string[]>;
  /** Pertinent negatives: intent id → the patient's denial in his own words. */
  negatives: Record<string, string>;
  /** The history written up by a doctor (现病史, 既往史, 个人史, 婚育史, 家族史 …), in display order. */
  summary: HistorySection[];
  /** Diagnoses or medical words the patient has been told and may use ("高血压", "冠心病"). */
  told?: string[];
  /** Whether an answer says yes or no, where its words do not make it plain (intent id → polarity). */
  polarity?: Record<string, 'yes' | 'no'>;
  /** How the patient feels, used in lines that are not answers ("疼得受不了", "很着急"). */
  mood?: string;
}

export interface InquiryPoint {
  intent: string;
  weight: number;
  /** Readable scoring point ("询问胸痛的性质"). */
  point: string;
}

/** A scoring point matched by keywords in the student's free text (orders, diagnosis basis, record). */
export interface KeyPoint {
  point: string;
  /** Any of these (case-insensitive substrings) counts as covering the point. */
  keywords: string[];
  weight: number;
}

export interface MediaRef {
  url: string;
  name?: string;
}

export interface SubFinding {
  name: string;
  description: string;
  /** Percent of the body-map image. */
  hotspot?: { x: number; y: number } | null;
  hasExamPoint?: 0 | 1;
  images?: MediaRef[];
  audios?: MediaRef[];
  videos?: MediaRef[];
}

// The values the media parameters may take, listed once: the types below and the validators read them.
export const LUNG_ZONES = ['RU', 'RM', 'RL', 'LU', 'LL'] as const;
export type LungZone = (typeof LUNG_ZONES)[number];
export const BREATH_SOUNDS = [
  'vesicular',
  'bronchial',
  'diminished',
  'absent',
  'fine_crackles',
  'coarse_crackles',
  'wheeze',
  'stridor',
] as const;
export type BreathSound = (typeof BREATH_SOUNDS)[number];
export const VISUAL_KINDS = [
  'rash',
  'jaundice',
  'edema',
  'cyanosis',
  'pallor',
  'wound',
  'swelling',
  'deformity',
] as const;
export const ECG_LEADS = ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'] as const;
export const ECG_RHYTHMS = [
  'sinus',
  'af',
  'flutter',
  'svt',
  'vt',
  'avb1',
  'avb2_mobitz1',
  'avb2_mobitz2',
  'avb3',
  'paced',
] as const;
export const T_SHAPES = ['upright', 'inverted', 'flat', 'peaked', 'hyperacute'] as const;
export const FILM_MODALITIES = [
  'chest_xray',
  'abdominal_xray',
  'pelvic_xray',
  'chest_ct',
  'head_ct',
  'head_mri',
  'abdominal_ct',
] as const;
export const FILM_KINDS = [
  'normal',
  'consolidation',
  'effusion',
  'pneumothorax',
  'cardiomegaly',
  'pulmonary_edema',
  'hyperinflation',
  'nodule',
  'mass',
  'cavity',
  'free_air',
  'bowel_dilation',
  'air_fluid_levels',
  'infarct',
  'hemorrhage',
  'fracture',
  // an inflamed organ with surrounding fat stranding (appendix, pancreas, gallbladder: `location`)
  'stranding',
  // an intraluminal filling defect on contrast CT (`location`: pulmonary artery branch)
  'filling_defect',
  'ascites',
  'appendicitis',
  'dense_artery',
] as const;

/** Parameters of a synthesised examination sound. */
export type SoundSpec =
  | {
      kind: 'heart';
      /** Defaults to the case's pulse. */
      rate?: number;
      rhythm?: 'regular' | 'irregular';
      split_s2?: 'physiological' | 'wide' | 'fixed' | 'paradoxical';
      s3?: boolean;
      s4?: boolean;
      murmur?: {
        timing: 'systolic' | 'diastolic';
        shape: 'holosystolic' | 'crescendo_decrescendo' | 'decrescendo' | 'rumble';
        area: 'mitral' | 'tricuspid' | 'aortic' | 'pulmonary';
        /** Levine grade 1–6. */
        grade: number;
      };
      rub?: boolean;
    }
  | { kind: 'lung'; default: BreathSound; zones?: Partial<Record<LungZone, BreathSound>> }
  | { kind: 'bowel'; state: 'normal' | 'hyperactive' | 'hypoactive' | 'absent' };

/** Parameters of a drawn examination picture. */
export interface VisualSpec {
  kind: (typeof VISUAL_KINDS)[number];
  /** Body region in Chinese ("双下肢", "右下腹"). */
  location?: string;
  severity?: 'mild' | 'moderate' | 'severe';
}

export interface PhysicalFinding {
  /** Examination name as shown ("心脏听诊"). */
  item_name: string;
  category: string;
  /** Other ways a student names this examination ("听心脏", "心音"). */
  aliases: string[];
  result_text: string;
  is_abnormal: boolean;
  /** A scoring point of the physical-exam step when weight > 0. */
  weight?: number;
  point?: string;
  hasExamPoint?: 0 | 1;
  images?: MediaRef[];
  audios?: MediaRef[];
  videos?: MediaRef[];
  sub_items?: SubFinding[];
  map_image?: string;
  sound?: SoundSpec;
  visual?: VisualSpec;
}

export interface PhysicalExam {
  findings: PhysicalFinding[];
  /** Said for any examination the case does not list. */
  default_normal: string;
}

export interface LabDetail {
  itemName: string;
  value: string | number;
  unit: string;
  reference: string;
  /** >0 above range, <0 below, 0 normal. */
  isAbnormal: number;
  interpretation?: string;
}

export type EcgLead = (typeof ECG_LEADS)[number];

/** Parameters of a generated 12-lead ECG. */
export interface EcgSpec {
  rhythm: (typeof ECG_RHYTHMS)[number];
  /** Ventricular rate per minute. */
  rate: number;
  /** Frontal QRS axis in degrees (default 60). */
  axis?: number;
  pr_ms?: number;
  qrs_ms?: number;
  qt_ms?: number;
  bbb?: 'rbbb' | 'lbbb';
  /** ST deviation in mm (positive elevation, negative depression). */
  st?: Partial<Record<EcgLead, number>>;
  t?: Partial<Record<EcgLead, (typeof T_SHAPES)[number]>>;
  /** Leads with pathological Q waves. */
  q?: EcgLead[];
  lvh?: boolean;
  low_voltage?: boolean;
  /** P-wave shape: tall and peaked (right atrial) or broad and notched (left atrial). */
  p?: 'normal' | 'pulmonale' | 'mitrale';
}

export interface FilmFinding {
  kind: (typeof FILM_KINDS)[number];
  side?: 'left' | 'right' | 'bilateral';
  /** Lobe (RUL, RML, RLL, LUL, lingula, LLL), brain territory or bone, as the kind needs. */
  location?: string;
  size?: 'small' | 'moderate' | 'large';
  /** A measured figure where the kind has one (cardiothoracic ratio). */
  value?: number;
}

/** Parameters of a drawn radiograph or CT slice. */
export interface FilmSpec {
  modality: (typeof FILM_MODALITIES)[number];
  findings: FilmFinding[];
}

export interface AuxItem {
  item_name: string;
  /** "lab" (检验), "imaging" (影像), "function" (心电图等). */
  type: 'lab' | 'imaging' | 'function';
  /** Category shown in the order list ("血液检查", "影像学检查"). */
  category: string;
  aliases: string[];
  /** Result summary / findings. */
  desc: string;
  is_abnormal: boolean;
  labDetails?: LabDetail[];
  images?: MediaRef[];
  videos?: MediaRef[];
  hasExamPoint?: 0 | 1;
  /** A scoring point of the auxiliary step when weight > 0 (a test that should be ordered). */
  weight?: number;
  point?: string;
  ecg?: EcgSpec;
  film?: FilmSpec;
}

export interface DiagnosisEntry {
  name: string;
  synonyms: string[];
}

export interface DifferentialEntry extends DiagnosisEntry {
  /** Why it is excluded or less likely. */
  exclusion: string;
}

/** An answer that names another stage or complication of the main diagnosis: less or no credit. */
export interface WrongForm {
  keywords: string[];
  reason: string;
  /** Share of the main diagnosis' points it keeps, 0–1. */
  credit: number;
}

export interface DiagnosisKey {
  main: DiagnosisEntry & { basis: string[]; wrong_forms?: WrongForm[] };
  secondary: DiagnosisEntry[];
  differentials: DifferentialEntry[];
}

/** An order that is wrong or dangerous for this case: costs points and is named in the report. */
export interface HarmfulOrder {
  name: string;
  keywords: string[];
  reason: string;
  penalty: number;
}

export interface TreatmentKey {
  principles: string[];
  long_term: KeyPoint[];
  temporary: KeyPoint[];
  harmful?: HarmfulOrder[];
}

export interface KnowledgeQuestion {
  type: 'choice' | 'essay';
  question_text: string;
  /** "A. …" texts for a choice question. */
  options?: string[];
  /** Choice: the letter; essay: a model answer. */
  answer: string;
  /** Essay: points looked for in the answer. */
  key_points?: KeyPoint[];
  score: number;
  explanation?: string;
}

export interface CommunicationBrief {
  /** "family" when a relative is spoken with. */
  role: 'patient' | 'family';
  role_name: string;
  chief_complaint: string;
  present_illness: string;
  physical_findings: string[];
  lab_findings: string[];
  diagnosis_points: string[];
  treatment_points: string[];
  /** What a good conversation covers. */
  key_points: KeyPoint[];
}

export interface MedicalRecordKey {
  features: KeyPoint[];
  diagnosis: KeyPoint[];
  differential: KeyPoint[];
  plan: KeyPoint[];
}

export interface CaseScoring {
  inquiry: InquiryPoint[];
  /** Share of each step in the total, summing to 100 over the steps the case uses. */
  step_weights: Partial<Record<StepKey, number>>;
}

export interface CaseData {
  /** Stable unique code ("CV-001"); AI cases begin with "AI-". */
  code: string;
  title: string;
  department: string;
  /** 1 easy, 2 medium, 3 hard. */
  difficulty: 1 | 2 | 3;
  tags: string[];
  patient: CasePatient;
  brief: CaseBrief;
  /** The patient's opening line. */
  greeting: string;
  history: CaseHistory;
  scoring: CaseScoring;
  physical_exam: PhysicalExam;
  auxiliary: { items: AuxItem[] };
  diagnosis: DiagnosisKey;
  treatment: TreatmentKey;
  knowledge_questions: KnowledgeQuestion[];
  communication: CommunicationBrief;
  medical_record: MedicalRecordKey;
  /** Sources a physician checked the case against. */
  notes?: CaseNotes;
}

export interface CaseNotes {
  /** Guidelines with their year ("中国急性ST段抬高型心肌梗死诊断和治疗指南（2019）"). */
  guidelines: string[];
  remarks?: string;
}
