import { AVATAR_IDS, STEP_KEYS } from './case-types.js';
import { validateHistorySpeech } from './dialogue/case-fields.js';
import { INTENT_IDS } from './dialogue/intents.js';
import { validateScoringKeys } from './exam-match/key-validate.js';
import { validateMedia } from './media/validate.js';

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0;
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');

/**
 * Checks a case against the documented format. Returns readable problems (Chinese), empty when valid.
 * Required intents must be answerable: each scored intent needs an answer or a pertinent negative.
 */
export function validateCase(data: unknown): string[] {
  const out: string[] = [];
  const need = (ok: boolean, msg: string) => {
    if (!ok) out.push(msg);
  };
  if (!isObj(data)) return ['病例必须是一个对象'];
  const d = data;
  need(isText(d.code), 'code 缺失');
  need(isText(d.title), 'title 缺失');
  need(isText(d.department), 'department 缺失');
  need(d.difficulty === 1 || d.difficulty === 2 || d.difficulty === 3, 'difficulty 必须是 1、2 或 3');
  need(isTextList(d.tags), 'tags 必须是文本列表');
  need(isText(d.greeting), 'greeting 缺失');

  const p = d.patient;
  if (!isObj(p)) out.push('patient 缺失');
  else {
    need(isText(p.name), 'patient.name 缺失');
    need(p.gender === '男' || p.gender === '女', 'patient.gender 必须是“男”或“女”');
    need(typeof p.age === 'number' && p.age >= 0 && p.age < 130, 'patient.age 必须是 0-129 的数字');
    need(typeof p.occupation === 'string', 'patient.occupation 必须是文本');
    need(
      p.avatar_id === undefined || (AVATAR_IDS as readonly unknown[]).includes(p.avatar_id),
      `patient.avatar_id 必须是 ${AVATAR_IDS.join('/')}`,
    );
    need(p.voice === 'male' || p.voice === 'female', 'patient.voice 必须是 male 或 female');
  }

  const b = d.brief;
  if (!isObj(b)) out.push('brief 缺失');
  else {
    need(isText(b.chief_complaint), 'brief.chief_complaint 缺失');
    need(isText(b.scenario), 'brief.scenario 缺失');
    need(isObj(b.vital_signs), 'brief.vital_signs 缺失');
  }

  const h = d.history;
  const answered = new Set<string>();
  if (!isObj(h)) out.push('history 缺失');
  else {
    need(isTextList(h.presenting) && h.presenting.length > 0, 'history.presenting 至少一个意图');
    if (isTextList(h.presenting)) {
      for (const id of h.presenting) need(INTENT_IDS.has(id), `history.presenting 含未知意图 ${id}`);
    }
    for (const key of ['answers', 'negatives'] as const) {
      const m = h[key];
      if (!isObj(m)) {
        out.push(`history.${key} 必须是对象`);
        continue;
      }
      for (const [id, v] of Object.entries(m)) {
        need(INTENT_IDS.has(id), `history.${key} 含未知意图 ${id}`);
        const ok =
          key === 'answers' ? isText(v) || (isTextList(v) && v.length > 0 && v.every(isText)) : isText(v);
        need(ok, `history.${key}.${id} 必须是非空文本${key === 'answers' ? '或文本列表' : ''}`);
        if (ok) answered.add(id);
        if (key === 'negatives' && isObj(h.answers) && id in h.answers) {
          out.push(`history 中 ${id} 既有回答又有阴性`);
        }
      }
    }
    need(isObj(h.answers) && 'chief_complaint' in h.answers, 'history.answers.chief_complaint 缺失');
    out.push(...validateHistorySpeech(h));
    need(
      Array.isArray(h.summary) && h.summary.every((s) => isObj(s) && isText(s.label) && isText(s.text)),
      'history.summary 必须是 {label, text} 列表',
    );
  }

  const s = d.scoring;
  if (!isObj(s)) out.push('scoring 缺失');
  else {
    if (!Array.isArray(s.inquiry) || s.inquiry.length === 0) out.push('scoring.inquiry 至少一个要点');
    else {
      const seen = new Set<string>();
      for (const [i, pt] of s.inquiry.entries()) {
        if (
          !isObj(pt) ||
          !isText(pt.intent) ||
          !isText(pt.point) ||
          typeof pt.weight !== 'number' ||
          pt.weight <= 0
        ) {
          out.push(`scoring.inquiry[${i}] 需要 intent、point 和正数 weight`);
          continue;
        }
        need(INTENT_IDS.has(pt.intent), `scoring.inquiry 含未知意图 ${pt.intent}`);
        need(!seen.has(pt.intent), `scoring.inquiry 重复意图 ${pt.intent}`);
        seen.add(pt.intent);
        need(
          answered.has(pt.intent) || ['name', 'age', 'occupation'].includes(pt.intent),
          `必问意图 ${pt.intent} 没有回答`,
        );
      }
    }
    if (!isObj(s.step_weights)) out.push('scoring.step_weights 必须是对象');
    else {
      for (const [k, v] of Object.entries(s.step_weights)) {
        need((STEP_KEYS as readonly string[]).includes(k), `scoring.step_weights 含未知环节 ${k}`);
        need(typeof v === 'number' && v >= 0, `scoring.step_weights.${k} 必须是非负数`);
      }
    }
  }

  const pe = d.physical_exam;
  if (!isObj(pe) || !Array.isArray(pe.findings) || typeof pe.default_normal !== 'string') {
    out.push('physical_exam 需要 findings 列表和 default_normal');
  } else {
    for (const [i, f] of pe.findings.entries()) {
      need(
        isObj(f) &&
          isText(f.item_name) &&
          isTextList(f.aliases) &&
          isText(f.result_text) &&
          typeof f.is_abnormal === 'boolean',
        `physical_exam.findings[${i}] 需要 item_name、aliases、result_text、is_abnormal`,
      );
    }
  }

  const aux = d.auxiliary;
  if (!isObj(aux) || !Array.isArray(aux.items)) out.push('auxiliary.items 必须是列表');
  else {
    for (const [i, it] of aux.items.entries()) {
      const ok =
        isObj(it) &&
        isText(it.item_name) &&
        ['lab', 'imaging', 'function'].includes(it.type as string) &&
        typeof it.category === 'string' &&
        isTextList(it.aliases) &&
        typeof it.desc === 'string' &&
        typeof it.is_abnormal === 'boolean';
      need(ok, `auxiliary.items[${i}] 需要 item_name、type、category、aliases、desc、is_abnormal`);
      if (ok && it.labDetails !== undefined) {
        need(
          Array.isArray(it.labDetails) &&
            it.labDetails.every((r) => isObj(r) && isText(r.itemName) && typeof r.isAbnormal === 'number'),
          `auxiliary.items[${i}].labDetails 行需要 itemName 和 isAbnormal`,
        );
      }
    }
  }

  const dx = d.diagnosis;
  if (!isObj(dx) || !isObj(dx.main) || !isText(dx.main.name) || !isTextList(dx.main.synonyms)) {
    out.push('diagnosis.main 需要 name 和 synonyms');
  } else {
    need(isTextList(dx.main.basis), 'diagnosis.main.basis 必须是文本列表');
    need(Array.isArray(dx.secondary), 'diagnosis.secondary 必须是列表');
    need(
      Array.isArray(dx.differentials) &&
        dx.differentials.every(
          (x) => isObj(x) && isText(x.name) && isTextList(x.synonyms) && typeof x.exclusion === 'string',
        ),
      'diagnosis.differentials 需要 name、synonyms、exclusion',
    );
  }

  const keyPoints = (v: unknown, where: string) => {
    if (!Array.isArray(v)) return out.push(`${where} 必须是列表`);
    for (const [i, k] of v.entries()) {
      need(
        isObj(k) &&
          isText(k.point) &&
          isTextList(k.keywords) &&
          k.keywords.length > 0 &&
          typeof k.weight === 'number',
        `${where}[${i}] 需要 point、keywords、weight`,
      );
    }
  };
  const tx = d.treatment;
  if (!isObj(tx)) out.push('treatment 缺失');
  else {
    need(isTextList(tx.principles), 'treatment.principles 必须是文本列表');
    keyPoints(tx.long_term, 'treatment.long_term');
    keyPoints(tx.temporary, 'treatment.temporary');
  }

  if (!Array.isArray(d.knowledge_questions)) out.push('knowledge_questions 必须是列表');
  else {
    for (const [i, q] of d.knowledge_questions.entries()) {
      if (!isObj(q) || !isText(q.question_text) || !isText(q.answer) || typeof q.score !== 'number') {
        out.push(`knowledge_questions[${i}] 需要 question_text、answer、score`);
        continue;
      }
      if (q.type === 'choice') {
        const letters = isTextList(q.options) ? q.options.map((o) => o.trim()[0]) : [];
        need(letters.length >= 2 && letters.includes(q.answer), `knowledge_questions[${i}] 的答案不在选项中`);
      } else need(q.type === 'essay', `knowledge_questions[${i}].type 必须是 choice 或 essay`);
    }
  }

  const cm = d.communication;
  if (!isObj(cm)) out.push('communication 缺失');
  else {
    need(cm.role === 'patient' || cm.role === 'family', 'communication.role 必须是 patient 或 family');
    for (const k of ['physical_findings', 'lab_findings', 'diagnosis_points', 'treatment_points'] as const) {
      need(isTextList(cm[k]), `communication.${k} 必须是文本列表`);
    }
    keyPoints(cm.key_points, 'communication.key_points');
  }

  const mr = d.medical_record;
  if (!isObj(mr)) out.push('medical_record 缺失');
  else
    for (const k of ['features', 'diagnosis', 'differential', 'plan'] as const)
      keyPoints(mr[k], `medical_record.${k}`);

  out.push(...validateScoringKeys(d));
  out.push(...validateMedia(d));
  return out;
}
