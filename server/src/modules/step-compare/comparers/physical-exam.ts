/*
 * Shows each finding of the case with its media, and a row telling whether the student performed
 * that examination. Item names join the findings, the performed items and the conclusions, so they
 * must agree exactly.
 */
import { conclusionsOf, performedOf } from '../../physical-exam/index.js';
import { refMedia } from './media.js';
import { refPoint, type StepComparer } from './types.js';

/** The case's findings with their media, and each examination beside what the student did. */
export const physicalExamComparer: StepComparer = async ({ db, session, case: c }) => {
  const findings = c.physical_exam?.findings ?? [];
  const done = new Set((await performedOf(db, session.id)).map((r) => r.item_name));
  const notes = await conclusionsOf(db, session.id);
  const reference_points = findings.map((f) =>
    refPoint(f.item_name, f.item_name, f.result_text, {
      images: refMedia(f.images),
      audios: refMedia(f.audios),
      videos: refMedia(f.videos),
    }),
  );
  // Performing the examination is enough for matched; a conclusion only lengthens the student's
  // text and is not compared with the finding.
  const items = findings.map((f) => {
    const performed = done.has(f.item_name);
    const note = notes.get(f.item_name);
    return {
      key: f.item_name,
      label: f.point || f.item_name,
      standard: f.result_text,
      student: performed ? (note ? `已检查，判读：${note}` : '已检查') : '未检查',
      matched: performed,
    };
  });
  return { reference_points, items };
};
