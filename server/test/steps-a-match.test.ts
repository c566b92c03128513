/*
 * Checks how free text is resolved to an examination or a lab test, and how scoring rewards the
 * right orders, by calling the functions directly. Small builders make the case data, a matcher
 * runs against it, and the kind of match is compared before the name it resolved to. An entry of
 * the case is expected to win over the standard list or the catalogue. The last group passes plain
 * sets of item names to the scoring functions, so no session is needed.
 */
import { describe, expect, it } from 'vitest';
import type { AuxItem, PhysicalFinding } from '../src/engines/case-types.js';
import { coveredByCase, matchTest } from '../src/engines/exam-match/lab.js';
import { LAB_CATALOGUE } from '../src/engines/exam-match/lab-catalogue.js';
import { matchExam, type PeMatch, vitalsText } from '../src/engines/exam-match/physical.js';
import { STANDARD_EXAMS } from '../src/engines/exam-match/standard-exams.js';
import { scoreAuxiliaryOrders, scorePhysicalExam } from '../src/modules/scoring/index.js';
import { hotZonesOf, resolveAvatar } from '../src/stream/avatars.js';

/**
 * The finding is abnormal and its result text comes from the name: 心脏听诊 gives 心脏听诊所见. Tests that
 * need a weight or hasExamPoint spread it and add them.
 */
const finding = (item_name: string, aliases: string[], category = '检查'): PhysicalFinding => ({
  item_name,
  category,
  aliases,
  result_text: `${item_name}所见`,
  is_abnormal: true,
});

/** Findings of a chest-pain case, with the short, overlapping aliases real cases carry. */
const FINDINGS = [
  finding('生命体征', ['体温', '血压', '脉搏', '测血压']),
  finding('心脏听诊', ['听心脏', '心音', '心脏', '杂音']),
  finding('肺部听诊', ['听肺', '肺', '呼吸音', '双肺']),
  finding('颈静脉', ['颈静脉怒张']),
  finding('腹部触诊', ['腹部', '摸肚子', '压痛']),
  finding('双下肢', ['下肢水肿', '水肿', '腿', '足背动脉']),
  finding('扑翼样震颤', ['震颤']),
  finding('移动性浊音', ['腹水', '叩诊']),
];

/**
 * Reduces the variants of a match to one comparable name. 'none' has no name and becomes the empty
 * string that the rows below expect.
 */
const named = (m: PeMatch) =>
  m.kind === 'case'
    ? m.finding.item_name
    : m.kind === 'standard'
      ? m.exam.name
      : m.kind === 'unlisted'
        ? m.name
        : '';

describe('matching what a student examines', () => {
  // The hard rows are near misses: 腹部视诊 contains 腹部, an alias of 腹部触诊, yet must not resolve to it,
  // while 检查一下腹部 must. Likewise 叩诊 alone hits the case because 移动性浊音 lists it as an alias, but 听诊
  // is an alias of nothing here.
  it.each([
    // names and aliases of the case
    ['心脏听诊', 'case', '心脏听诊'],
    ['听一下心脏。', 'case', '心脏听诊'],
    ['请帮我听诊心脏', 'case', '心脏听诊'],
    ['医生我要测血压', 'case', '生命体征'],
    // a standard examination the case keeps under its own name
    ['血压测量', 'case', '生命体征'],
    ['桡动脉搏动触诊', 'case', '生命体征'],
    ['颈静脉检查', 'case', '颈静脉'],
    ['足背动脉搏动', 'case', '双下肢'],
    ['腹部叩诊', 'case', '移动性浊音'],
    // sharing a body word with a finding is not the same examination
    ['腹部视诊', 'standard', '腹部视诊'],
    ['肺部叩诊', 'standard', '肺部叩诊'],
    ['心脏触诊', 'standard', '心脏触诊'],
    ['肝脾触诊', 'standard', '肝脾触诊'],
    ['甲状腺触诊', 'standard', '甲状腺触诊'],
    // a body region alone asks for its usual examination
    ['检查一下腹部', 'case', '腹部触诊'],
    ['看看脖子', 'standard', '颈部淋巴结触诊'],
    ['看看喉咙', 'standard', '口腔及咽部检查'],
    // an examination nobody lists is still an examination, with the normal finding
    ['检查一下指甲', 'unlisted', '检查一下指甲'],
    // not examinations
    ['听诊', 'none', ''],
    // unless the case names an examination by such a word
    ['叩诊', 'case', '移动性浊音'],
    ['查体', 'none', ''],
    ['今天天气怎么样', 'none', ''],
    ['查一下血常规', 'none', ''],
    ['。。。', 'none', ''],
  ])('%s → %s %s', (query, kind, name) => {
    const m = matchExam(query, FINDINGS);
    expect(m.kind).toBe(kind);
    expect(named(m)).toBe(name);
  });

  it('answers every examination of the avatar’s body regions as one of the case or a standard one', () => {
    const actions = hotZonesOf(resolveAvatar('vp_001').avatar).flatMap((z) => z.exam_actions);
    // Without a minimum count, an empty action list would let both loops pass without checking
    // anything.
    expect(actions.length).toBeGreaterThan(10);
    for (const a of actions) expect(['case', 'standard'], a).toContain(matchExam(a, FINDINGS).kind);
    // With no case findings nothing can win over the standard list, so each action must be a
    // standard examination in its own right.
    for (const a of actions) expect(['standard'], a).toContain(matchExam(a, []).kind);
  });

  it('reads the vital signs for the examinations that measure them', () => {
    const vitals = { temperature: 38.5, pulse: 110, blood_pressure: '90/60', spo2: 93 };
    const exam = (n: string) => STANDARD_EXAMS.find((e) => e.name === n)!;
    expect(vitalsText(exam('生命体征'), vitals)).toBe('T 38.5℃，P 110次/分，BP 90/60mmHg，SpO₂ 93%。');
    expect(vitalsText(exam('血压测量'), vitals)).toBe('BP 90/60mmHg。');
    // A pulse alone holds no blood pressure, so the answer is null and not a text with a gap. The
    // heart examination below gives null because it measures no vital sign, however complete the
    // values are.
    expect(vitalsText(exam('血压测量'), { pulse: 80 })).toBeNull();
    expect(vitalsText(exam('心脏听诊'), vitals)).toBeNull();
  });
});

describe('matching an ordered test', () => {
  const item = (item_name: string, aliases: string[]): AuxItem => ({
    item_name,
    type: 'lab',
    category: '血液检查',
    aliases,
    desc: '',
    is_abnormal: true,
  });
  const CASE = [item('肝肾功能及电解质', ['肝功能', '肾功能', '电解质']), item('心肌标志物', ['肌钙蛋白'])];

  // The short form 肝功 must reach the combined case entry just as 肝功能 does, and ' cbc ' must
  // resolve despite the blanks around it.
  it.each([
    ['心肌标志物', 'case', '心肌标志物'],
    ['肌钙蛋白', 'case', '心肌标志物'],
    // the catalogue's own name for something the case lists under another
    ['肝功能', 'case', '肝肾功能及电解质'],
    ['肝功', 'case', '肝肾功能及电解质'],
    ['血常规', 'catalogue', '血常规'],
    [' cbc ', 'catalogue', '血常规'],
    ['心电图', 'catalogue', '心电图'],
    ['量子纠缠检测', 'none', ''],
  ])('%s → %s %s', (name, kind, resolved) => {
    const m = matchTest(name, CASE, LAB_CATALOGUE);
    expect(m.kind).toBe(kind);
    expect(m.kind === 'none' ? '' : m.item.item_name).toBe(resolved);
  });

  it('lists a catalogue test once when the case has it under another name', () => {
    const byName = (n: string) => LAB_CATALOGUE.find((t) => t.item_name === n)!;
    expect(coveredByCase(byName('肝功能'), CASE)).toBe(true);
    expect(coveredByCase(byName('心肌标志物'), CASE)).toBe(true);
    expect(coveredByCase(byName('血常规'), CASE)).toBe(false);
  });
});

describe('scoring restraint in ordering', () => {
  const test = (item_name: string, weight?: number, is_abnormal = true): AuxItem => ({
    item_name,
    type: 'lab',
    category: '血液检查',
    aliases: [],
    desc: '',
    is_abnormal,
    ...(weight ? { weight } : {}),
  });
  const NEEDED = [test('心电图', 2), test('心肌标志物', 2), test('血常规', undefined, false)];
  const extras = (n: number) => Array.from({ length: n }, (_, i) => `额外检查${i}`);

  // Of the 25 points the two abnormal tests share 20, 10 each for equal weights, and 5 are for
  // restraint. The rows fit three free extras, then 1.25 off for each further one: 4 extras leave
  // 3.75, given as 3.8, 5 leave 2.5, and from 7 on nothing is left.
  it.each([
    [0, 5],
    [3, 5],
    [4, 3.8],
    [5, 2.5],
    [7, 0],
    [12, 0],
  ])('the needed tests and %d unneeded ones keep %d of the 5 restraint points', (n, kept) => {
    const ordered = new Set(['心电图', '心肌标志物', ...extras(n)]);
    const s = scoreAuxiliaryOrders(NEEDED, ordered, new Set(), 25);
    expect(s.scoring_detail.心电图.score).toBe(10);
    expect(s.scoring_detail.no_excessive?.score ?? 0).toBe(kept);
    expect(s.score).toBe(20 + kept);
  });

  it('earns no restraint by ordering nothing, and scores the abnormal tests of a case without weights', () => {
    const unweighted = [test('心电图'), test('血常规', undefined, false), test('血气')];
    const none = scoreAuxiliaryOrders(unweighted, new Set(), new Set(), 10);
    expect(none.score).toBe(0);
    // The normal 血常规 is not missed, since without weights the abnormal tests are the ones that
    // count. Restraint is listed as missed too, which brings the maxima to the full 10.
    expect(none.missed_points.map((m) => m.id)).toEqual(['心电图', '血气', 'no_excessive']);
    expect(none.missed_points.reduce((a, m) => a + m.max_score, 0)).toBeCloseTo(10, 6);
  });

  it('counts an examination to be interpreted half until it is', () => {
    const findings: PhysicalFinding[] = [
      { ...finding('心脏听诊', []), weight: 1, hasExamPoint: 1 },
      { ...finding('肺部听诊', []), weight: 1 },
    ];
    const done = new Set(['心脏听诊', '肺部听诊']);
    // Equal weights give each examination 5 of the 10 points. 心脏听诊 still lacks its interpretation
    // and earns 2.5, so 2.5 + 5 makes 7.5.
    expect(scorePhysicalExam(findings, done, new Map(), 10).score).toBe(7.5);
    // an interpretation of one of its sub-parts counts for the examination
    expect(scorePhysicalExam(findings, done, new Map([['心脏听诊 - 二尖瓣区', 'S4']]), 10).score).toBe(10);
  });
});
