/*
 * Compares the saved diagnoses with the key's main, secondary and differential ones. Points and
 * rows are built together, so a diagnosis has the same key in both lists, such as secondary_1. The
 * number is the place in the key, not in the student's list.
 */
import { matchDiagnosis } from '../../../engines/exam-match/diagnosis.js';
import { diagnosisAnswerOf } from '../../diagnosis/index.js';
import type { ComparisonRow, StepComparer } from './types.js';
import { refPoint } from './types.js';

/** The key's diagnoses with their basis and reasons for exclusion, beside what the student wrote. */
export const diagnosisComparer: StepComparer = async ({ db, session, case: c }) => {
  const key = c.diagnosis;
  const a = await diagnosisAnswerOf(db, session.id);
  const main = refPoint('main', `主要诊断：${key.main.name}`, (key.main.basis ?? []).join('；'), {
    ...(a.primary_diagnosis.trim() ? { student_value: a.primary_diagnosis } : {}),
  });
  // The main diagnosis matches only at a credit of 1 or more, while the secondary and differential
  // ones below match at any credit above 0.
  const rows: ComparisonRow[] = [
    {
      key: 'main',
      label: '主要诊断',
      standard: key.main.name,
      student: a.primary_diagnosis,
      matched: matchDiagnosis(a.primary_diagnosis, key.main).credit >= 1,
    },
  ];
  const points = [main];
  (key.secondary ?? []).forEach((s, i) => {
    // Takes the student's first entry that earns credit and does not use it up, so one entry can
    // answer two key diagnoses.
    const hit = a.secondary.find((w) => matchDiagnosis(w.name, s, 'secondary').credit > 0);
    points.push(
      refPoint(`secondary_${i + 1}`, `次要诊断：${s.name}`, '', hit ? { student_value: hit.name } : {}),
    );
    rows.push({
      key: `secondary_${i + 1}`,
      label: '次要诊断',
      standard: s.name,
      student: hit?.name ?? '',
      matched: Boolean(hit),
    });
  });
  (key.differentials ?? []).forEach((d, i) => {
    const hit = a.differential.find((w) => matchDiagnosis(w.name, d, 'differential').credit > 0);
    points.push(
      refPoint(
        `differential_${i + 1}`,
        `鉴别诊断：${d.name}`,
        d.exclusion ?? '',
        hit ? { student_value: hit.name } : {},
      ),
    );
    // A hit without a basis shows its name alone, because the filter drops the empty part before
    // the colon is joined in.
    rows.push({
      key: `differential_${i + 1}`,
      label: '鉴别诊断',
      standard: d.name,
      student: hit ? [hit.name, hit.basis].filter(Boolean).join('：') : '',
      matched: Boolean(hit),
    });
  });
  return { reference_points: points, items: rows };
};
