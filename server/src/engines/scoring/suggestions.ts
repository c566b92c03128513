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

/** Advice written from what the student missed; `kindOf` tells which part of the history an intent belongs to. */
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
  return out;
}
