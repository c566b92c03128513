import { describe, expect, it } from 'vitest';
import { checkQuestions, questionProblems } from '../content/questions/check.js';
import { seedQuestions } from '../content/questions/index.js';
import type { SeedQuestion } from '../content/questions/types.js';
import { judgeAnswer } from '../src/engines/theory/judge.js';
import { knowledgeProblems } from '../src/engines/theory/knowledge/index.js';
import { optionKind, statementProblem } from '../src/engines/theory/option-kind.js';

const single = (stem: string, texts: string[], option_kinds?: string[]): SeedQuestion => ({
  code: 'x',
  question_type: 'single',
  stem,
  options: texts.map((t, i) => [String.fromCharCode(65 + i), t]),
  option_kinds,
  answer: 'A',
  analysis: '—',
  category: '—',
});
const judge = (stem: string): SeedQuestion => ({
  code: 'x',
  question_type: 'judge',
  stem,
  answer: true,
  analysis: '—',
  category: '—',
});

describe('question form checks', () => {
  it.each([
    ['肺炎链球菌', 'pathogen'],
    ['大肠埃希菌', 'pathogen'],
    ['腺癌', 'histology'],
    ['鳞状细胞癌', 'histology'],
    ['下肢深静脉血栓', 'condition'],
    ['吸烟', 'condition'],
    ['乙型肝炎病毒感染', 'condition'],
    ['巨核细胞数量正常或增多，伴成熟障碍', 'condition'],
    ['血清TSH降低，FT₃、FT₄升高', 'condition'],
    ['冠状动脉造影', 'test'],
    ['口服胆囊造影', 'test'],
    ['头颅CT平扫', 'test'],
    ['二甲双胍', 'treatment'],
    ['补液', 'treatment'],
    ['根除幽门螺杆菌（含铋剂四联方案）', 'treatment'],
    ['腹腔镜单侧肾上腺切除术', 'treatment'],
    ['3.5~5.5mmol/L', 'value'],
    ['24小时', 'value'],
    ['用于急性肺水肿及严重水肿', 'indication'],
  ])('reads %s as %s', (text, kind) => {
    expect(optionKind(text)).toBe(kind);
  });

  it.each([
    [
      'a pathogen and a disease among histological types',
      single('原发性支气管肺癌在我国最常见的组织学类型是（　）', [
        '腺癌',
        '肺炎链球菌',
        '下肢深静脉血栓',
        '鳞状细胞癌',
      ]),
    ],
    [
      'a histological type among risk factors',
      single('慢性阻塞性肺疾病最重要的环境危险因素是（　）', [
        '吸烟',
        '腺癌',
        '职业粉尘接触',
        '室内燃料烟雾',
      ]),
    ],
    [
      'written kinds that differ, whatever the wording',
      single('某病的病因是（　）', ['甲', '乙', '丙', '丁'], ['pathogen', 'pathogen', 'cause', 'pathogen']),
    ],
  ])('rejects %s', (_, q) => {
    expect(questionProblems(q)).not.toEqual([]);
  });

  it('accepts options of one kind, and written kinds over wording', () => {
    expect(
      questionProblems(
        single('某病的致病菌是（　）', ['肺炎链球菌', '金黄色葡萄球菌', '肺炎克雷伯菌', '流感嗜血杆菌']),
      ),
    ).toEqual([]);
    expect(
      questionProblems(
        single(
          '某药的用途是（　）',
          ['用于甲', '舌下含服乙', '丙', '丁'],
          ['indication', 'indication', 'indication', 'indication'],
        ),
      ),
    ).toEqual([]);
  });

  it.each([
    ['特发性血小板减少性紫癜确诊最有价值的检查是巨核细胞数量正常或增多，伴成熟障碍。', true],
    ['2型糖尿病首选的口服降糖药是（　）', true],
    ['下列哪项是肺结核的典型表现？', true],
    ['糖尿病诊断标准中空腹血糖≥______mmol/L。', true],
    ['肺结核的病原体是肺炎链球菌', true],
    ['特发性血小板减少性紫癜骨髓象的特点是巨核细胞数量正常或增多，伴成熟障碍。', false],
    ['2型糖尿病无禁忌证时首选的口服降糖药是二甲双胍。', false],
    ['肺结核的病原体是肺炎链球菌。', false],
  ])('judgement "%s" is rejected: %s', (stem, rejected) => {
    expect(statementProblem(stem) !== null).toBe(rejected);
    expect(questionProblems(judge(stem)).length > 0).toBe(rejected);
  });

  it('every fact of the knowledge base has a kind and wrong answers of it', () => {
    expect(knowledgeProblems()).toEqual([]);
  });

  it('every seeded question passes', () => {
    expect(checkQuestions()).toEqual([]);
  });

  it('every essay earns full marks with its own reference answer', () => {
    const short = seedQuestions()
      .filter((q) => q.question_type === 'essay')
      .filter((q) => {
        const r = judgeAnswer({ ...q, options: [], score: q.score ?? 10 }, q.answer);
        return r.score < r.max_score;
      })
      .map((q) => q.code);
    expect(short).toEqual([]);
  });
});
