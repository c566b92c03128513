/*
 * Checks the pure text and list functions behind the theory screens by calling them with plain
 * values, with no rendering and no network. Most cases sit in tables of input and expected text,
 * so a new edge case is one more row. The outline test builds its tree through the shared reply
 * factory, and the chip test feeds each result into the next call because order is what it checks.
 */
import { describe, expect, it } from 'vitest';
import { initialAiForm, toggleAiType } from '../../src/components/ai-question-sheet/stages';
import { fmtAnswer, isAnswerPresent, QUESTION_TYPES, typeLabel } from '../../src/components/question/types';
import { progressText } from '../../src/pages/theory-practice/practice-types';
import { clockText } from '../../src/pages/theory-room/session';
import { flattenOutline } from '../../src/pages/training-theory/outline';
import { wrongAtText, wrongBookAnswer } from '../../src/pages/wrong-book/answer-text';
import { reply } from '../fixtures/replies';

describe('answer text', () => {
  // An empty list joins to an empty text, while undefined, null and empty text get a placeholder,
  // which differs between the two functions. Inner lists join with "/" and the outer list with
  // "、".
  it.each([
    ['absent', undefined, '（未作答）', '（无）'],
    ['null', null, '（未作答）', '（无）'],
    ['empty text', '', '（未作答）', '（无）'],
    ['empty list', [], '', ''],
    ['true', true, '正确', '正确'],
    ['false', false, '错误', '错误'],
    ['keys A and C', ['A', 'C'], 'A、C', 'A、C'],
    ['a single key', 'B', 'B', 'B'],
    // the server sends no numbers as standard answers; the shared text still reads one
    ['a number', 3, '3', null],
    [
      'blank alternatives',
      [['肾上腺素', '副肾素'], ['静脉']],
      '肾上腺素/副肾素、静脉',
      '肾上腺素/副肾素、静脉',
    ],
    ['blank lines with an empty one', ['a', ''], 'a、', 'a、'],
  ])('%s: shared %j, wrong book %j', (_name, value, shared, book) => {
    expect(fmtAnswer(value)).toBe(shared);
    // A null in the last column skips the wrong-book check for that row.
    if (book !== null) expect(wrongBookAnswer(value as Parameters<typeof wrongBookAnswer>[0])).toBe(book);
  });

  // A time without a zone keeps its clock reading, while one marked Z moves on eight hours, from
  // 06:07 to 14:07. Seconds are cut, not rounded.
  it.each([
    ['2026-03-05T14:07:33.123456', '2026-03-05 14:07'],
    ['2026-03-05T06:07:33Z', '2026-03-05 14:07'],
    ['', ''],
  ])('last wrong at %j reads %j', (v, text) => {
    expect(wrongAtText(v)).toBe(text);
  });

  // false is a real answer to a judge question, so a plain truthiness test would be wrong here. A
  // list counts as present by its length, even when its one entry is blank.
  it.each([
    [undefined, false],
    ['', false],
    [[], false],
    [[''], true],
    [false, true],
    ['A', true],
  ])('answer %j present: %j', (v, present) => {
    expect(isAnswerPresent(v)).toBe(present);
  });

  it('labels follow the table and an unknown type shows its key', () => {
    expect(QUESTION_TYPES.map((t) => t.label)).toEqual(['单选', '多选', '判断', '填空', '问答']);
    expect(typeLabel('case')).toBe('case');
  });
});

describe('AI type chips', () => {
  it('keeps the order of choosing and never drops the last type', () => {
    let types = initialAiForm().types;
    expect(types).toEqual(['single']);
    expect(toggleAiType(types, 'single')).toEqual(['single']);
    // The list goes from single to single, judge, then to judge, then to judge, single: a type
    // chosen again joins at the end.
    types = toggleAiType(types, 'judge');
    types = toggleAiType(types, 'single');
    types = toggleAiType(types, 'single');
    expect(types).toEqual(['judge', 'single']);
  });
});

describe('screen helpers', () => {
  // Minutes do not roll over into hours: 7200 s reads 120:00. Both parts are padded to two digits,
  // so 309 = 5 × 60 + 9 gives 05:09.
  it.each([
    [90 * 60, '90:00'],
    [90 * 60 - 1, '89:59'],
    [120 * 60, '120:00'],
    [309, '05:09'],
  ])('%i s on the clock reads %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });

  // Practising more than the total still counts as cleared, but a total of 0 does not, although 0
  // of 0 is formally complete.
  it.each([
    [{ total: 3, practiced: 3 }, '已通关 🎉'],
    [{ total: 3, practiced: 5 }, '已通关 🎉'],
    [{ total: 3, practiced: 1 }, '1/3'],
    [{ total: 0, practiced: 0 }, '0/0'],
    [undefined, '0/0'],
  ])('progress %j reads %s', (p, text) => {
    expect(progressText(p)).toBe(text);
  });

  // 心血管 adds up 3 + 2 + 4 + 0 = 9 across its two children. A level-2 entry without points stays
  // with count 0, whereas 空 has no level-2 entry and so yields no row.
  it('flattens the outline to level-2 entries summing every point below, empty parts as 0', () => {
    const points = (...counts: number[]) => counts.map((question_count) => ({ question_count }));
    const tree = reply('getOutlineTree', [
      {
        name: '内科',
        children: [
          {
            name: '心血管',
            children: [
              { name: 'x', points: points(3, 2) },
              { name: 'y', points: points(4, 0) },
            ],
          },
          { name: '呼吸', children: [] },
        ],
      },
      { name: '外科', children: [{ name: '普外', children: [{ name: 'z', points: [] }] }] },
      { name: '空', children: [] },
    ]);
    expect(flattenOutline(tree)).toEqual([
      { level1: '内科', level2: '心血管', count: 9 },
      { level1: '内科', level2: '呼吸', count: 0 },
      { level1: '外科', level2: '普外', count: 0 },
    ]);
    expect(flattenOutline([])).toEqual([]);
  });
});
