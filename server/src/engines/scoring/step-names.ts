import type { StepKey } from '../case-types.js';

/** What students and teachers call each step on reports and exports. */
export const STEP_NAMES: Record<StepKey, string> = {
  inquiry: '问诊',
  physical_exam: '查体',
  auxiliary_exam: '辅检',
  diagnosis: '诊断',
  treatment: '治疗',
  communication: '沟通',
  medical_record: '病历',
  knowledge_qa: '问答',
};
