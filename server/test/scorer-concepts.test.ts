import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CaseData, DiagnosisEntry, WrongForm } from '../src/engines/case-types.js';
import { validateCase } from '../src/engines/case-validate.js';
import {
  CATALOGUE_DIR,
  checkCatalogues,
  checkLabs,
  checkStandardExams,
  type LabsData,
  type StandardExamsData,
} from '../src/engines/exam-match/catalogues.js';
import { canonicalText, findConcepts } from '../src/engines/exam-match/concepts.js';
import { matchDiagnosis } from '../src/engines/exam-match/diagnosis.js';
import { checkDictionaries, checkDictionaryData } from '../src/engines/exam-match/dictionary.js';
import { judgeEssayPoints } from '../src/engines/exam-match/essay-points.js';
import { matchKeyPoints } from '../src/engines/exam-match/keypoints.js';
import { recordSections } from '../src/engines/exam-match/record-sections.js';
import { scoreMedicalRecord, scoreTreatment } from '../src/engines/exam-match/score-written.js';
import { askedIntents } from '../src/engines/scoring/index.js';
import { improvementSuggestions } from '../src/engines/scoring/suggestions.js';

const exams = JSON.parse(readFileSync(`${CATALOGUE_DIR}standard-exams.json`, 'utf8')) as StandardExamsData;
const labs = JSON.parse(readFileSync(`${CATALOGUE_DIR}labs.json`, 'utf8')) as LabsData;

const caseOf = (code: string) =>
  JSON.parse(readFileSync(new URL(`../content/cases/${code}.json`, import.meta.url), 'utf8')) as CaseData;

describe('the dictionaries', () => {
  it('ship without problems', () => expect(checkDictionaries()).toEqual([]));

  it.each([
    [
      'a term claimed twice',
      {
        concepts: [
          { id: 'a', name: 'A', terms: ['心梗'] },
          { id: 'b', name: 'B', terms: ['心梗'] },
        ],
      },
      '同时属于',
    ],
    [
      'an unknown parent',
      { concepts: [{ id: 'a', name: 'A', terms: ['甲'], parents: ['zz'] }] },
      '未知概念 zz',
    ],
    [
      'a circle of parents',
      {
        concepts: [
          { id: 'a', name: 'A', terms: ['甲'], parents: ['b'] },
          { id: 'b', name: 'B', terms: ['乙'], parents: ['a'] },
        ],
      },
      '循环',
    ],
    ['a malformed entry', { concepts: [{ id: 'A B', terms: [] }] }, '格式不正确'],
  ])('name %s', (_what, data, message) => {
    expect(checkDictionaryData('diseases', data).join('；')).toContain(message);
  });
});

describe('concepts in written text', () => {
  it.each([
    ['a Latin abbreviation is a whole word only', 'NSTEMI', 'nstemi'],
    ['brackets between Latin words keep them apart', 'UGIB（DU出血）', 'du_bleed'],
    ['a disease named by its parts is the combined one', '十二指肠球部溃疡并上消化道出血', 'du_bleed'],
  ])('%s: %s', (_what, text, concept) => {
    expect(findConcepts(text, 'diseases').map((o) => o.concept)).toContain(concept);
  });

  it.each([
    ['否认高血压、糖尿病史', 'neg'],
    ['肌钙蛋白阴性', 'neg'],
    ['急性阑尾炎待排', 'uncertain'],
    ['无明显诱因下出现黑便', 'pos'],
    ['有没有高血压', 'pos'],
  ])('"%s" reads as %s', (text, polarity) => {
    const occ = [...findConcepts(text, 'diseases'), ...findConcepts(text, 'findings')];
    expect(occ.length).toBeGreaterThan(0);
    expect(occ[0].polarity).toBe(polarity);
  });

  it('writes shorthand out', () => {
    expect(canonicalText('ST↑，cTnI↑↑，胸痛2h')).toBe('st段抬高，肌钙蛋白明显升高，胸痛2小时');
  });
});

describe('diagnoses on concepts', () => {
  const stemi = { name: '急性前壁ST段抬高型心肌梗死', synonyms: ['STEMI'] };
  const appendix = caseOf('gs-001-appendicitis').diagnosis.main;
  const cirrhosis = caseOf('gi-003-variceal-bleeding').diagnosis.main;
  it.each<[string, string, DiagnosisEntry & { wrong_forms?: WrongForm[] }, number]>([
    ['tolerated qualifiers around the name', '急性广泛前壁ST段抬高型心肌梗死 Killip I级', stemi, 1],
    ['the English name', 'Acute anterior STEMI', stemi, 1],
    ['a sibling type', 'NSTEMI', stemi, 0],
    ['a broader name', '急性心肌梗死', stemi, 0.6],
    ['a run of diseases around the right one', '急性心肌梗死 主动脉夹层 肺栓塞', stemi, 0.18],
    ['another stage of the disease', '急性阑尾炎穿孔并弥漫性腹膜炎', appendix, 0.3],
    ['the stage denied', '急性阑尾炎，无穿孔', appendix, 1],
    [
      'the decompensated stage, not the compensated one',
      '乙肝肝硬化失代偿期并食管静脉曲张破裂出血',
      cirrhosis,
      1,
    ],
    ['the compensated stage', '乙肝肝硬化代偿期并食管静脉曲张破裂出血', cirrhosis, 0.5],
    [
      'a sibling the dictionary knows',
      '1型糖尿病',
      { name: '继发性糖尿病（库欣综合征、药物）', synonyms: [] },
      0,
    ],
    ['a doubted main diagnosis', '急性阑尾炎待排', appendix, 0.8],
  ])('%s: "%s"', (_what, written, key, credit) => {
    expect(matchDiagnosis(written, key, 'main').credit).toBeCloseTo(credit, 2);
  });

  it('takes from a synonym naming two diseases only the one the key is about', () => {
    const dka = caseOf('en-001-dka').diagnosis.main;
    expect(matchDiagnosis('1型糖尿病', dka, 'main').credit).toBeLessThan(0.5);
    expect(matchDiagnosis('1型糖尿病酮症酸中毒', dka, 'main').credit).toBe(1);
  });

  it('counts a differential written as excluded, which it would not as a main diagnosis', () => {
    const d = { name: '主动脉夹层', synonyms: ['夹层'], exclusion: '' };
    expect(matchDiagnosis('排除主动脉夹层', d, 'differential').credit).toBe(1);
    expect(matchDiagnosis('排除主动脉夹层', d, 'main').credit).toBe(0);
  });
});

describe('orders against the drug dictionary and the case’s harmful orders', () => {
  const stemi = caseOf('cv-001-stemi');
  const points = [
    { point: 'P2Y12受体拮抗剂', keywords: ['P2Y12'], weight: 1 },
    { point: '阿司匹林', keywords: ['阿司匹林'], weight: 1 },
    { point: '停用NSAIDs', keywords: ['停用NSAIDs'], weight: 1 },
  ];
  it.each([
    ['a brand for a class', ['倍林达 180mg'], [true, false, false]],
    ['a withheld drug earns nothing', ['暂不用拜阿司匹灵'], [false, false, false]],
    [
      'a later mention counts when the first is withheld',
      ['阿司匹林禁用', 'ASA 100mg qd'],
      [false, true, false],
    ],
    ['restraint the key asks for', ['停用布洛芬'], [false, false, true]],
    ['an order for when another fails', ['原方案无效时加用氯吡格雷'], [true, false, false]],
  ])('%s', (_what, orders, expected) => {
    expect(matchKeyPoints(orders, points).map((h) => h.keyword !== '')).toEqual(expected);
  });

  it('names a harmful order with its reason, takes its points and credits nothing on its line', () => {
    const s = scoreTreatment(
      stemi.treatment,
      { long_term: [], temporary: ['运动平板试验后阿司匹林300mg嚼服'] },
      15,
    );
    expect(s.score).toBe(0);
    const pen = s.missed_points.find((m) => m.id.startsWith('harmful_'));
    expect(pen?.description).toContain('运动平板试验');
    expect(pen?.reason).toContain('禁行运动负荷试验');
  });

  it('keeps an order set of only harmful orders at nothing, and says so in the advice', () => {
    const s = scoreTreatment(
      caseOf('ne-001-stroke').treatment,
      { long_term: ['依诺肝素 1mg/kg q12h'], temporary: [] },
      15,
    );
    expect(s.score).toBe(0);
    const advice = improvementSuggestions([s], () => undefined).join('\n');
    expect(advice).toContain('早期足量抗凝');
  });
});

describe('the medical record by section', () => {
  it.each([
    ['【鉴别诊断】\n主动脉夹层', 'differential'],
    ['三、诊疗计划：急诊PCI', 'plan'],
    ['初步诊断：急性心梗', 'diagnosis'],
    ['2. 查体: 双肺无啰音', 'features'],
  ])('reads the heading of "%s"', (text, section) => {
    expect([...recordSections(text).sections.keys()]).toEqual([section]);
  });

  it('gives a denied finding no point and keeps a self-denying record within a fifth', () => {
    const c = caseOf('cv-001-stemi');
    const text =
      '【病例特点】男，58岁，胸痛2小时。否认高血压、吸烟史，否认家族史。心电图未见ST段抬高，肌钙蛋白阴性。\n【诊断】急性心肌梗死\n【鉴别诊断】主动脉夹层\n【诊疗计划】急诊PCI';
    const s = scoreMedicalRecord(c.medical_record, text, 20, c.diagnosis.main);
    expect(s.scoring_detail.features_3).toBeUndefined();
    expect(s.score).toBeLessThanOrEqual(4);
    expect(s.missed_points.map((m) => m.reason ?? '').join('')).toContain('自相矛盾');
  });
});

describe('a record as a whole', () => {
  const c = caseOf('gs-001-appendicitis');
  const features =
    '【病例特点】女，22岁，转移性右下腹痛1天，伴恶心呕吐、低热，麦氏点压痛、反跳痛，白细胞升高，超声示阑尾增粗。';
  it.each([
    [
      'of another disease is kept within a fifth',
      `${features}\n【诊断】右侧输尿管结石\n【诊疗计划】解痉止痛`,
      true,
    ],
    ['without a diagnosis only misses that part', `${features}\n【诊疗计划】急诊阑尾切除术`, false],
  ])('%s', (_what, text, capped) => {
    const s = scoreMedicalRecord(c.medical_record, text, 20, c.diagnosis.main);
    expect(s.missed_points.some((m) => m.id === 'record_invalid')).toBe(capped);
    if (capped) expect(s.score).toBeLessThanOrEqual(4);
  });
});

describe('essays on key points', () => {
  const points = [
    { point: '心输出量增加使动脉血压升高', keywords: ['心输出量'], weight: 1 },
    { point: '外周阻力增加主要升高舒张压', keywords: ['外周阻力'], weight: 1 },
  ];
  it.each([
    ['stated in sentences', '心输出量增加时收缩压升高；外周阻力增大主要使舒张压升高。', ['stated', 'stated']],
    ['denied', '心输出量、外周阻力都与动脉血压无关。', ['contradicted', 'contradicted']],
    ['a dump of the words', '心输出量 外周阻力 血压 弹性', ['listed', 'listed']],
    ['one stated, one denied', '心输出量增加使血压升高，外周阻力不影响血压。', ['stated', 'contradicted']],
    [
      'after a word that only holds a negating character',
      '强心治疗无效、心输出量下降时血压降低；外周阻力增加主要使舒张压升高。',
      ['stated', 'stated'],
    ],
  ])('%s', (_what, answer, states) => {
    expect(judgeEssayPoints(answer, points).map((r) => r.state)).toEqual(states);
  });
});

describe('what the student asked', () => {
  it.each([
    ['questions', ['哪里不舒服？', '痛了多久了？'], ['chief_complaint', 'onset']],
    ['a run of terms', ['胸痛 部位 性质 放射 持续时间 诱因 吸烟 高血压'], []],
    ['statements', ['你这是心梗。', '你要戒烟。'], []],
    [
      'a list under one question, items one by one',
      ['有没有恶心、呕吐、出汗？'],
      ['nausea_vomiting', 'sweating'],
    ],
    ['a follow-up on a habit is not the onset of the complaint', ['抽烟吗？', '抽了多少年了？'], ['smoking']],
    ['a follow-up on a symptom is', ['胸口痛吗？', '多久了？'], ['chest_pain', 'onset']],
  ])('%s', (_what, messages, intents) => {
    expect([...askedIntents(messages)]).toEqual(intents);
  });

  it('takes a terse question typed without a question word, but only a few of them', () => {
    expect([...askedIntents(['过敏史'])]).toEqual(['allergy']);
    const terms = [
      '胸痛',
      '部位',
      '性质',
      '放射',
      '持续时间',
      '诱因',
      '缓解',
      '大汗',
      '吸烟',
      '高血压',
      '过敏史',
    ];
    expect(askedIntents(terms).size).toBeLessThanOrEqual(5);
  });

  it('takes a few intents from one message, not a catalogue', () => {
    const asked = askedIntents(['有没有恶心、呕吐、出汗、气短、头晕、发热、咳嗽？']);
    expect(asked.size).toBeLessThanOrEqual(3);
  });
});

describe('the standard examinations and lab catalogue as data', () => {
  it('ship without problems', () => expect(checkCatalogues()).toEqual([]));

  it.each([
    [
      'a duplicate examination',
      () => {
        const d = structuredClone(exams);
        d.exams.push(d.exams[0]);
        return checkStandardExams(d);
      },
      '重复',
    ],
    [
      'a region pointing nowhere',
      () => {
        const d = structuredClone(exams);
        d.region_defaults.push({ region: '耳朵', normal: '耳镜检查' });
        return checkStandardExams(d);
      },
      '未知检查',
    ],
    [
      'a catalogue result out of its range',
      () => {
        const d = structuredClone(labs);
        const t = d.tests.find((x) =>
          x.labDetails?.some((r) => typeof r.value === 'number' && /^[0-9.]+-[0-9.]+$/.test(r.reference)),
        );
        const r = t?.labDetails?.find(
          (x) => typeof x.value === 'number' && /^[0-9.]+-[0-9.]+$/.test(x.reference),
        );
        if (r) r.value = 9999;
        return checkLabs(d);
      },
      '不在参考范围',
    ],
    [
      'a test without its type',
      () =>
        checkLabs({
          tests: [
            { item_name: '血常规', category: '血液检查', aliases: [], desc: '正常', is_abnormal: false },
          ],
        }),
      '格式不正确',
    ],
  ])('names %s', (_what, run, message) => {
    expect(run().join('；')).toContain(message);
  });
});

describe('the case fields the scorers read', () => {
  it.each([
    [
      'a harmful order without a reason',
      (c: CaseData) => {
        c.treatment.harmful = [{ name: '运动负荷试验', keywords: ['运动负荷试验'], reason: '', penalty: 3 }];
      },
      'treatment.harmful[0]',
    ],
    [
      'a wrong form with credit above 1',
      (c: CaseData) => {
        c.diagnosis.main.wrong_forms = [{ keywords: ['穿孔'], reason: '另一阶段', credit: 2 }];
      },
      'diagnosis.main.wrong_forms[0]',
    ],
    [
      'guideline notes without guidelines',
      (c: CaseData) => {
        c.notes = { guidelines: [] };
      },
      'notes.guidelines',
    ],
  ])('refuse %s', (_what, spoil, field) => {
    const c = caseOf('cv-001-stemi');
    spoil(c);
    expect(validateCase(c).join('；')).toContain(field);
  });
});
