/*
 * Checks the small pure functions behind the exam steps, with no page and no server. They cover
 * icon choice, media addresses, the text and tone of lab values, the record template, exam
 * queries, and the grouping and judging of lab and imaging items. Most cases are tables of input
 * and expected output, and fixtures built with reply() stand in for server data. Several functions
 * look alike but differ in detail, and the tables pin down those differences.
 */
import { describe, expect, it } from 'vitest';
import {
  getIcon,
  isAudio,
  labValueTone,
  MEDICAL_RECORD_TEMPLATE,
  mediaUrl,
  parse,
  refDetailLine,
  resultDetailLine,
  sectionIcon,
} from '../../src/components/step-media';
import { itemIcon, saveState } from '../../src/pages/exam-room/step-imaging/items';
import { displayList, groupsOf, isPopupSound, labResultOf } from '../../src/pages/exam-room/step-lab/items';
import { queryOf, targetOf } from '../../src/pages/exam-room/step-physical-exam/results';
import { reply } from '../fixtures/replies';

describe('parse', () => {
  it('gives the reference points of a comparison reply, in order', () => {
    const r = reply('getStepComparison', { reference_points: [{ desc: '胸痛' }, { desc: '气短' }] });
    expect(parse(r).map((p) => p.desc)).toEqual(['胸痛', '气短']);
  });
});

describe('getIcon', () => {
  // The name is searched for known parts. An empty name and one without a known part both fall
  // back to the microscope.
  it.each([
    ['凝血功能', '🔬'],
    ['X线胸片', '🩻'],
    ['胸部CT平扫', '🖥️'],
    ['心肌酶谱', '❤️'],
    ['血常规+CRP', '🩸'],
    ['冠脉造影', '🎬'],
    ['', '🔬'],
    ['甲状腺功能', '🔬'],
  ])('%s → %s', (name, icon) => expect(getIcon(name)).toBe(icon));

  // The selector U+FE0F is invisible in most editors, so the expected values are written as
  // escapes. Without it, some platforms draw these two signs as plain text symbols.
  it('heart and screen icons carry the emoji presentation selector', () => {
    expect(getIcon('心肌标志物')).toBe('\u2764\uFE0F');
    expect(getIcon('胸部CT')).toBe('\u{1F5A5}\uFE0F');
  });
});

// An empty annex_url counts as missing and gives way to url. With no element at all the result is
// an empty string, so callers need no check of their own.
describe('mediaUrl and isAudio', () => {
  it.each([
    ['annex_url first', { annex_url: '/a.png', url: '/b.png' }, '/a.png'],
    ['url when annex_url is empty', { annex_url: '', url: '/b.png' }, '/b.png'],
    ['url alone', { url: '/c.mp4' }, '/c.mp4'],
    ['nothing', undefined, ''],
  ])('mediaUrl: %s', (_, el, want) => expect(mediaUrl(el)).toBe(want));

  // The test looks at the end of the address and ignores case. An address with a query, such as
  // /s/a.mp3?x=1, therefore does not count as sound.
  it.each([
    ['/s/heart.MP3', true],
    ['/s/lung.m4a', true],
    ['/s/a.wav', true],
    ['/s/a.mp3?x=1', false],
    ['/s/a.mp4', false],
    ['', false],
  ])('isAudio(%s) = %s', (addr, want) => expect(isAudio(addr)).toBe(want));
});

describe('lab detail rows', () => {
  // Fills in the two fields that are the same in each case, so the table shows only what affects
  // the outcome.
  const row = (r: { value: number | string; unit: string; interpretation: string; isAbnormal: number }) => ({
    itemName: 'X',
    reference: '',
    ...r,
  });
  // The two lines differ in one blank: the reference line puts the reading straight after the
  // value, 12.5 g/L↑, and the popup line separates it, 12.5 g/L ↑. An empty unit leaves no extra
  // blank, and a value of 0 is printed rather than taken as missing.
  it.each([
    [
      row({ value: 12.5, unit: 'g/L', interpretation: '↑', isAbnormal: 1 }),
      '12.5 g/L↑',
      '12.5 g/L ↑',
      'high',
    ],
    [row({ value: '3.1', unit: '', interpretation: '偏低', isAbnormal: -1 }), '3.1偏低', '3.1 偏低', 'low'],
    [row({ value: 0, unit: 'mmol/L', interpretation: '', isAbnormal: 0 }), '0 mmol/L', '0 mmol/L', ''],
  ])('%o', (row, refLine, popupLine, tone) => {
    expect(refDetailLine(row)).toBe(refLine);
    expect(resultDetailLine(row)).toBe(popupLine);
    expect(labValueTone(row)).toBe(tone);
  });
});

describe('fixed texts', () => {
  it('section icons, with a dot for an unknown section', () => {
    // map also passes the index and the array, so sectionIcon must not give a meaning to a second
    // parameter.
    expect(['主诉', '现病史', '查体', '辅检', '诊断', '治疗', '既往史'].map(sectionIcon)).toEqual([
      '📝',
      '📖',
      '🔍',
      '🧪',
      '🩺',
      '💊',
      '•',
    ]);
  });

  // Splitting on a double line break makes the spacing strict: a second empty line would leave a
  // section starting with a line break, and its heading would no longer match.
  it('record template: four sections of two lines, one empty line between, no final line break', () => {
    const sections = MEDICAL_RECORD_TEMPLATE.split('\n\n');
    expect(sections.map((s) => s.split('\n')[0])).toEqual([
      '【病例特点】',
      '【诊断及诊断依据】',
      '【鉴别诊断】',
      '【诊疗计划】',
    ]);
    expect(sections.every((s) => s.split('\n').length === 2)).toBe(true);
    expect(MEDICAL_RECORD_TEMPLATE.endsWith('体现个体化原则）')).toBe(true);
  });
});

describe('physical exam queries', () => {
  // Blanks around the text go, but its own punctuation stays. Text made of filler words or
  // punctuation alone gives null, meaning there is nothing to ask.
  it.each([
    ['  听诊心脏。 ', '听诊心脏。'],
    ['嗯嗯。', null],
    ['，，？', null],
    ['哦 ！', null],
    ['', null],
  ])('queryOf(%j) = %j', (text, want) => expect(queryOf(text)).toBe(want));

  // Takes the part between the colon and the arrow and so drops the pending count. A label without
  // that pattern is returned whole.
  it.each([
    ['下一步：辅检 → (2项待判读)', '辅检'],
    ['提交答卷', '提交答卷'],
    ['下一步：诊断 →', '诊断'],
  ])('target of %s', (label, want) => expect(targetOf(label)).toBe(want));
});

describe('lab catalogue', () => {
  // The category 血液 appears in two groups, to test merging. An empty category and a group without
  // categories are there to be dropped.
  const items = reply('getLabItems', [
    {
      group_name: '检验',
      categories: [
        { category_name: '血液', items: [{ id: 1, item_name: '血常规', ordered: true }] },
        { category_name: '空', items: [] },
      ],
    },
    { group_name: '其他', categories: [{ category_name: '血液', items: [{ item_name: '凝血功能' }] }] },
    { group_name: '无', categories: [] },
  ]);

  it('drops empty categories and groups', () => {
    const groups = groupsOf(items);
    expect(groups.map((g) => g.group_name)).toEqual(['检验', '其他']);
    expect(groups[0].categories.map((c) => c.items.map((i) => [i.item_name, i.ordered]))).toEqual([
      [['血常规', true]],
    ]);
  });

  it('merges same-named categories and filters by category or test name', () => {
    const groups = groupsOf(items);
    const names = (q: string) =>
      displayList(groups, q).map((c) => [c.category_name, c.items.map((i) => i.item_name)]);
    // Both 血液 categories become one entry, with the tests in catalogue order.
    expect(names('')).toEqual([['血液', ['血常规', '凝血功能']]]);
    // A match on the category name keeps its whole content, while a match on a test name, as in
    // the next line, keeps just that test.
    expect(names('血液')).toEqual([['血液', ['血常规', '凝血功能']]]);
    expect(names('凝血')).toEqual([['血液', ['凝血功能']]]);
    expect(names('心电')).toEqual([]);
  });

  const ordered = (o: { is_abnormal?: boolean; labDetails?: { isAbnormal: number }[] }) =>
    reply('batchLabOrder', { items: [{ item_name: 'X', ...o }] }).items[0];
  // Rows outrank the flag: with one row at 0 the result is normal even if is_abnormal is true. The
  // flag is used only when there are no rows, and with neither the result is normal.
  it.each([
    [
      'all rows normal beats is_abnormal',
      ordered({ is_abnormal: true, labDetails: [{ isAbnormal: 0 }] }),
      true,
    ],
    ['one low row is abnormal', ordered({ labDetails: [{ isAbnormal: 0 }, { isAbnormal: -1 }] }), false],
    ['without rows, is_abnormal decides', ordered({ is_abnormal: true }), false],
    ['without anything, normal', ordered({}), true],
  ])('is_normal: %s', (_, o, want) => expect(labResultOf(o).is_normal).toBe(want));

  // Not the same rule as isAudio, which accepts .m4a where this one refuses it. The second case
  // also shows that annex_url is preferred over url.
  it.each([
    [{ url: '/a.WAV' }, true],
    [{ annex_url: '/b.aac', url: '/b.mp4' }, true],
    [{ url: '/c.m4a' }, false],
  ])('popup sound %o = %s', (m, want) => expect(isPopupSound(m)).toBe(want));
});

describe('imaging items', () => {
  // The name matters as well as the type: 腰椎穿刺 and 眼底检查 are both of type exam but get different
  // icons.
  it.each([
    ['头颅MRI', 'exam', '🩻'],
    ['动态心电图', 'exam', '📈'],
    ['腰椎穿刺', 'exam', '🔬'],
    ['血气分析', 'lab', '🧪'],
    ['眼底检查', 'exam', '🩻'],
  ])('%s (%s) → %s', (item_name, type, icon) => expect(itemIcon({ item_name, type })).toBe(icon));

  // With nothing saved the entry is a first submission. Otherwise the trimmed entry is compared
  // with the saved text: equal means done, different means update.
  it.each([
    ['见斑片影', undefined, 'submit'],
    [' 见斑片影 ', '见斑片影', 'done'],
    ['见斑片影，右下', '见斑片影', 'update'],
  ])('entry %j saved %j → %s', (entry, saved, want) => expect(saveState(entry, saved)).toBe(want));
});
