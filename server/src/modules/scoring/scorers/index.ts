import { auxiliaryExamScorer } from './auxiliary-exam.js';
import { communicationScorer } from './communication.js';
import { diagnosisScorer } from './diagnosis.js';
import { inquiryScorer } from './inquiry.js';
import { knowledgeQaScorer } from './knowledge-qa.js';
import { medicalRecordScorer } from './medical-record.js';
import { physicalExamScorer } from './physical-exam.js';
import { treatmentScorer } from './treatment.js';
import type { ScorerTable } from './types.js';

/**
 * The automatic scorer of each step, one file each beside this one. A step without an entry is left out of
 * the summary (and out of the 100-point split) until its scorer exists.
 */
export const SCORERS: ScorerTable = {
  inquiry: inquiryScorer,
  physical_exam: physicalExamScorer,
  auxiliary_exam: auxiliaryExamScorer,
  diagnosis: diagnosisScorer,
  treatment: treatmentScorer,
  communication: communicationScorer,
  medical_record: medicalRecordScorer,
  knowledge_qa: knowledgeQaScorer,
};
