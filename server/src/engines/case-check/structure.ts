import {
  type CaseData,
  FILM_MODALITIES as MODALITIES,
  ECG_RHYTHMS as RHYTHMS,
  BREATH_SOUNDS as SOUNDS,
  VISUAL_KINDS as VISUALS,
} from '../case-types.js';
import { isRestraint } from '../exam-match/polarity.js';

const AUSCULTATION = /听诊|心音|心脏杂音|呼吸音|啰音|肠鸣音/;
const RADIOGRAPH = /X线|胸片|平片|立位腹|(?<!头颈)CT(?!A)/;

/** What a complete teaching case carries beyond the format: weights, sources, media parameters. */
export function checkStructure(c: CaseData): string[] {
  const out: string[] = [];
  const sum = Object.values(c.scoring.step_weights).reduce<number>((a, w) => a + (w ?? 0), 0);
  if (sum !== 100) out.push(`scoring.step_weights 之和为 ${sum}，应为 100`);
  const g = c.notes?.guidelines ?? [];
  if (!g.length) out.push('notes.guidelines 缺失：写明所依据的指南及年份');
  for (const [i, t] of g.entries()) if (!/(19|20)\d\d/.test(t)) out.push(`notes.guidelines[${i}] 缺少年份`);
  if (!c.patient.appearance) out.push('patient.appearance 缺失');
  for (const id of c.history.presenting) {
    if (!(id in c.history.answers)) out.push(`history.presenting 的 ${id} 没有回答`);
  }
  if (c.patient.gender === '男' && /月经|怀孕|妊娠/.test(String(c.history.answers.menstrual ?? ''))) {
    out.push('男性患者不应有月经或妊娠的回答');
  }
  // a restraint point ("暂不补碱") is earned by withholding what the harmful order gives, so it may share words
  const keys = new Set(
    [...c.treatment.long_term, ...c.treatment.temporary]
      .filter((k) => !isRestraint(k.point))
      .flatMap((k) => k.keywords.map((w) => w.toLowerCase())),
  );
  for (const [i, h] of (c.treatment.harmful ?? []).entries()) {
    if (!h.keywords.length || !(h.penalty > 0))
      out.push(`treatment.harmful[${i}] 需要 keywords 和正数 penalty`);
    for (const w of h.keywords)
      if (keys.has(w.toLowerCase())) out.push(`treatment.harmful[${i}] 的关键词“${w}”同时是得分医嘱`);
  }
  const accepted = [c.diagnosis.main.name, ...c.diagnosis.main.synonyms];
  for (const [i, w] of (c.diagnosis.main.wrong_forms ?? []).entries()) {
    if (!(w.credit >= 0 && w.credit < 1))
      out.push(`diagnosis.main.wrong_forms[${i}].credit 应在 0 到 1 之间（不含 1）`);
    for (const k of w.keywords) {
      const hit = accepted.find((a) => a.includes(k));
      if (hit) out.push(`diagnosis.main.wrong_forms[${i}] 的关键词“${k}”包含在正确诊断“${hit}”中`);
    }
  }
  for (const [i, f] of c.physical_exam.findings.entries()) {
    const where = `physical_exam.findings[${i}]（${f.item_name}）`;
    if ((f.weight ?? 0) > 0 && AUSCULTATION.test(f.item_name) && !f.sound)
      out.push(`${where} 计分的听诊需要 sound`);
    const s = f.sound;
    if (
      s?.kind === 'lung' &&
      ![s.default, ...Object.values(s.zones ?? {})].every((x) => SOUNDS.includes(x ?? ''))
    ) {
      out.push(`${where} sound 含未知呼吸音`);
    }
    if (s?.kind === 'heart' && s.murmur && !(s.murmur.grade >= 1 && s.murmur.grade <= 6))
      out.push(`${where} 杂音分级应为 1–6`);
    if (f.visual && !VISUALS.includes(f.visual.kind)) out.push(`${where} visual.kind 未知`);
  }
  for (const [i, it] of c.auxiliary.items.entries()) {
    const where = `auxiliary.items[${i}]（${it.item_name}）`;
    if (/心电图/.test(it.item_name) && !/动态|运动/.test(it.item_name)) {
      if (!it.ecg) out.push(`${where} 需要 ecg 参数`);
      else if (!RHYTHMS.includes(it.ecg.rhythm) || !(it.ecg.rate > 0))
        out.push(`${where} ecg 节律或心率无效`);
    }
    if (it.type === 'imaging' && RADIOGRAPH.test(it.item_name) && !it.film)
      out.push(`${where} 需要 film 参数`);
    if (it.film && !MODALITIES.includes(it.film.modality)) out.push(`${where} film.modality 未知`);
  }
  return out;
}
