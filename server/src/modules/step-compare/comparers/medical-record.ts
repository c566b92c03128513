/*
 * Searches the student's record for the key points of four sections, in the order of SECTIONS.
 * Each section gives one reference point joining its key points, and one row per key point, so the
 * point is keyed plan and its rows plan_1, plan_2. The whole body is searched for every section,
 * wherever the student wrote the words.
 */
import type { MedicalRecordKey } from '../../../engines/case-types.js';
import { matchKeyPoints } from '../../../engines/exam-match/keypoints.js';
import { recordBody } from '../../../engines/exam-match/score-written.js';
import { medicalRecordOf } from '../../diagnosis/index.js';
import { type ComparisonRow, type ReferencePoint, refPoint, type StepComparer } from './types.js';

const SECTIONS: [keyof MedicalRecordKey, string][] = [
  ['features', '病例特点'],
  ['diagnosis', '诊断及依据'],
  ['differential', '鉴别诊断'],
  ['plan', '诊疗计划'],
];

/** The key points of each section of the first progress note, and whether the record names them. */
export const medicalRecordComparer: StepComparer = async ({ db, session, case: c }) => {
  const body = recordBody((await medicalRecordOf(db, session.id)).text);
  const points: ReferencePoint[] = [];
  const rows: ComparisonRow[] = [];
  for (const [section, label] of SECTIONS) {
    const list = c.medical_record?.[section] ?? [];
    if (!list.length) continue;
    // hits runs parallel to list: hits[i] belongs to list[i], and an empty keyword means the point
    // was not found.
    const hits = matchKeyPoints(body, list);
    points.push(refPoint(section, label, list.map((p) => p.point).join('；')));
    list.forEach((p, i) => {
      rows.push({
        key: `${section}_${i + 1}`,
        label,
        standard: p.point,
        student: hits[i].keyword ? `已写到「${hits[i].keyword}」` : '',
        matched: hits[i].keyword !== '',
      });
    });
  }
  return { reference_points: points, items: rows };
};
