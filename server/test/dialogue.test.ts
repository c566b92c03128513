import { describe, expect, it } from 'vitest';
import type { CaseData } from '../src/engines/case-types.js';
import {
  answerQuestion,
  greetingOf,
  INTENT_BY_ID,
  INTENTS,
  intentLabel,
  llmPatientPrompt,
  matchIntents,
  suggestQuestions,
} from '../src/engines/dialogue/index.js';
import { readCaseFiles } from '../src/modules/cases/index.js';
import { LOOSE, MULTI, NEGATED, NOT_NEGATED, OFF_TOPIC, PHRASINGS, TOPICS } from './dialogue-phrasings.js';

const cases = readCaseFiles()
  .map((f) => f.data)
  .filter(Boolean) as CaseData[];
const byCode = (code: string) => cases.find((c) => c.code === code)!;
const ids = (q: string) => matchIntents(q).map((m) => m.intent);
const first = (v: string | string[]) => (Array.isArray(v) ? v[0] : v);
const spokenOf = (t: string) => t.replace(/（[^）]*）/g, '');

describe('matching student questions', () => {
  const table = Object.entries(PHRASINGS).flatMap(([intent, qs]) => qs.map((q) => [intent, q] as const));
  it.each(table)('%s ← “%s”', (intent, q) => {
    expect(ids(q)).toContain(intent);
  });

  it.each(LOOSE)('“%s” covers %j', (q, expected) => {
    expect(ids(q)).toEqual(expect.arrayContaining(expected));
  });

  it.each(MULTI)('several intents in “%s”', (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it.each(TOPICS)('the symptom in “%s” is the topic, not a new question', (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it.each(NEGATED)('“%s” is a leading negative', (q) => {
    expect(matchIntents(q)[0]?.negated).toBe(true);
  });

  it.each(NOT_NEGATED)('“%s” is not a negation', (q) => {
    expect(matchIntents(q).some((m) => m.negated)).toBe(false);
  });

  it.each(OFF_TOPIC)('“%s” matches nothing', (q) => {
    expect(ids(q)).toEqual([]);
  });

  it('reads traditional characters, full-width text and spaces', () => {
    expect(ids('有沒有發燒')).toEqual(['fever']);
    expect(ids('頭痛嗎？')).toEqual(['headache']);
    expect(ids('有 没 有 过 敏')).toEqual(['allergy']);
  });

  it('falls back to likeness with the examples when no keyword is heard', () => {
    expect(ids('您今年高龄多少')).toContain('age');
  });
});

describe('the patient answers from the case facts', () => {
  // every fact of every case is reachable by the question the engine itself suggests for it
  const facts = cases.flatMap((c) =>
    Object.keys(c.history.answers)
      .filter((id) => INTENT_BY_ID.get(id)?.kind !== 'meta')
      .map((id) => [c.code, id] as const),
  );
  it.each(facts)('%s answers %s with its own words', (code, id) => {
    const c = byCode(code);
    const a = answerQuestion(c, INTENT_BY_ID.get(id)!.suggest);
    expect(a.offTopic).toBe(false);
    expect(a.intents).toContain(id);
    expect(a.reply).toContain(spokenOf(first(c.history.answers[id])).slice(0, 8));
  });

  const negatives = cases.flatMap((c) => Object.keys(c.history.negatives).map((id) => [c.code, id] as const));
  it.each(negatives)('%s denies %s as the case says', (code, id) => {
    const c = byCode(code);
    const a = answerQuestion(c, INTENT_BY_ID.get(id)!.suggest);
    expect(a.intents).toContain(id);
    expect(a.reply).toContain(c.history.negatives[id].slice(0, 6));
  });

  it('denies a symptom the case does not have, and several in one breath', () => {
    const c = byCode('CV-001');
    const one = answerQuestion(c, '有没有拉肚子');
    expect(one.offTopic).toBe(false);
    expect(one.intents).toEqual(['diarrhea']);
    expect(one.reply).toMatch(/没/);
    const two = answerQuestion(c, '有没有皮疹，腿有没有麻木');
    expect(two.reply).toBe('起疹子、痒、手脚没劲、发麻这些都没有。');
  });

  it('answers several questions in the order asked', () => {
    const c = byCode('CV-001');
    const a = answerQuestion(c, '抽烟喝酒吗');
    expect(a.intents).toEqual(['smoking', 'alcohol']);
    expect(a.reply).toBe(`${c.history.answers.smoking}${c.history.answers.alcohol}`);
  });

  it('greets back only when nothing else is asked', () => {
    const c = byCode('CV-001');
    // the case's own opening line first, a plain greeting once it has been said
    expect(answerQuestion(c, '您好').reply).toBe(c.greeting);
    expect(answerQuestion(c, '您好', { askedIntents: ['greeting'] }).reply).toMatch(/您好/);
    const both = answerQuestion(c, '您好，您哪里不舒服？');
    expect(both.intents).toEqual(['greeting', 'chief_complaint']);
    expect(both.reply).toBe(c.history.answers.chief_complaint);
  });

  it('corrects a leading negative when the fact is positive, and agrees when it is not', () => {
    const c = byCode('CV-001');
    expect(answerQuestion(c, '没有出汗吧？').reply).toMatch(/^其实有，出了好多冷汗/);
    expect(answerQuestion(c, '没有发烧吧？').reply).toBe('对，没发烧。');
  });

  it('asks about a symptom the patient lacks even when put as an attribute', () => {
    const c = byCode('CV-001');
    const a = answerQuestion(c, '咳嗽多长时间了');
    expect(a.intents).toEqual(['cough']);
    expect(a.reply).toBe(c.history.negatives.cough);
    // the same words about a presenting symptom ask for its onset
    const p = byCode('RS-001');
    const b = answerQuestion(p, '咳嗽多长时间了');
    expect(b.intents).toEqual(['onset', 'cough']);
    expect(b.reply).toBe(p.history.answers.onset);
  });

  it('tells the student politely when it does not understand, in varied words', () => {
    const c = byCode('CV-001');
    const replies = OFF_TOPIC.map((q) => answerQuestion(c, q));
    expect(replies.every((r) => r.offTopic && r.intents.length === 0)).toBe(true);
    expect(new Set(replies.map((r) => r.reply)).size).toBeGreaterThan(1);
  });

  it('is deterministic, but does not repeat itself word for word when asked again', () => {
    const c = byCode('CV-001');
    const q = '疼了多久了';
    const once = answerQuestion(c, q);
    expect(answerQuestion(c, q)).toEqual(once);
    const again = answerQuestion(c, q, { askedIntents: once.intents });
    expect(again.reply).not.toBe(once.reply);
    expect(again.reply).toContain(c.history.answers.onset as string);
    // an answer with variants moves to the next one
    const r = byCode('RS-001');
    const fever = r.history.answers.fever as string[];
    expect(answerQuestion(r, '烧到多少度').reply).toBe(fever[0]);
    expect(answerQuestion(r, '烧到多少度', { askedIntents: ['fever'] }).reply).toBe(fever[1]);
  });

  it('answers identity from the patient record', () => {
    const c = byCode('NE-001');
    expect(answerQuestion(c, '您叫什么名字').reply).toBe('我叫赵德明。');
    expect(answerQuestion(c, '您今年多大了').reply).toBe('我今年67岁了。');
    expect(answerQuestion(c, '月经规律吗').reply).toBe('医生，我是男的呀。');
  });

  it('counts an umbrella question as all its parts', () => {
    const a = answerQuestion(byCode('GI-001'), '一般情况怎么样');
    expect(a.intents).toEqual(['mental', 'appetite', 'sleep', 'bowel_bladder', 'weight_change']);
  });
});

describe('suggested questions', () => {
  it('offers the case points not yet asked, in clinical order', () => {
    const c = byCode('CV-001');
    const s = suggestQuestions(c, ['chief_complaint', 'onset']);
    expect(s).toHaveLength(4);
    expect(s[0]).toBe(INTENT_BY_ID.get('trigger')!.suggest);
    expect(s).not.toContain(INTENT_BY_ID.get('onset')!.suggest);
  });

  it('moves on to a general history when the case points are done, never to what was asked', () => {
    const c = byCode('CV-001');
    const asked = c.scoring.inquiry.map((p) => p.intent);
    const s = suggestQuestions(c, asked, 5);
    expect(s.length).toBe(5);
    for (const id of asked) expect(s).not.toContain(INTENT_BY_ID.get(id)!.suggest);
    expect(s).not.toContain(INTENT_BY_ID.get('menstrual')!.suggest);
  });

  it('gives nothing for n = 0', () => {
    expect(suggestQuestions(byCode('CV-001'), [], 0)).toEqual([]);
  });
});

describe('labels, greeting and the role prompt', () => {
  it('names every intent in Chinese and leaves unknown ids as they are', () => {
    for (const i of INTENTS) expect(intentLabel(i.id)).toMatch(/[\u4e00-\u9fa5]/);
    expect(intentLabel('onset')).toBe('起病时间与缓急');
    expect(intentLabel('zzz')).toBe('zzz');
  });

  it('opens with the case greeting', () => {
    expect(greetingOf(byCode('GS-001'))).toBe(byCode('GS-001').greeting);
  });

  it.each(cases.map((c) => [c.code, c] as const))(
    'the prompt of %s holds the facts but never the diagnosis',
    (_code, c) => {
      const p = llmPatientPrompt(c);
      expect(p).toContain(c.patient.name);
      expect(p).toContain(first(c.history.answers.chief_complaint));
      expect(p).not.toContain(c.diagnosis.main.name);
      expect(p).toMatch(/不要说出或猜测任何疾病名称/);
    },
  );
});
