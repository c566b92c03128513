import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CaseData, DiagnosisEntry, KeyPoint, KnowledgeQuestion } from '../src/engines/case-types.js';
import { communicationReply } from '../src/engines/exam-match/communication-reply.js';
import { matchDiagnosis } from '../src/engines/exam-match/diagnosis.js';
import { matchKeyPoints } from '../src/engines/exam-match/keypoints.js';
import { scoreDiagnosis } from '../src/engines/exam-match/score-diagnosis.js';
import {
  choiceLetter,
  judgeKnowledge,
  scoreMedicalRecord,
  scoreTreatment,
} from '../src/engines/exam-match/score-written.js';

const stroke: DiagnosisEntry = {
  name: '急性缺血性脑卒中（右侧大脑中动脉区，心源性栓塞可能）',
  synonyms: ['急性脑梗死', '脑梗死', '脑梗', '缺血性脑卒中'],
};
const stemi: DiagnosisEntry = {
  name: '急性前壁ST段抬高型心肌梗死',
  synonyms: ['STEMI', '急性心梗', '心肌梗死'],
};
const dm2: DiagnosisEntry = { name: '2型糖尿病', synonyms: ['糖尿病'] };
const ugib: DiagnosisEntry = {
  name: '十二指肠球部溃疡并上消化道出血',
  synonyms: ['上消化道出血', '消化性溃疡出血'],
};

describe('matching a written diagnosis against the key', () => {
  it.each([
    ['the full name', stroke, '急性缺血性脑卒中（右侧大脑中动脉区，心源性栓塞可能）', 1],
    ['the name without its qualifiers', stroke, '急性缺血性脑卒中', 1],
    ['a synonym', stroke, '脑梗死', 1],
    ['a synonym inside a longer text', stroke, '考虑急性脑梗死（心源性）', 1],
    ['a synonym in traditional characters and full-width letters', stemi, 'ＳＴＥＭＩ', 1],
    ['an abbreviation in lower case', stemi, 'stemi', 1],
    ['a broader but right name', stemi, 'ST段抬高型心肌', 0.6],
    ['a different disease of the same organ', stemi, '心肌炎', 0],
    ['a negated mention', stemi, '排除急性心梗', 0],
    ['the other type', dm2, '1型糖尿病', 0],
    ['the other side', stroke, '左侧脑梗死', 0],
    ['the other kind (NSTEMI for STEMI)', stemi, '非ST段抬高型心肌梗死', 0],
    ['the lower tract for the upper', ugib, '下消化道出血', 0],
    ['the chronic form for the acute', stroke, '慢性脑梗死', 0],
    ['bleeding for infarction', stroke, '脑出血', 0],
    ['an empty text', stroke, '  ', 0],
  ])('%s: %s ← "%s" gives %d', (_what, key, written, credit) => {
    expect(matchDiagnosis(written, key).credit).toBe(credit);
  });
});

describe('scoring the diagnosis step', () => {
  const key = {
    main: { ...stemi, basis: ['胸骨后压榨样疼痛2小时', '心电图V1-V4导联ST段抬高'] },
    secondary: [{ name: '高血压病3级', synonyms: ['高血压'] }],
    differentials: [{ name: '主动脉夹层', synonyms: ['夹层'], exclusion: '双上肢血压对称，无撕裂样痛' }],
  };

  it('gives full marks for the right diagnosis, its basis, the secondary one and a reasoned differential', () => {
    const s = scoreDiagnosis(
      key,
      {
        primary_diagnosis: '急性心梗',
        diagnosis_basis: '患者胸骨后压榨样痛2小时；心电图示V1-V4 ST段抬高',
        secondary: [{ name: '高血压', basis: '' }],
        differential: [{ name: '主动脉夹层', basis: '双上肢血压对称，疼痛非撕裂样' }],
      },
      20,
    );
    expect(s).toMatchObject({ step_type: 'diagnosis', score: 20, max_score: 20, missed_points: [] });
  });

  it.each([
    ['the same normal results', '血糖、电解质正常', 1],
    ['an abnormal result of the same test', '血糖升高', 0],
  ])('meets a basis that is itself a normal finding with %s', (_what, written, credit) => {
    const febrile = {
      main: { name: '单纯型热性惊厥', synonyms: [], basis: ['血糖、电解质正常'] },
      secondary: [],
      differentials: [],
    };
    const s = scoreDiagnosis(
      febrile,
      { primary_diagnosis: '', diagnosis_basis: written, secondary: [], differential: [] },
      20,
    );
    expect(s.scoring_detail.basis_1 ? 1 : 0).toBe(credit);
  });

  it('names what is missing and keeps the total within the step maximum', () => {
    const s = scoreDiagnosis(
      key,
      {
        primary_diagnosis: '心绞痛',
        diagnosis_basis: '',
        secondary: [],
        differential: [{ name: '夹层', basis: '' }],
      },
      20,
    );
    expect(s.scoring_detail.main_diagnosis).toBeUndefined();
    expect(s.missed_points.map((m) => m.description)).toEqual([
      '主要诊断：急性前壁ST段抬高型心肌梗死（所写“心绞痛”与本例不符）',
      '诊断依据：胸骨后压榨样疼痛2小时',
      '诊断依据：心电图V1-V4导联ST段抬高',
      '次要诊断：高血压病3级',
    ]);
    // the differential without a reason counts for part of its share, with the reason the key expects
    expect(s.scoring_detail.differential_1.score).toBeLessThan(s.scoring_detail.differential_1.max_score);
    expect(s.scoring_detail.differential_1.comment).toContain('双上肢血压对称');
    expect(s.comment).toContain('主要诊断未答出');
    expect(s.score).toBeLessThanOrEqual(20);
  });
});

describe('key points in free text', () => {
  const points: KeyPoint[] = [
    { point: '阿替普酶静脉溶栓', keywords: ['阿替普酶', 'rt-PA'], weight: 5 },
    { point: '停用二甲双胍', keywords: ['二甲双胍'], weight: 1 },
    { point: '卒中单元监护', keywords: ['卒中单元监护'], weight: 1 },
  ];
  it.each([
    ['a keyword as written', '阿替普酶 0.9mg/kg 静滴', [true, false, false]],
    ['an abbreviation in another case', 'RT-PA静脉溶栓', [true, false, false]],
    ['a negated order does not count', '禁用阿替普酶', [false, false, false]],
    ['a negation the point itself asks for', '停用二甲双胍', [false, true, false]],
    ['a few characters inserted', '收入卒中单元进行监护', [false, false, true]],
    ['traditional characters', '卒中單元監護', [false, false, true]],
  ])('%s: "%s"', (_what, text, expected) => {
    expect(matchKeyPoints(text, points).map((h) => h.keyword !== '')).toEqual(expected);
  });

  const worded: KeyPoint[] = [
    { point: '降钾无效时急诊血液透析', keywords: ['血液透析'], weight: 1 },
    { point: '无脑膜刺激征及局灶体征', keywords: ['脑膜刺激征'], weight: 1 },
    { point: '教会识别加重征象', keywords: ['加重'], weight: 1 },
    { point: '说明暂不能立即复律的原因', keywords: ['复律', '3周'], weight: 1 },
  ];
  it.each([
    ['an order for when another fails', '药物降钾无效时行急诊血液透析', [true, false, false, false]],
    ['a pertinent negative met by the same denial', '颈软，无脑膜刺激征', [false, true, false, false]],
    ['a pertinent negative not met by the finding', '脑膜刺激征阳性', [false, false, false, false]],
    ['a word that only holds a negating character', '教家长识别哮喘加重的表现', [false, false, true, false]],
    ['a restraint worded as an explanation', '现在还不能马上复律', [false, false, false, true]],
    ['its reason stated outright', '需要先抗凝3周', [false, false, false, true]],
  ])('a point worded with its own polarity, %s: "%s"', (_what, text, expected) => {
    expect(matchKeyPoints(text, worded).map((h) => h.keyword !== '')).toEqual(expected);
  });

  it('scores orders in the other list for most of their share, with a note', () => {
    const key = {
      principles: [],
      long_term: [{ point: '阿司匹林', keywords: ['阿司匹林'], weight: 1 }],
      temporary: [{ point: '急诊PCI', keywords: ['PCI'], weight: 1 }],
    };
    const s = scoreTreatment(key, { long_term: [], temporary: ['阿司匹林300mg嚼服', '急诊PCI'] }, 10);
    expect(s.scoring_detail.long_1).toMatchObject({ score: 4, max_score: 5 });
    expect(s.scoring_detail.long_1.comment).toContain('长期医嘱');
    expect(s.scoring_detail.temp_1).toMatchObject({ score: 5, max_score: 5 });
    expect(s.score).toBe(9);
  });
});

describe('judging knowledge answers', () => {
  const choice: KnowledgeQuestion = {
    type: 'choice',
    question_text: '溶栓时间窗',
    options: ['A. 1小时', 'C. 4.5小时'],
    answer: 'C',
    score: 10,
    explanation: '4.5小时内获益明确。',
  };
  const essay: KnowledgeQuestion = {
    type: 'essay',
    question_text: '溶栓禁忌证',
    answer: '颅内出血；近期手术外伤；凝血异常',
    score: 10,
    key_points: [
      { point: '颅内出血', keywords: ['出血'], weight: 2 },
      { point: '近期手术外伤', keywords: ['手术', '外伤'], weight: 2 },
      { point: '凝血异常', keywords: ['凝血', 'INR'], weight: 1 },
    ],
  };

  it.each([
    ['C', 'C'],
    ['c', 'C'],
    ['Ｃ', 'C'],
    ['C. 4.5小时', 'C'],
    ['CD', ''],
    ['', ''],
  ])('reads the letter of "%s" as "%s"', (a, letter) => expect(choiceLetter(a)).toBe(letter));

  it.each([
    ['C', true, 10],
    ['c', true, 10],
    ['A', false, 0],
    ['', false, 0],
  ])('choice "%s" is right: %s, %d points', (answer, right, score) => {
    const j = judgeKnowledge(choice, answer);
    expect(j).toMatchObject({ is_correct: right, score, max_score: 10 });
    if (!right) expect(j.feedback).toContain('正确答案：C');
  });

  it('scores an essay by the key points it names, saying which are missing', () => {
    const j = judgeKnowledge(essay, '有颅内出血的不能溶栓，INR升高也不行');
    expect(j).toMatchObject({ is_correct: false, score: 6, covered_points: ['颅内出血', '凝血异常'] });
    expect(j.missed_points).toEqual(['近期手术外伤']);
    expect(j.feedback).toContain('遗漏：近期手术外伤');
    expect(judgeKnowledge(essay, '颅内出血、近期手术外伤、凝血异常')).toMatchObject({
      is_correct: true,
      score: 10,
    });
    // the keywords alone, without what they stand for, earn little
    expect(judgeKnowledge(essay, '出血、手术、凝血').score).toBeLessThanOrEqual(3);
    expect(judgeKnowledge(essay, '嗯')).toMatchObject({ score: 0, feedback: '未作答或作答过短。' });
  });
});

describe('scoring the first progress note', () => {
  const key = {
    features: [{ point: '胸痛2小时', keywords: ['胸痛'], weight: 1 }],
    diagnosis: [{ point: '急性心梗', keywords: ['心梗', '心肌梗死'], weight: 1 }],
    differential: [{ point: '主动脉夹层', keywords: ['夹层'], weight: 1 }],
    plan: [{ point: '急诊PCI', keywords: ['PCI'], weight: 1 }],
  };
  const template = [
    '【病例特点】',
    '（归纳本病例主诉、简要病史、有意义的体格检查与辅助检查结果）',
    '',
    '【诊断及诊断依据】',
    '（主要诊断、次要诊断，及各诊断的病史/体检/辅检依据，主次排序）',
    '',
    '【鉴别诊断】',
    '（结合主要诊断展开，分析有条理）',
    '',
    '【诊疗计划】',
    '（针对病情的具体诊治计划，与诊断对应，体现个体化原则）',
  ].join('\n');

  it('gives nothing for the untouched template, even though its guidance names the sections', () => {
    expect(scoreMedicalRecord(key, template, 20)).toMatchObject({ score: 0, comment: '未书写病历。' });
  });

  it('scores the points written under the template and the form of the note', () => {
    const text = template
      .replace('（归纳本病例主诉、简要病史、有意义的体格检查与辅助检查结果）', '男，58岁，胸痛2小时。')
      .replace('（主要诊断、次要诊断，及各诊断的病史/体检/辅检依据，主次排序）', '急性前壁心肌梗死。')
      .replace('（针对病情的具体诊治计划，与诊断对应，体现个体化原则）', '急诊PCI。');
    const s = scoreMedicalRecord(key, text, 20);
    expect(Object.keys(s.scoring_detail)).toEqual(
      expect.arrayContaining(['features_1', 'diagnosis_1', 'plan_1', 'writing_form']),
    );
    expect(s.missed_points.map((m) => m.description)).toEqual(['鉴别诊断：主动脉夹层']);
    expect(s.score).toBeGreaterThan(10);
    expect(s.score).toBeLessThan(20);
  });
});

describe('the relative’s side of the communication step', () => {
  const brief = {
    role: 'family' as const,
    key_points: [
      { point: '解释脑梗', keywords: ['脑梗', '血管堵'], weight: 3 },
      { point: '说明溶栓获益与出血风险', keywords: ['出血风险'], weight: 3 },
      { point: '请家属签字', keywords: ['签字'], weight: 2 },
    ],
  };

  it('asks about what has not been explained, speaking of the patient, and thanks at the end', () => {
    const first = communicationReply(brief, '您好，我是王医生。', []);
    expect(first.reply).toContain('他到底是什么病');
    const second = communicationReply(brief, '他是脑梗，脑子里血管堵了', ['您好，我是王医生。']);
    expect(second.covered).toEqual(['解释脑梗']);
    expect(second.reply).toMatch(/风险/);
    const last = communicationReply(brief, '溶栓有出血风险，需要您签字', ['他是脑梗']);
    expect(last.reply).toContain('我们都明白了');
  });

  it('speaks in the first person when the patient is the one spoken with', () => {
    expect(communicationReply({ ...brief, role: 'patient' }, '您好', []).reply).toContain('我这到底是什么病');
  });
});

describe('every shipped case scores its own key at full marks and an empty answer at none', () => {
  const dir = new URL('../content/cases/', import.meta.url);
  const files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  const cases = files.map((f) => [f, JSON.parse(readFileSync(new URL(f, dir), 'utf8')) as CaseData] as const);
  const say = (p: KeyPoint) => `${p.point}（${p.keywords[0] ?? ''}）`;

  it.each(cases)('%s', (_file, c) => {
    const d = c.diagnosis;
    const dx = scoreDiagnosis(
      d,
      {
        primary_diagnosis: d.main.name,
        diagnosis_basis: d.main.basis.join('；'),
        secondary: d.secondary.map((s) => ({ name: s.name, basis: '' })),
        differential: d.differentials.map((x) => ({ name: x.name, basis: x.exclusion })),
      },
      20,
    );
    expect(dx.missed_points, 'diagnosis').toEqual([]);
    expect(dx.score, 'diagnosis').toBe(20);

    const tx = scoreTreatment(
      c.treatment,
      { long_term: c.treatment.long_term.map(say), temporary: c.treatment.temporary.map(say) },
      20,
    );
    expect(tx.missed_points, 'treatment').toEqual([]);

    const r = c.medical_record;
    const note = [
      '【病例特点】',
      ...r.features.map(say),
      '【诊断及诊断依据】',
      ...r.diagnosis.map(say),
      '【鉴别诊断】',
      ...r.differential.map(say),
      '【诊疗计划】',
      ...r.plan.map(say),
    ].join('\n');
    expect(scoreMedicalRecord(r, note, 20).missed_points, 'record').toEqual([]);

    for (const q of c.knowledge_questions) {
      const answer = q.type === 'choice' ? q.answer : (q.key_points ?? []).map(say).join('；') || q.answer;
      expect(judgeKnowledge(q, answer).score, q.question_text).toBe(q.score);
    }
    expect(
      matchKeyPoints(c.communication.key_points.map(say), c.communication.key_points).every((h) => h.keyword),
    ).toBe(true);

    const empty = { primary_diagnosis: '', diagnosis_basis: '', secondary: [], differential: [] };
    expect(scoreDiagnosis(d, empty, 20).score).toBe(0);
    expect(scoreTreatment(c.treatment, { long_term: [], temporary: [] }, 20).score).toBe(0);
  });
});
