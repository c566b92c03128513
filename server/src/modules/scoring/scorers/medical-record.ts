import { scoreMedicalRecord } from '../../../engines/exam-match/score-written.js';
import { medicalRecordOf } from '../../diagnosis/index.js';
import type { StepScorer } from './types.js';

export const medicalRecordScorer: StepScorer = async ({ db, session, case: c, maxScore }) =>
  scoreMedicalRecord(
    c.medical_record,
    (await medicalRecordOf(db, session.id)).text,
    maxScore,
    c.diagnosis?.main,
  );
