/**
 * One virtual-patient case as stored in content/cases/*.json and in the `cases.data` column.
 * The format is documented in content/README.md; `validateCase` (engines/case-validate.ts) checks it.
 */

export type StepKey =
  | 'inquiry'
  | 'physical_exam'
  | 'auxiliary_exam'
  | 'diagnosis'
  | 'treatment'
  | 'communication'
  | 'medical_record'
  | 'knowledge_qa';

export const STEP_KEYS: readonly StepKey[] = [
  'inquiry',
  'physical_exam',
  'auxiliary_exam',
  'diagnosis',
  'treatment',
  'communication',
  'medical_record',
  'knowledge_qa',
];

/** Built-in digital-human figures. */
export const AVATAR_IDS = ['vp_001', 'jingjing', 'patient_female_30_50', 'patient_male_30'] as const;
export type AvatarId = (typeof AVATAR_IDS)[number];

export interface CasePatient {
  name: string;
  gender: '男' | '女';
  age: number;
  occupation: string;
  avatar_id: AvatarId;
  voice: 'male' | 'female';
  marital_status?: string;
  native_place?: string;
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
}

export interface DiagnosisEntry {
  name: string;
  synonyms: string[];
}

export interface DifferentialEntry extends DiagnosisEntry {
  /** Why it is excluded or less likely. */
  exclusion: string;
}

export interface DiagnosisKey {
  main: DiagnosisEntry & { basis: string[] };
  secondary: DiagnosisEntry[];
  differentials: DifferentialEntry[];
}

export interface TreatmentKey {
  principles: string[];
  long_term: KeyPoint[];
  temporary: KeyPoint[];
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
}
