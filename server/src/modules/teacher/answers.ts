/*
 * Gathers a session's saved work step by step and attaches the stored judgement to each piece.
 * Score rows are first parsed into points per step; items are then looked up there by name, while
 * the diagnosis, treatment and record list all the points of their step. Knowledge questions go
 * through a separate function that pairs questions, answers and points by number. Both functions
 * accept a missing case and then leave out what only the case could supply.
 */
import type { Db } from '../../db/index.js';
import type { CaseData } from '../../engines/case-types.js';
import { judgeKnowledge } from '../../engines/exam-match/score-written.js';
import { messagesOf } from '../chat/index.js';
import { diagnosisAnswerOf, medicalRecordOf, treatmentAnswerOf } from '../diagnosis/index.js';
import { communicationStartOf, knowledgeAnswersOf } from '../knowledge/index.js';
import { imagingItemsOf, interpretationsOf, ordersOf, resolveTest, resultOf } from '../lab/index.js';
import { conclusionsOf, findingFor, performedOf } from '../physical-exam/index.js';
import type { StepScoreRow } from '../scoring/index.js';
import { type PointEntry, pointsOf } from '../scoring/index.js';
import type { SessionRecord } from '../visit/index.js';

// Everything the student did in each step, beside how the scorer judged it, so a teacher rescores with the
// evidence in view. Read through the owning modules' services.

export interface Judged {
  score: number;
  max_score: number;
  /** '得分', '部分得分', '未得分'. */
  label: string;
  comment: string;
}

/**
 * Gives null when the scorer has no entry for the item, which differs from an entry scored 0. With
 * a maximum of 4, a score of 4 is 得分, 2 is 部分得分 and 0 is 未得分; 0 of 0 is also 未得分, because full
 * marks need a maximum above 0.
 */
const judgedOf = (p: PointEntry | undefined): Judged | null =>
  p
    ? {
        score: p.score,
        max_score: p.max_score,
        label: p.score >= p.max_score && p.max_score > 0 ? '得分' : p.score > 0 ? '部分得分' : '未得分',
        comment: p.comment ?? '',
      }
    : null;

type Points = Record<string, PointEntry>;

function stepPoints(rows: StepScoreRow[]): Map<string, Points> {
  return new Map(rows.map((r) => [r.step_key, pointsOf(r.detail, r.missed)]));
}

/**
 * The assertion holds because judgedOf returns null only for a missing entry, and here each entry
 * comes from the record itself.
 */
const pointList = (p: Points | undefined) =>
  Object.entries(p ?? {}).map(([id, e]) => ({ id, name: e.name, ...judgedOf(e)! }));

/**
 * Puts the description first and the values after it. An item K with value 3.1, unit mmol/L and a
 * negative isAbnormal reads "K 3.1 mmol/L↓"; a test without value rows gives its description
 * alone.
 */
function labSummary(t: ReturnType<typeof resultOf>): string {
  const rows = t.labDetails ?? [];
  if (!rows.length) return t.desc;
  const mark = (n: number) => (n > 0 ? '↑' : n < 0 ? '↓' : '');
  const values = rows.map(
    (r) => `${r.itemName} ${r.value}${r.unit ? ` ${r.unit}` : ''}${mark(r.isAbnormal)}`,
  );
  return [t.desc, values.join('；')].filter(Boolean).join(' ');
}

/** The interpretation of an item, or of its sub-parts ("心脏听诊 - 二尖瓣区") joined. */
function interpretationOf(map: ReadonlyMap<string, string>, name: string): string {
  const own = map.get(name);
  // The 3 is the length of the separator " - ". For 心脏听诊, the key "心脏听诊 - 二尖瓣区" is cut to 二尖瓣区 and
  // put before its text.
  const subs = [...map.entries()]
    .filter(([k]) => k.startsWith(`${name} - `))
    .map(([k, v]) => `${k.slice(name.length + 3)}：${v}`);
  return [own, ...subs].filter((s) => s?.trim()).join('；');
}

/**
 * Without a case, findings and lab results come out blank and the imaging list empty, but the
 * student's own words, orders and interpretations are still returned.
 */
export async function studentAnswersOf(
  db: Db,
  s: SessionRecord,
  c: CaseData | undefined,
  rows: StepScoreRow[],
) {
  const points = stepPoints(rows);
  // The reads do not depend on one another and run together; the names on the left must keep the
  // order of the calls.
  const [chat, commStart, pe, conclusions, orders, interps, dx, tx, record] = await Promise.all([
    messagesOf(db, s.id),
    communicationStartOf(db, s.id),
    performedOf(db, s.id),
    conclusionsOf(db, s.id),
    ordersOf(db, s.id),
    interpretationsOf(db, s.id),
    diagnosisAnswerOf(db, s.id),
    treatmentAnswerOf(db, s.id),
    medicalRecordOf(db, s.id),
  ]);
  // a session without an interview talks only in the communication step
  const split = commStart ?? (s.steps.includes('inquiry') ? Number.POSITIVE_INFINITY : 0);
  const line = (m: (typeof chat)[number]) => ({
    role: m.role,
    content: m.content,
    created_at: m.created_at,
    ...(m.input ? { input: m.input } : {}),
  });
  // Splits the chat by message id. With a split of 40, message 40 still belongs to the interview
  // and 41 opens the communication; infinity leaves everything in the interview, and 0 sends every
  // positive id to the communication.
  const interview = chat.filter((m) => m.id <= split);
  // Counts only the doctor's messages whose input equals the given word; one without an input
  // falls in none of the three counts.
  const asked = (how: string) => interview.filter((m) => m.role === 'doctor' && m.input === how).length;
  const pePoints = points.get('physical_exam');
  const auxPoints = points.get('auxiliary_exam');
  // Interpretations share one map and are parted by kind, so lab orders read only the lab ones. An
  // imaging item is listed below only if it has an imaging interpretation.
  const labInterp = new Map([...interps].filter(([, v]) => v.kind === 'lab').map(([k, v]) => [k, v.text]));
  const imagingInterp = new Map(
    [...interps].filter(([, v]) => v.kind === 'imaging').map(([k, v]) => [k, v.text]),
  );
  const hasDiagnosis = !!(
    dx.primary_diagnosis ||
    dx.diagnosis_basis ||
    dx.secondary.length ||
    dx.differential.length
  );
  const hasTreatment = tx.long_term.length > 0 || tx.temporary.length > 0;
  return {
    chat_messages: interview.map(line),
    inquiry_input: { voice: asked('voice'), typed: asked('typed'), suggestion: asked('suggestion') },
    communication_messages: chat.filter((m) => m.id > split).map(line),
    physical_exam: pe.map((r) => {
      // Looks up what the student typed, or the item name when no query was kept. The result text
      // is used only if the finding names this same item, so a query that leads to another item
      // leaves it blank.
      const f = c ? findingFor(c, r.query || r.item_name) : undefined;
      return {
        item_name: r.item_name,
        category: r.category,
        result_text: f?.is_pe && f.item_name === r.item_name ? f.result_text : '',
        is_abnormal: r.is_abnormal === 1,
        interpretation: interpretationOf(conclusions, r.item_name),
        judged: judgedOf(pePoints?.[r.item_name]),
      };
    }),
    lab_orders: orders.map((o) => {
      const t = c ? resolveTest(c, o.item_name) : undefined;
      const res = t ? resultOf(t.test, o.ordered_at, true) : undefined;
      return {
        item_name: o.item_name,
        result_summary: res ? labSummary(res) : '',
        is_abnormal: res?.is_abnormal ?? false,
        interpretation: labInterp.get(o.item_name) ?? '',
        judged: judgedOf(auxPoints?.[o.item_name]),
      };
    }),
    imaging: (c ? imagingItemsOf(c) : [])
      .filter((t) => t.type !== 'lab' && imagingInterp.has(t.item_name))
      .map((t) => ({
        item_name: t.item_name,
        result_summary: t.desc,
        interpretation: imagingInterp.get(t.item_name) ?? '',
        judged: judgedOf(points.get('auxiliary_exam')?.[t.item_name]),
      })),
    diagnosis: hasDiagnosis
      ? [
          {
            primary_diagnosis: dx.primary_diagnosis,
            secondary_diagnosis: dx.secondary.map((d) => d.name),
            differential_diagnosis: dx.differential.map((d) =>
              d.basis ? `${d.name}（${d.basis}）` : d.name,
            ),
            diagnosis_basis: dx.diagnosis_basis,
            judged_points: pointList(points.get('diagnosis')),
          },
        ]
      : [],
    treatment: hasTreatment
      ? [
          {
            non_drug_treatment: '',
            drug_treatment: [] as string[],
            follow_up: '',
            long_term_orders: tx.long_term,
            temporary_orders: tx.temporary,
            judged_points: pointList(points.get('treatment')),
          },
        ]
      : [],
    medical_record: record.text
      ? {
          text: record.text,
          updated_at: record.updated_at,
          judged_points: pointList(points.get('medical_record')),
        }
      : null,
  };
}

/**
 * The case's knowledge questions with the student's answers. Their scores are the knowledge step's points
 * (the step's share of the total), so a teacher's change of one moves the step and the total alike.
 */
export async function knowledgeQuestionsOf(
  db: Db,
  s: SessionRecord,
  c: CaseData | undefined,
  rows: StepScoreRow[],
) {
  // A session without this step returns an empty list before any answers are read.
  if (!s.steps.includes('knowledge_qa')) return [];
  const answers = await knowledgeAnswersOf(db, s.id);
  const step = rows.find((r) => r.step_key === 'knowledge_qa');
  // Until the step has a score row, points is empty and each question shows 0 of 0.
  const points = step ? pointsOf(step.detail, step.missed) : {};
  return (c?.knowledge_questions ?? []).map((q, i) => {
    // Questions are numbered from 1 by their place in the case: the first one reads answer 1 and
    // point question_1. Reordering the case's questions would therefore attach saved answers and
    // scores to the wrong ones.
    const id = i + 1;
    const given = answers.get(id) ?? '';
    const p = points[`question_${id}`];
    // Judged again only for its feedback text; the score shown comes from the stored points, so a
    // teacher's change is kept. An unanswered question gets no feedback.
    const j = judgeKnowledge(q, given);
    return {
      question_id: id,
      question_type: q.type,
      question: q.question_text,
      options: Array.isArray(q.options) ? q.options : [],
      student_answer: given,
      correct_answer: q.answer,
      score: p?.score ?? 0,
      max_score: p?.max_score ?? 0,
      ai_comment: given ? j.feedback : '',
    };
  });
}
