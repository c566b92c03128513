import type { CaseData } from '../case-types.js';

/**
 * A disease script: one library case read as the clinical template of its disease, with the range of
 * patients it may be told for. Sex-bound diseases (pregnancy, gynaecology) keep their sex; children keep
 * their age and weight, on which every dose of the case is reckoned.
 */
export interface DiseaseScript {
  code: string;
  disease: string;
  department: string;
  difficulty: 1 | 2 | 3;
  severity: string;
  sex: '男' | '女' | 'any';
  ages: [number, number];
  /** Words the student may describe the patient by: complaint, scenario, tags, presenting answers. */
  profile: string;
  base: CaseData;
}

const SEX_BOUND = /妊娠|子痫|宫外孕|产|妇科|卵巢|子宫|月经|乳腺|前列腺|睾丸/;

export function severityOf(c: CaseData): string {
  const t = `${c.diagnosis.main.name} ${c.brief.scenario}`;
  if (/休克|危重|呼吸衰竭|Ⅱ型呼衰|昏迷|重症/.test(t)) return '危重';
  if (/重度|重型|严重|Ⅳ级|NYHA Ⅳ|大出血/.test(t)) return '重度';
  if (/轻度|轻型|单纯|非重症|Ⅰ级/.test(t)) return '轻度';
  return '中度';
}

function agesOf(c: CaseData, sexBound: boolean): [number, number] {
  const a = c.patient.age;
  if (a < 14) return [a, a];
  if (sexBound && c.patient.gender === '女' && /妊娠|子痫|宫外孕|产/.test(c.diagnosis.main.name)) {
    return [Math.max(18, a - 6), Math.min(42, a + 8)];
  }
  return [Math.max(14, a - 8), Math.min(95, a + 8)];
}

export function scriptOf(c: CaseData): DiseaseScript {
  const sexBound = c.department === '妇产科' || SEX_BOUND.test(c.diagnosis.main.name);
  const presenting = c.history.presenting
    .map((id) => c.history.answers[id])
    .flatMap((a) => (Array.isArray(a) ? a : a ? [a] : []));
  return {
    code: c.code,
    disease: c.tags[0] || c.diagnosis.main.synonyms[0] || c.diagnosis.main.name,
    department: c.department,
    difficulty: c.difficulty,
    severity: severityOf(c),
    sex: sexBound ? c.patient.gender : 'any',
    ages: agesOf(c, sexBound),
    profile: [
      c.title,
      c.brief.chief_complaint,
      c.brief.scenario,
      c.department,
      ...c.tags,
      ...presenting,
    ].join(' '),
    base: c,
  };
}
