import type { CaseData } from '../case-types.js';
import { bloodPressure, mentions } from './parse.js';
import { labValue } from './vitals.js';

const ROMAN: Record<string, number> = {
  Ⅰ: 1,
  Ⅱ: 2,
  Ⅲ: 3,
  Ⅳ: 4,
  I: 1,
  II: 2,
  III: 3,
  IV: 4,
  '1': 1,
  '2': 2,
  '3': 3,
  '4': 4,
};

/** Every text of the case a clinician writes scores into. */
function clinicalTexts(c: CaseData): string[] {
  return [
    ...c.physical_exam.findings.flatMap((f) => [
      f.result_text,
      ...(f.sub_items ?? []).map((s) => s.description),
    ]),
    ...c.history.summary.map((s) => s.text),
    ...c.diagnosis.main.basis,
    c.diagnosis.main.name,
    ...c.diagnosis.secondary.map((s) => s.name),
    ...c.communication.physical_findings,
    ...c.communication.diagnosis_points,
    ...c.auxiliary.items.map((i) => i.desc),
    ...c.treatment.principles,
  ];
}

const abnormalFindings = (c: CaseData) =>
  c.physical_exam.findings
    .filter((f) => f.is_abnormal)
    .map((f) => f.result_text)
    .join('。');

/** NIHSS, GCS, Killip, CURB-65 and qSOFA where stated agree with themselves and with the findings. */
export function checkScores(c: CaseData): string[] {
  const out: string[] = [];
  const texts = clinicalTexts(c);
  const all = texts.join('\n');
  const findings = abnormalFindings(c);
  const v = c.brief.vital_signs;
  const bp = bloodPressure(v.blood_pressure);
  const drowsy =
    !!c.patient.appearance?.drowsy || mentions(findings, /嗜睡|昏睡|昏迷|意识模糊|谵妄|定向力障碍/);

  const oneTotal = (label: string, list: number[]) => {
    if (new Set(list).size > 1) out.push(`${label} 在病例中前后不一（${[...new Set(list)].join('、')}分）`);
  };

  // NIHSS: the itemised total adds up and every deficit the examination documents is scored
  const nihss = [...all.matchAll(/NIHSS\s*(?:评分)?\s*(\d+)\s*分\s*(?:[（(]([^）)]*)[）)])?/g)];
  oneTotal(
    'NIHSS',
    nihss.map((m) => Number(m[1])),
  );
  const parts = nihss.find((m) => m[2])?.[2];
  if (nihss.length && !parts) out.push('NIHSS 评分需列出各项分值（如“面瘫2、左上肢2”）');
  if (parts) {
    const sum = [...parts.matchAll(/(\d+)/g)].reduce((a, m) => a + Number(m[1]), 0);
    if (sum !== Number(nihss[0][1])) out.push(`NIHSS 各项之和 ${sum} 与总分 ${nihss[0][1]} 不符`);
    const deficits: [RegExp, RegExp, string][] = [
      [/构音障碍/, /构音/, '构音障碍'],
      [/中枢性面|面瘫|鼻唇沟变浅/, /面/, '面瘫'],
      [/失语/, /语言|失语/, '失语'],
      [/凝视/, /凝视/, '凝视'],
      [/偏身感觉|感觉减退/, /感觉/, '感觉减退'],
      [/忽视/, /忽视/, '忽视'],
      [/偏盲/, /视野/, '偏盲'],
      [/共济失调/, /共济/, '共济失调'],
    ];
    for (const [finding, item, label] of deficits) {
      if (mentions(findings, finding) && !item.test(parts)) out.push(`查体记录${label}，NIHSS 未计分`);
    }
  }

  const gcs = [...all.matchAll(/GCS\s*(?:评分)?\s*(\d+)\s*分?/g)].map((m) => Number(m[1]));
  oneTotal('GCS', gcs);
  for (const m of all.matchAll(/E(\d)\s*V(\d)\s*M(\d)/g)) {
    const sum = Number(m[1]) + Number(m[2]) + Number(m[3]);
    if (gcs.length && gcs[0] !== sum) out.push(`GCS ${m[0]} 之和 ${sum} 与总分 ${gcs[0]} 不符`);
  }
  if (gcs.some((g) => g < 3 || g > 15)) out.push('GCS 必须在 3–15 分之间');
  if (gcs.length && gcs[0] === 15 && drowsy) out.push('GCS 15 分与意识障碍的表现不符');
  if (gcs.length && gcs[0] <= 12 && !drowsy)
    out.push(`GCS ${gcs[0]} 分但病例未写意识障碍（patient.appearance.drowsy）`);

  const killip = /Killip\s*([ⅠⅡⅢⅣ]|IV|III|II|I|[1-4])\s*级/.exec(all);
  if (killip) {
    const k = ROMAN[killip[1]];
    const lungs = c.physical_exam.findings.filter((f) =>
      /肺|呼吸音|啰音/.test(f.item_name + f.aliases.join()),
    );
    const crackles =
      lungs.some((f) => mentions(f.result_text, /湿啰音|湿性啰音|水泡音/)) ||
      c.physical_exam.findings.some(
        (f) =>
          f.sound?.kind === 'lung' &&
          [f.sound.default, ...Object.values(f.sound.zones ?? {})].some((s) => /crackles/.test(s ?? '')),
      );
    const s3 =
      c.physical_exam.findings.some((f) => f.sound?.kind === 'heart' && f.sound.s3) ||
      mentions(findings, /奔马律|S3/);
    const shock = !!bp && bp.sbp < 90;
    if (k === 1 && (crackles || s3)) out.push('Killip Ⅰ级但查体有肺部湿啰音或奔马律');
    if (k >= 2 && k <= 3 && !crackles && !s3) out.push(`Killip ${killip[1]}级但查体没有湿啰音或奔马律`);
    if (k === 4 && !shock) out.push('Killip Ⅳ级（心源性休克）但收缩压不低于 90mmHg');
    if (k < 4 && shock) out.push(`收缩压 ${bp?.sbp}mmHg 为心源性休克，Killip 应为Ⅳ级`);
  }

  const bun = labValue(c, 'bun');
  const rr = v.respiration ?? 0;
  for (const m of all.matchAll(/(CURB-65|CRB-65)\s*(?:评分)?\s*(\d)\s*分/g)) {
    const lowBp = !!bp && (bp.sbp < 90 || bp.dbp <= 60);
    let score = Number(drowsy) + Number(rr >= 30) + Number(lowBp) + Number(c.patient.age >= 65);
    if (m[1] === 'CURB-65') {
      if (bun === undefined) out.push('写了 CURB-65 但没有尿素结果');
      score += Number((bun ?? 0) > 7);
    }
    if (score !== Number(m[2])) out.push(`${m[1]} 写作 ${m[2]} 分，按病例数据应为 ${score} 分`);
  }
  for (const m of all.matchAll(/qSOFA\s*(?:评分)?\s*(\d)\s*分/g)) {
    const score = Number(rr >= 22) + Number(!!bp && bp.sbp <= 100) + Number(drowsy);
    if (score !== Number(m[1])) out.push(`qSOFA 写作 ${m[1]} 分，按病例数据应为 ${score} 分`);
  }
  return out;
}
