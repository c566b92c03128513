import type { ComponentType } from 'react';
import StepCommunication from './step-communication';
import StepDiagnosis from './step-diagnosis';
import StepImaging from './step-imaging';
import StepInquiry from './step-inquiry';
import StepKnowledgeQA from './step-knowledge-qa';
import StepAuxTest from './step-lab';
import StepMedicalRecord from './step-medical-record';
import StepPhysicalExam from './step-physical-exam';
import StepTreatment from './step-treatment';

/** Everything the room can hand a step screen. */
export interface StepProps {
  sessionId: number;
  avatarId: string;
  patientGender: string;
  patientName: string;
  patientAge?: number;
  /** The case's opening line. */
  greeting?: string;
  isPractice: boolean;
  onNextStep: () => void;
  nextStepLabel: string;
  onSubmit: () => void;
}

type PropName = keyof StepProps;
// biome-ignore lint/suspicious/noExplicitAny: each screen declares its own subset of StepProps
type StepScreen = ComponentType<any>;

interface Entry {
  screen: StepScreen | undefined;
  props: PropName[];
}

const NEXT: PropName[] = ['sessionId', 'onNextStep', 'nextStepLabel'];

/** Step screens by key, with the properties each one receives. A key without a screen draws nothing. */
const STEPS: Record<string, Entry> = {
  inquiry: {
    screen: StepInquiry,
    props: [...NEXT, 'avatarId', 'patientGender', 'isPractice', 'patientName', 'patientAge', 'greeting'],
  },
  physical_exam: { screen: StepPhysicalExam, props: [...NEXT, 'avatarId', 'patientGender'] },
  auxiliary_exam: { screen: StepAuxTest, props: NEXT },
  imaging: { screen: StepImaging, props: [...NEXT, 'isPractice'] },
  diagnosis: { screen: StepDiagnosis, props: NEXT },
  treatment: { screen: StepTreatment, props: NEXT },
  communication: {
    screen: StepCommunication,
    props: [...NEXT, 'avatarId', 'patientGender', 'patientName', 'patientAge', 'isPractice'],
  },
  medical_record: { screen: StepMedicalRecord, props: NEXT },
  knowledge_qa: { screen: StepKnowledgeQA, props: ['sessionId', 'onSubmit'] },
};

/** The screen of a step and its properties; imaging stations show the imaging screen for the lab step. */
export function resolveStep(key: string, stationType: string, all: StepProps) {
  const entry = key === 'auxiliary_exam' && stationType === 'imaging' ? STEPS.imaging : STEPS[key];
  if (!entry?.screen) return null;
  const props: Partial<StepProps> = {};
  for (const name of entry.props) (props as Record<string, unknown>)[name] = all[name];
  return { Screen: entry.screen, props };
}
