import type { CaseData, KeyPoint } from '../case-types.js';
import { bloodPressure, numericValue } from './parse.js';
import { analyteOf } from './ranges.js';

const OXYGEN = /吸氧|氧疗|鼻导管|面罩给氧|储氧面罩|高流量|高压氧/;
/** An order that only applies below a saturation threshold is not an oxygen order for this patient. */
const CONDITIONAL = /<|＜|低于|不足|如|若/;

export const diagnosisText = (c: CaseData) =>
  [c.diagnosis.main.name, ...c.diagnosis.secondary.map((s) => s.name)].join('；');

/** The first value of an analyte among the case's results. */
export function labValue(c: CaseData, key: string): number | undefined {
  for (const it of c.auxiliary.items)
    for (const r of it.labDetails ?? []) {
      if (analyteOf(r.itemName, r.unit ?? '')?.key === key) return numericValue(r.value);
    }
  return undefined;
}

const credited = (c: CaseData): KeyPoint[] => [...c.treatment.long_term, ...c.treatment.temporary];
const ordersOxygen = (c: CaseData) =>
  credited(c).some((k) => [k.point, ...k.keywords].some((t) => OXYGEN.test(t)) && !CONDITIONAL.test(k.point));
const ordersSupport = (c: CaseData) =>
  credited(c).some((k) =>
    [k.point, ...k.keywords].some((t) => OXYGEN.test(t) || /通气|插管|呼吸机|ECMO/.test(t)),
  );

/** Vital signs and key results fit the diagnoses and the oxygen orders fit the saturation. */
export function checkVitals(c: CaseData): string[] {
  const out: string[] = [];
  const v = c.brief.vital_signs;
  const bp = bloodPressure(v.blood_pressure);
  const dx = diagnosisText(c);
  const { age, gender } = c.patient;
  const ranges: [keyof typeof v, number, number][] = [
    ['temperature', 34, 42.5],
    ['pulse', 30, 220],
    ['respiration', 6, 80],
    ['spo2', 50, 100],
  ];
  for (const [k, lo, hi] of ranges) {
    const x = v[k];
    if (typeof x === 'number' && (x < lo || x > hi)) out.push(`brief.vital_signs.${k} ${x} 不是可信的数值`);
  }
  if (v.blood_pressure !== undefined && !bp)
    out.push('brief.vital_signs.blood_pressure 应写成“收缩压/舒张压”');
  if (age < 14 && !v.weight) out.push('儿童病例 brief.vital_signs.weight 缺失（按体重给药需要体重）');

  if (/休克/.test(dx) && bp && v.pulse) {
    const map = (bp.sbp + 2 * bp.dbp) / 3;
    if (bp.sbp >= 90 && map >= 65 && v.pulse / bp.sbp < 1) {
      out.push(`诊断含休克，但血压 ${v.blood_pressure}、心率 ${v.pulse} 不支持（需低血压或休克指数 ≥1）`);
    }
  }
  if (/脓毒症|肺炎|胆管炎|胆囊炎|肾盂肾炎|脑膜炎|蜂窝织炎/.test(dx) && typeof v.temperature === 'number') {
    const febrile = v.temperature >= 37.3 || v.temperature < 36;
    if (!febrile && !/体温/.test(c.notes?.remarks ?? '')) {
      out.push(`感染性诊断但体温 ${v.temperature}℃ 正常：请在 notes.remarks 说明无发热的原因`);
    }
  }
  if (typeof v.spo2 === 'number') {
    // acute coronary syndromes and acute heart failure: oxygen only below 90 %
    const acs = /心肌梗死|冠状动脉综合征|冠脉综合征|心绞痛|心力衰竭/.test(c.diagnosis.main.name);
    const limit = acs ? 90 : 94;
    if (ordersOxygen(c) && v.spo2 >= limit && !/一氧化碳|气胸|高原/.test(dx)) {
      out.push(
        `SpO₂ ${v.spo2}% 时不应计分常规吸氧（${acs ? '急性冠脉综合征或心力衰竭 SpO₂<90%' : 'SpO₂<94%'}才给氧）`,
      );
    }
    if (v.spo2 < 90 && !ordersSupport(c)) out.push(`SpO₂ ${v.spo2}% 但医嘱中没有氧疗或通气支持`);
  }
  const pao2 = labValue(c, 'pao2');
  const paco2 = labValue(c, 'paco2');
  if (/呼吸衰竭/.test(dx)) {
    if (pao2 === undefined || pao2 >= 60) out.push('诊断呼吸衰竭但血气 PaO₂ 未低于 60mmHg');
    if (/Ⅱ型|II型|2型/.test(dx) && (paco2 === undefined || paco2 <= 50))
      out.push('诊断Ⅱ型呼吸衰竭但 PaCO₂ 未高于 50mmHg');
  }
  const ph = labValue(c, 'ph');
  if (ph !== undefined && ph < 7.35 && (paco2 ?? 0) > 45) {
    const niv = credited(c).some(
      (k) => /无创|NIV|BiPAP|通气/.test(k.point + k.keywords.join()) && !/必要时|如|若/.test(k.point),
    );
    if (!niv) out.push(`pH ${ph}、PaCO₂ ${paco2}mmHg 为呼吸性酸中毒：需要计分的无创通气医嘱（不是“必要时”）`);
    if (c.brief.visit_type === '门诊') out.push('失代偿呼吸性酸中毒的患者不应按门诊处理（brief.visit_type）');
  }
  if (/酮症酸中毒/.test(dx)) {
    const hco3 = labValue(c, 'hco3');
    if (!((ph !== undefined && ph < 7.3) || (hco3 !== undefined && hco3 < 18))) {
      out.push('诊断酮症酸中毒但 pH 不低于 7.3 且 HCO₃⁻ 不低于 18');
    }
  }
  const k = labValue(c, 'k');
  if (/高钾血症/.test(dx) && !(k !== undefined && k > 5.5)) out.push('诊断高钾血症但血钾未高于 5.5mmol/L');
  if (/低钾血症/.test(dx) && !(k !== undefined && k < 3.5)) out.push('诊断低钾血症但血钾未低于 3.5mmol/L');
  if (/贫血/.test(dx)) {
    const hb = labValue(c, 'hb');
    const low = analyteOf('血红蛋白', 'g/L')?.intervals(age, gender)[0]?.[0] ?? 0;
    if (hb === undefined || hb >= low) out.push(`诊断贫血但血红蛋白未低于 ${low}g/L`);
  }
  if (gender === '男' && /妊娠|子痫|流产|产后/.test(dx)) out.push('男性患者不能有妊娠相关诊断');
  if (/心房颤动|房颤/.test(c.diagnosis.main.name)) {
    const ecg = c.auxiliary.items.find((it) => it.ecg)?.ecg;
    if (ecg && ecg.rhythm !== 'af') out.push('诊断心房颤动但心电图节律不是房颤');
    const heart = c.physical_exam.findings.find((f) => f.sound?.kind === 'heart')?.sound;
    if (heart?.kind === 'heart' && heart.rhythm !== 'irregular')
      out.push('诊断心房颤动但心音节律不是绝对不齐');
  }
  checkStemi(c, out);
  checkStatedVitals(c, out);
  return out;
}

/** The examination's vital signs and a sinus ECG's rate repeat the brief's numbers. */
function checkStatedVitals(c: CaseData, out: string[]) {
  const v = c.brief.vital_signs;
  const read: [string, RegExp, number | string | undefined][] = [
    ['体温', /T\s*(\d+(?:\.\d)?)\s*℃/, v.temperature],
    ['脉搏', /\bP\s*(\d+)\s*次/, v.pulse],
    ['呼吸', /\bR\s*(\d+)\s*次/, v.respiration],
    ['血压', /BP\s*(\d+\/\d+)/, v.blood_pressure],
    ['SpO₂', /SpO₂\s*(\d+)\s*%/, v.spo2],
  ];
  for (const [i, f] of c.physical_exam.findings.entries()) {
    if (!/生命体征/.test(f.item_name)) continue;
    for (const [label, re, want] of read) {
      const got = re.exec(f.result_text)?.[1];
      if (got !== undefined && want !== undefined && String(Number(got) || got) !== String(want)) {
        out.push(`physical_exam.findings[${i}] 的${label} ${got} 与 brief.vital_signs（${want}）不一致`);
      }
    }
  }
  const ecg = c.auxiliary.items.find((it) => it.ecg)?.ecg;
  if (
    ecg &&
    v.pulse &&
    ['sinus', 'avb1'].includes(ecg.rhythm) &&
    Math.abs(ecg.rate - v.pulse) > v.pulse * 0.1
  ) {
    out.push(`心电图心率 ${ecg.rate} 与脉搏 ${v.pulse} 不一致`);
  }
}

function checkStemi(c: CaseData, out: string[]) {
  const name = c.diagnosis.main.name;
  if (!/ST段抬高型心肌梗死|STEMI/.test(name) || /非ST/.test(name)) return;
  const ecg = c.auxiliary.items.find((it) => it.ecg)?.ecg;
  if (!ecg) return;
  const up = (l: string) => ((ecg.st ?? {}) as Record<string, number>)[l] >= 1;
  const anterior = ['V1', 'V2', 'V3', 'V4', 'V5', 'V6'].filter(up).length;
  const inferior = ['II', 'III', 'aVF'].every(up);
  if (/下壁/.test(name) && !inferior) out.push('诊断下壁心肌梗死但心电图 II、III、aVF 未见 ST 段抬高');
  if (/前壁/.test(name)) {
    if (anterior === 0) out.push('诊断前壁心肌梗死但心电图胸前导联未见 ST 段抬高');
    if (anterior >= 5 && !/广泛前壁/.test(name))
      out.push(`心电图 ${anterior} 个胸前导联 ST 段抬高，诊断应为广泛前壁`);
    if (anterior > 0 && anterior < 5 && /广泛前壁/.test(name))
      out.push('广泛前壁需要 V1–V5（或 V6）均 ST 段抬高');
  }
  if (!anterior && !inferior && !['I', 'aVL'].some(up))
    out.push('诊断 ST 段抬高型心肌梗死但心电图没有 ST 段抬高');
}
