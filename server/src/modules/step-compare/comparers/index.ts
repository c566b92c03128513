import { auxiliaryExamComparer } from './auxiliary-exam.js';
import { diagnosisComparer } from './diagnosis.js';
import { inquiryComparer } from './inquiry.js';
import { medicalRecordComparer } from './medical-record.js';
import { physicalExamComparer } from './physical-exam.js';
import { treatmentComparer } from './treatment.js';
import type { ComparerTable } from './types.js';

/**
 * The comparison (reference material and the student's answer beside the key) of each step, one file each
 * beside this one. A step without an entry answers an empty comparison.
 */
export const COMPARERS: ComparerTable = {
  inquiry: inquiryComparer,
  physical_exam: physicalExamComparer,
  auxiliary_exam: auxiliaryExamComparer,
  diagnosis: diagnosisComparer,
  treatment: treatmentComparer,
  medical_record: medicalRecordComparer,
};
