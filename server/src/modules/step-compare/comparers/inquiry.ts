/*
 * Turns the case's chief complaint and history summary into reference points, then checks the
 * scored questions against the intents covered in the session's chat. The points depend on the
 * case alone, the rows on both.
 */
import { intentLabel } from '../../../engines/dialogue/index.js';
import { coveredIntents } from '../../chat/index.js';
import { refPoint, type StepComparer } from './types.js';

const firstAnswer = (a: string | string[] | undefined) => (Array.isArray(a) ? (a[0] ?? '') : (a ?? ''));

/** The history as a doctor writes it up, and each required question beside whether it was asked. */
export const inquiryComparer: StepComparer = async ({ db, session, case: c }) => {
  const points = [];
  const complaint = c.brief?.chief_complaint ?? '';
  if (complaint) points.push(refPoint('chief_complaint', '主诉', complaint));
  // An entry without a label is keyed by its position, so an unlabelled first entry becomes
  // history_0; one with neither label nor text is dropped.
  (c.history?.summary ?? []).forEach((h, i) => {
    if (h.label || h.text) points.push(refPoint(`history_${h.label || i}`, h.label, h.text));
  });
  const asked = await coveredIntents(db, session.id);
  const items = (c.scoring?.inquiry ?? []).map((p) => ({
    key: p.intent,
    label: p.point || `询问${intentLabel(p.intent)}`,
    standard: firstAnswer(c.history?.answers?.[p.intent]) || c.history?.negatives?.[p.intent] || '',
    student: asked.has(p.intent) ? '已询问' : '未询问',
    matched: asked.has(p.intent),
  }));
  return { reference_points: points, items };
};
