import type { DiagnosisKey, KeyPoint, KnowledgeQuestion, MedicalRecordKey } from '../case-types.js';
import type { StepScore } from '../scoring/types.js';
import { findConcepts } from './concepts.js';
import { coverageRatio } from './coverage.js';
import { matchDiagnosis } from './diagnosis.js';
import { essayComment, judgeEssayPoints } from './essay-points.js';
import { matchKeyPoints, partsOf } from './keypoints.js';
import { type RecordSection, recordSections } from './record-sections.js';
import { partsToScore } from './score-diagnosis.js';
import { normalizeAnswer } from './text.js';

export { scoreTreatment } from './score-treatment.js';

/** The record template's headings and guidance lines, which say nothing of the student's own. */
const TEMPLATE_LINE = /^\s*(【[^】]*】|（[^）]*）)\s*$/;
const GUIDANCE_LINE = /^\s*（[^）]*）\s*$/;
const SECTION_OF: [RecordSection, string][] = [
  ['features', '病例特点'],
  ['diagnosis', '诊断及依据'],
  ['differential', '鉴别诊断'],
  ['plan', '诊疗计划'],
];
/** Share of the record's points kept when it fails as a whole (another disease, self-denying, a term list). */
const OTHER_DISEASE_CAP = 0.2;

/** The record's own words: the template's guidance lines removed. */
export function recordBody(text: string): string {
  return text
    .split('\n')
    .filter((l) => !TEMPLATE_LINE.test(l))
    .join('\n')
    .trim();
}

/**
 * The first progress note, read by section (whatever the headings' wording): the key points of each
 * section are looked for in that section, a denied or normal finding ("否认高血压", "肌钙蛋白阴性")
 * never earning the point of the positive one; one point for its form (the four sections present and a
 * body of some substance). A record whose diagnosis is not the case's disease keeps at most a fifth of
 * the step. An empty or untouched template scores nothing.
 */
export function scoreMedicalRecord(
  key: MedicalRecordKey,
  text: string,
  maxScore: number,
  mainDiagnosis?: DiagnosisKey['main'],
): StepScore {
  const ownText = text
    .split('\n')
    .filter((l) => !GUIDANCE_LINE.test(l))
    .join('\n');
  const body = recordBody(text);
  const { sections, headed } = recordSections(ownText);
  const whole = partsOf(body);
  const parts: Parameters<typeof partsToScore>[1] = [];
  for (const [section, label] of SECTION_OF) {
    const points = key[section] ?? [];
    const own = headed ? sections.get(section) : body;
    const where = own === undefined ? [] : headed ? partsOf(own) : whole;
    const hits =
      section === 'differential'
        ? matchKeyPoints(where, points, { anyPolarity: true })
        : matchKeyPoints(where, points);
    points.forEach((p, i) => {
      parts.push({
        id: `${section}_${i + 1}`,
        description: `${label}：${p.point}`,
        name: label,
        weight: p.weight,
        credit: hits[i].keyword ? 1 : 0,
        reason: hits[i].denied ? `“${hits[i].denied}”为阴性或否定表述` : undefined,
      });
    });
  }
  const keyWeight = parts.reduce((a, p) => a + p.weight, 0) || 1;
  const present = SECTION_OF.filter(([s]) => sections.has(s)).length;
  const length = normalizeAnswer(body).length;
  const form = !length
    ? 0
    : (headed ? present / SECTION_OF.length : 0) * 0.5 + Math.min(1, length / 200) * 0.5;
  parts.push({
    id: 'writing_form',
    description: '整体书写规范：四部分齐全、条理清楚',
    name: '书写规范',
    weight: keyWeight * 0.15,
    credit: Math.round(form * 10) / 10,
  });
  const score = partsToScore('medical_record', parts, maxScore, (c, t) =>
    length ? `病历要点覆盖 ${c}/${t}。` : '未书写病历。',
  );
  if (!length) return score;
  const features = parts.filter((p) => p.id.startsWith('features_'));
  const denied = features.filter((p) => !p.credit && p.reason).length;
  const stated = features.filter((p) => p.credit > 0).length;
  const reasons: string[] = [];
  if (mainDiagnosis) {
    const diag = headed ? (sections.get('diagnosis') ?? '') : body;
    // a record lists the secondary diagnoses beside the main one; one without a diagnosis just misses it
    const namesDisease = findConcepts(diag, 'diseases').some((o) => o.polarity !== 'neg');
    if (namesDisease && matchDiagnosis(diag, mainDiagnosis, 'secondary').credit < 0.5) {
      reasons.push(`病历诊断与本例不符（应为${mainDiagnosis.name}）`);
    }
  }
  if (denied >= 2 && denied > stated) reasons.push('病例特点中的关键表现写成了否定或阴性，与诊断自相矛盾');
  if (isTermRun(body)) reasons.push('病历为关键词罗列，未成文');
  if (reasons.length) capScore(score, maxScore, reasons);
  return score;
}

/** A record that is a run of terms: many short pieces between blanks and hardly a sentence mark. */
function isTermRun(body: string): boolean {
  const pieces = body.split(/[\s、]+/).filter(Boolean);
  const marks = (body.match(/[，。；：,.;:]/g) ?? []).length;
  return pieces.length >= 8 && marks * 4 < pieces.length && pieces.every((p) => p.length <= 8);
}

/** Keeps a record that fails as a whole within a fifth of the step, naming why. */
function capScore(score: StepScore, maxScore: number, reasons: string[]) {
  const cap = Math.round(maxScore * OTHER_DISEASE_CAP * 10) / 10;
  const reason = reasons.join('；');
  if (score.score > cap) {
    const lost = Math.round((score.score - cap) * 10) / 10;
    score.missed_points.push({
      id: 'record_invalid',
      description: `${reason}，病历得分不超过 ${cap} 分`,
      max_score: lost,
      reason,
      penalty: lost,
    });
    score.score = cap;
  }
  score.comment = `${score.comment}${reason}。`;
}

export interface KnowledgeJudgement {
  /** null while an essay without key points awaits a teacher. */
  is_correct: boolean | null;
  score: number;
  max_score: number;
  feedback: string;
  covered_points: string[];
  missed_points: string[];
}

/** The letter of a choice answer ("c", "C. 4.5小时内", "Ｃ" → "C"); empty when none. */
export function choiceLetter(answer: string): string {
  const m = answer
    .normalize('NFKC')
    .trim()
    .match(/^([A-Za-z])(?:$|[.、．:：\s)）])/);
  return m ? m[1].toUpperCase() : '';
}

/** Judges one answer to a case's knowledge question. */
export function judgeKnowledge(q: KnowledgeQuestion, answer: string): KnowledgeJudgement {
  const max = q.score > 0 ? q.score : 10;
  const explain = q.explanation ? `解析：${q.explanation}` : '';
  if (q.type === 'choice') {
    const given = choiceLetter(answer);
    const right = choiceLetter(q.answer);
    const ok = given !== '' && given === right;
    return {
      is_correct: ok,
      score: ok ? max : 0,
      max_score: max,
      feedback: !given
        ? `未作答。正确答案：${right}。${explain}`
        : ok
          ? `回答正确。${explain}`
          : `回答错误，正确答案：${right}。${explain}`,
      covered_points: [],
      missed_points: [],
    };
  }
  const text = normalizeAnswer(answer);
  const points = (q.key_points ?? []).filter((p) => p.weight > 0);
  if (text.length < 2) {
    return {
      is_correct: false,
      score: 0,
      max_score: max,
      feedback: '未作答或作答过短。',
      covered_points: [],
      missed_points: points.map((p) => p.point),
    };
  }
  if (!points.length) {
    const ratio = q.answer ? coverageRatio(answer, q.answer, 0.5) : 0;
    const score = Math.round(max * ratio * 2) / 2;
    return {
      is_correct: ratio >= 0.6,
      score,
      max_score: max,
      feedback: `与参考答案的要点吻合约 ${Math.round(ratio * 100)}%。参考答案：${q.answer}`,
      covered_points: [],
      missed_points: [],
    };
  }
  const results = judgeEssayPoints(answer, points);
  const total = points.reduce((a, p) => a + p.weight, 0);
  const got = results.reduce((a, r) => a + r.point.weight * r.credit, 0);
  const covered = results.filter((r) => r.state === 'stated').map((r) => r.point.point);
  const missed = results.filter((r) => r.state !== 'stated').map((r) => r.point.point);
  const score = Math.round(((max * got) / total) * 2) / 2;
  return {
    is_correct: missed.length === 0,
    score,
    max_score: max,
    feedback: essayComment(results),
    covered_points: covered,
    missed_points: missed,
  };
}

/**
 * The knowledge questions: each question's marks scaled to the step's share; an unanswered question is
 * a missed point.
 */
export function scoreKnowledge(
  questions: KnowledgeQuestion[],
  answers: ReadonlyMap<number, string>,
  maxScore: number,
): StepScore {
  const parts = questions.map((q, i) => {
    const id = i + 1;
    const a = answers.get(id) ?? '';
    const j = judgeKnowledge(q, a);
    const title = q.question_text.length > 30 ? `${q.question_text.slice(0, 30)}…` : q.question_text;
    return {
      id: `question_${id}`,
      description: `第${id}题：${title}`,
      name: q.type === 'choice' ? '单选' : '简答',
      weight: j.max_score,
      credit: j.max_score ? j.score / j.max_score : 0,
      comment: a ? (j.is_correct ? undefined : j.feedback) : undefined,
    };
  });
  return partsToScore('knowledge_qa', parts, maxScore, (c, t) => `知识问答得分题目 ${c}/${t}。`);
}

/** The conversation with the patient or family: the case's communication points named by the doctor. */
export function scoreCommunication(points: KeyPoint[], doctorLines: string[], maxScore: number): StepScore {
  const hits = matchKeyPoints(doctorLines, points);
  const parts = hits.map((h, i) => ({
    id: `communication_${i + 1}`,
    description: h.point.point,
    name: '沟通要点',
    weight: h.point.weight,
    credit: h.keyword ? 1 : 0,
  }));
  return partsToScore('communication', parts, maxScore, (c, t) =>
    doctorLines.length ? `沟通要点覆盖 ${c}/${t}。` : '未进行医患沟通。',
  );
}
