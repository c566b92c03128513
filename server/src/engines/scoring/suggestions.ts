import type { StepKey } from '../case-types.js';
import type { IntentKind } from '../dialogue/intents.js';
import type { StepScore } from './types.js';

const HISTORY_HINT: Partial<Record<IntentKind, string>> = {
  attribute: '围绕主要症状展开询问：起病时间与诱因、部位、性质、程度、持续时间、加重与缓解因素及演变过程。',
  symptom: '注意询问伴随症状及有鉴别意义的阴性症状，为诊断与鉴别诊断提供依据。',
  history: '补充既往史、用药史、过敏史、个人史及家族史等内容，避免病史采集不完整。',
  ice: '关注患者的想法、担忧与期望，体现以患者为中心的沟通。',
  meta: '问诊开始时注意核对患者的基本信息。',
};

const listOf = (items: string[], max = 4) =>
  items.length > max ? `${items.slice(0, max).join('、')}等 ${items.length} 项` : items.join('、');

/**
 * Advice written from what the student missed in every step, each miss and penalty with its reason;
 * `kindOf` tells which part of the history an intent belongs to.
 */
export function improvementSuggestions(
  steps: StepScore[],
  kindOf: (intent: string) => IntentKind | undefined,
): string[] {
  const out: string[] = [];
  const inquiry = steps.find((s) => s.step_type === 'inquiry');
  if (inquiry) {
    const missed = inquiry.missed_points;
    const total = missed.length + Object.keys(inquiry.scoring_detail).length;
    if (total > 0 && missed.length === 0) {
      out.push('问诊要点覆盖完整，请继续保持系统、有条理的问诊习惯。');
    } else if (missed.length > 0) {
      const lost = missed.reduce((a, m) => a + m.max_score, 0);
      out.push(
        `问诊遗漏了${listOf(missed.map((m) => m.description))}，共失 ${Math.round(lost * 10) / 10} 分。`,
      );
      const kinds: IntentKind[] = [];
      for (const m of missed) {
        const k = kindOf(m.id);
        if (k && !kinds.includes(k)) kinds.push(k);
      }
      for (const k of ['attribute', 'symptom', 'history', 'ice', 'meta'] as IntentKind[]) {
        const hint = HISTORY_HINT[k];
        if (kinds.includes(k) && hint) out.push(hint);
      }
      if (missed.length / total > 0.4) {
        out.push('建议按“主诉—现病史—既往史—个人史—婚育史—家族史”的顺序系统问诊，问完后对照要点自查。');
      }
    }
  }
  for (const step of steps) {
    if (step.step_type !== 'inquiry') out.push(...stepAdvice(step));
  }
  return out;
}

const STEP_LABEL: Partial<Record<StepKey, string>> = {
  physical_exam: '体格检查',
  auxiliary_exam: '辅助检查',
  diagnosis: '诊断',
  treatment: '治疗',
  communication: '医患沟通',
  medical_record: '病历书写',
  knowledge_qa: '知识问答',
};

const STEP_HINT: Partial<Record<StepKey, string>> = {
  physical_exam: '查体应围绕主诉和鉴别诊断，完成重点部位检查并判读结果。',
  auxiliary_exam: '辅助检查应针对诊断与鉴别所需开立，并判读关键结果。',
  diagnosis: '诊断应写出规范全称（部位、分型、分期），并用病史、体征和检查结果逐条支持。',
  treatment: '医嘱应与诊断对应、符合指南，注意禁忌证与用药安全。',
  communication: '沟通时用通俗语言解释病情、方案、风险与注意事项，并确认对方理解。',
  medical_record: '病历应按病例特点、诊断及依据、鉴别诊断、诊疗计划分段书写，阴性与阳性表现分清。',
  knowledge_qa: '简答题应成句说明要点之间的关系，而非罗列关键词。',
};

/** What one written or practical step lost: penalties with their reasons first, then the misses. */
function stepAdvice(step: StepScore): string[] {
  const label = STEP_LABEL[step.step_type];
  const partlyEarned = Object.values(step.scoring_detail).some((d) => d.comment && d.score < d.max_score);
  if (!label || (!step.missed_points.length && !partlyEarned)) return [];
  const out: string[] = [];
  // points earned only in part say why in their comment
  const partial = Object.values(step.scoring_detail).filter((d) => d.comment && d.score < d.max_score);
  for (const d of partial.slice(0, 3)) out.push(`${label}：${d.description}——${d.comment}。`);
  const penalties = step.missed_points.filter((m) => m.penalty !== undefined);
  const missed = step.missed_points.filter((m) => m.penalty === undefined);
  for (const p of penalties) {
    out.push(`${label}：${p.description}${p.penalty ? `，扣 ${round(p.penalty)} 分` : ''}。`);
  }
  if (missed.length) {
    const lost = missed.reduce((a, m) => a + m.max_score, 0);
    const shown = missed.slice(0, 4).map((m) => m.description);
    const more = missed.length > shown.length ? `等 ${missed.length} 项` : '';
    out.push(`${label}遗漏或未答对：${shown.join('；')}${more}，共失 ${round(lost)} 分。`);
  }
  const hint = STEP_HINT[step.step_type];
  if (hint) out.push(hint);
  return out;
}

const round = (n: number) => Math.round(n * 10) / 10;
