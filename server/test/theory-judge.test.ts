import { describe, expect, it } from 'vitest';
import { parseEssayVerdict } from '../src/engines/theory/essay.js';
import { judgeAnswer } from '../src/engines/theory/judge.js';
import type { JudgeableQuestion } from '../src/engines/theory/types.js';

const opts = ['A', 'B', 'C', 'D', 'E'].map((key) => ({ key, text: `选项${key}` }));
const single: JudgeableQuestion = { question_type: 'single', options: opts, answer: 'B', score: 2 };
const multi: JudgeableQuestion = { question_type: 'multi', options: opts, answer: ['A', 'C', 'D'], score: 4 };
const judge: JudgeableQuestion = { question_type: 'judge', options: [], answer: false, score: 1 };
const blank: JudgeableQuestion = {
  question_type: 'blank',
  options: [],
  answer: [['左心室', '左室'], ['ACEI', '血管紧张素转换酶抑制剂'], ['100~120']],
  score: 3,
};

describe('objective judging', () => {
  it.each([
    ['single right', single, 'B', 2, true],
    ['single right in lower case with spaces', single, ' b ', 2, true],
    ['single wrong', single, 'C', 0, false],
    ['single given as a list of one', single, ['B'], 2, true],
    ['single malformed', single, { key: 'B' }, 0, false],
    ['judge right', judge, false, 1, true],
    ['judge wrong', judge, true, 0, false],
    ['judge as text', judge, '错误', 1, true],
    ['judge malformed', judge, 'maybe', 0, false],
    ['multi exact set in any order', multi, ['D', 'A', 'C'], 4, true],
    ['multi as text', multi, 'ACD', 4, true],
    ['multi proper subset earns half', multi, ['A', 'C'], 2, false],
    ['multi one right key earns half', multi, ['D'], 2, false],
    ['multi any wrong key earns nothing', multi, ['A', 'C', 'D', 'E'], 0, false],
    ['multi wrong key with a right one', multi, ['A', 'B'], 0, false],
    ['multi malformed entry', multi, ['A', 3], 0, false],
    ['blank all right', blank, ['左心室', 'ACEI', '100~120'], 3, true],
    ['blank alternatives, full width and case', blank, ['左室', 'ａｃｅｉ', '100～120'], 3, true],
    [
      'blank whitespace and edge punctuation',
      blank,
      [' 左 心室 ', '血管紧张素转换酶抑制剂。', '100~120'],
      3,
      true,
    ],
    ['blank two of three', blank, ['左心室', 'ARB', '100~120'], 2, false],
    ['blank stray empty line between answers', blank, ['左心室', '', 'ACEI', '100~120'], 3, true],
    ['blank answers typed on one line', blank, ['左心室，ACEI，100~120'], 3, true],
    ['blank newline-separated text', blank, '左心室\nACEI\n100~120', 3, true],
    ['blank malformed', blank, [{ a: 1 }], 0, false],
  ])('%s', (_name, q, answer, score, correct) => {
    const r = judgeAnswer(q, answer);
    expect(r.score).toBe(score);
    expect(r.is_correct).toBe(correct);
    expect(r.max_score).toBe(q.score);
  });

  it.each([
    ['absent', undefined],
    ['empty text', '  '],
    ['empty list', []],
    ['list of empty lines', ['', '']],
  ])('an unanswered question (%s) scores nothing', (_name, answer) => {
    for (const q of [single, multi, blank]) {
      const r = judgeAnswer(q, answer);
      expect(r).toMatchObject({ score: 0, is_correct: false, ai_comment: '未作答' });
    }
  });

  it('says which blanks and which keys are wrong', () => {
    expect(judgeAnswer(blank, ['左心室', 'ARB', '90']).ai_comment).toContain('第 2、3 空');
    expect(judgeAnswer(multi, ['A']).ai_comment).toContain('少选了 C、D');
    expect(judgeAnswer(multi, ['A', 'E']).ai_comment).toContain('错选了 E');
  });
});

describe('essay rubric', () => {
  const essay: JudgeableQuestion = {
    question_type: 'essay',
    options: [],
    answer: '补液、小剂量胰岛素、补钾、去除诱因。',
    score: 10,
    key_points: [
      { point: '补液', weight: 4, keywords: ['补液', '扩容'] },
      { point: '胰岛素', weight: 4, keywords: ['胰岛素'] },
      { point: '补钾', weight: 2, keywords: ['补钾'] },
    ],
  };

  it.each([
    ['all points, synonyms allowed', '立即扩容，小剂量胰岛素静滴，见尿补钾', 10, true],
    ['two points by weight', '首先补液，并给胰岛素', 8, false],
    ['one light point', '注意补钾', 2, false],
    ['nothing relevant', '多喝热水，注意休息', 0, false],
  ])('%s', (_name, answer, score, correct) => {
    const r = judgeAnswer(essay, answer);
    expect(r.score).toBe(score);
    expect(r.is_correct).toBe(correct);
  });

  it('names what was covered and what was missed', () => {
    const r = judgeAnswer(essay, '首先补液，并给胰岛素');
    expect(r.ai_comment).toContain('已答到：补液、胰岛素');
    expect(r.ai_comment).toContain('遗漏：补钾');
    expect(r.passed).toBe(true);
  });

  it('without key points compares with the reference answer', () => {
    const bare = { ...essay, key_points: undefined };
    const full = judgeAnswer(bare, '补液、小剂量胰岛素、补钾、去除诱因。');
    const none = judgeAnswer(bare, '完全无关的内容写在这里');
    expect(full.score).toBe(10);
    expect(none.score).toBe(0);
    expect(full.ai_comment).toContain('参考答案');
  });

  it.each([
    ['a valid verdict', { score: 7, covered: ['补液'], missed: ['补钾'], comment: '较好' }, 7],
    ['a score above the maximum', { score: 12, comment: '好' }, null],
    ['a negative score', { score: -1, comment: '差' }, null],
    ['no score', { comment: '好' }, null],
    ['a verdict without any words', { score: 5 }, null],
    ['not an object', 'seven', null],
  ])("the model's essay verdict: %s", (_name, data, score) => {
    const v = parseEssayVerdict(data, 10);
    expect(v?.score ?? null).toBe(score);
  });
});
