import { describe, expect, it } from 'vitest';
import type { CaseData } from '../src/engines/case-types.js';
import { analyseQuestion, answerQuestion, checkIntents, stateAfter } from '../src/engines/dialogue/index.js';
import { diagnosisNames, namesRelative, sentenceParts } from '../src/engines/dialogue/lay.js';
import { INTENT_BY_ID, INTENTS } from '../src/engines/dialogue/library.js';
import { readCaseFiles } from '../src/modules/cases/index.js';

const cases = readCaseFiles()
  .map((f) => f.data)
  .filter(Boolean) as CaseData[];
const byCode = (code: string) => cases.find((c) => c.code === code)!;
const spoken = (v: string | string[] | undefined) =>
  (Array.isArray(v) ? v[0] : (v ?? '')).replace(/（[^）]*）/g, '');
const fact = (c: CaseData, id: string) => spoken(c.history.answers[id] ?? c.history.negatives[id]);
const copy = (c: CaseData): CaseData => structuredClone(c);

describe('the three exam cases answer how students really ask', () => {
  // [case, question, the intent whose fact must come back, the question just before]
  const table: [string, string, string, string?][] = [
    ['CV-001', '您这是咋整的啊？', 'chief_complaint'],
    ['CV-001', '平时爱抽不？', 'smoking'],
    ['CV-001', '抽了多少年了？', 'smoking', '您抽烟吗？'],
    ['CV-001', '疼的时候出汗不？', 'sweating'],
    ['CV-001', '疼得往哪儿窜？', 'radiation'],
    ['CV-001', '有没有出寒？', 'sweating'],
    ['CV-001', '胸口同得厉害吗？', 'severity'],
    ['CV-001', '那多久了？', 'onset', '胸口疼吗？'],
    ['CV-001', '家里人有啥病没？', 'family_history'],
    ['CV-001', '和酒吗？', 'alcohol'],
    ['GS-001', '疼的地方挪过地儿没？', 'radiation'],
    ['GS-001', '吃东西了没，今天？', 'appetite'],
    ['GS-001', '大姨妈上回啥时候来的？', 'menstrual'],
    ['GS-001', '有没有发少？', 'fever'],
    ['GS-001', '吐了没？', 'nausea_vomiting'],
    ['GS-001', '昨儿个吃啥了？', 'food'],
    ['GS-001', '肚子咋个痛法嘛？', 'character'],
    ['GS-001', '以前开过刀没得？', 'surgery_trauma'],
    ['EN-001', '是不是老口渴老想喝水？', 'polydipsia_polyuria'],
    ['EN-001', '吐了几回了？', 'nausea_vomiting'],
    ['EN-001', '这阵子人瘦了没？', 'weight_change'],
    ['EN-001', '家里有人得糖尿病吗？', 'family_history'],
    ['EN-001', '人还清醒吗？', 'mental'],
    ['EN-001', '喘气费劲不？', 'dyspnea'],
    ['EN-001', '有没有过明的？', 'allergy'],
    ['EN-001', '悦经准不准？', 'menstrual'],
    // where it hurts is never a follow-up about a disease
    ['EN-001', '具体哪一块疼？', 'site', '没有糖尿病吧？'],
  ];
  it.each(table)('%s “%s” → %s', (code, q, id, before) => {
    const c = byCode(code);
    const previousIntents = before ? answerQuestion(c, before).intents : [];
    const a = answerQuestion(c, q, { previousIntents });
    expect(a.kind).toBe('answer');
    expect(a.intents).toContain(id);
    expect(a.reply).toContain(fact(c, id).slice(0, 6));
  });

  it('does not take water for alcohol nor being awake for fainting', () => {
    const c = byCode('EN-001');
    expect(answerQuestion(c, '一天喝多少水？').intents).toEqual(['polydipsia_polyuria']);
    expect(answerQuestion(c, '现在清醒吗？').intents).toEqual(['mental']);
  });

  it('answers several questions in one message in the order asked', () => {
    const c = byCode('GS-001');
    const a = answerQuestion(c, '发不发烧，吐没吐，拉不拉肚子？');
    expect(a.intents).toEqual(['fever', 'nausea_vomiting', 'diarrhea']);
    const at = (id: string) => a.reply.indexOf(fact(c, id).slice(0, 6));
    expect(at('fever')).toBeGreaterThanOrEqual(0);
    expect(at('fever')).toBeLessThan(at('nausea_vomiting'));
    expect(at('nausea_vomiting')).toBeLessThan(at('diarrhea'));
  });
});

describe('reading a message for the scorers', () => {
  it.each([
    ['胸痛 发热 咳嗽 吸烟 饮酒 过敏 手术', false],
    ['胸痛发热咳嗽吸烟饮酒', false],
    ['抽烟吗', true],
    ['抽烟', true],
    ['有没有发烧', true],
    ['说说您的情况', true],
  ] as const)('“%s” is a question: %s', (text, question) => {
    expect(analyseQuestion(text).clauses.every((c) => c.isQuestion === question)).toBe(true);
  });

  it('gives each clause its intents with confidence, and a follow-up the topic before', () => {
    const first = analyseQuestion('您抽烟吗？喝酒吗？');
    expect(first.clauses.map((c) => c.intents)).toEqual([['smoking'], ['alcohol']]);
    expect(first.clauses.every((c) => c.confidence >= 0.5)).toBe(true);
    const next = analyseQuestion('喝了多少年了？', stateAfter(first));
    expect(next.clauses[0]).toMatchObject({ intents: ['alcohol'], inherited: true });
  });
});

describe('yes and no agree with the facts', () => {
  it('corrects a leading negative about a relative the family history names', () => {
    const a = answerQuestion(byCode('CV-001'), '你家里没人有高血压吧？');
    expect(a.intents).toEqual(['family_history']);
    expect(a.reply).not.toMatch(/^对/);
    expect(a.reply).toContain('我母亲有高血压');
  });

  it('agrees with a leading negative the answer itself denies, never “其实有”', () => {
    const a = answerQuestion(byCode('GS-001'), '以前没这样疼过吧？');
    expect(a.reply).toMatch(/^对，以前没这样疼过/);
    // an answer kept among the positives but worded as a denial is a denial
    const b = answerQuestion(byCode('CV-002'), '您不抽烟吧？');
    expect(b.reply).toMatch(/^对，不抽烟/);
  });

  it('confirms a fact against a leading negative', () => {
    const a = answerQuestion(byCode('EN-001'), '没有口渴吧？');
    expect(a.reply).toMatch(/^其实有，/);
  });
});

describe('fallbacks come from the case', () => {
  it('derives bowel habits and appetite from diarrhoea and vomiting instead of calling them normal', () => {
    const c = copy(byCode('GS-001'));
    delete c.history.answers.bowel_bladder;
    delete c.history.answers.appetite;
    delete c.history.negatives.diarrhea;
    c.history.answers.diarrhea = '今天拉了四五次稀的。';
    expect(answerQuestion(c, '大小便怎么样？').reply).toContain('拉了四五次稀的');
    expect(answerQuestion(c, '胃口怎么样？').reply).toContain(fact(c, 'nausea_vomiting').slice(0, 6));
  });

  it('says a pain-free patient has no pain, and speaks of a diffuse pain as the case does', () => {
    const c = copy(byCode('CV-002'));
    delete c.history.answers.site;
    delete c.history.answers.character;
    delete c.history.answers.chest_pain;
    const where = answerQuestion(c, '哪里疼？');
    expect(where.reply).toMatch(/不疼|没觉得哪儿疼/);
    expect(where.reply).not.toContain('那一块');
    expect(answerQuestion(byCode('EN-001'), '具体哪一块疼？').reply).toContain('整个肚子');
  });

  it('does not deny a fever the vital signs show', () => {
    const c = copy(byCode('GS-001'));
    delete c.history.answers.fever;
    c.brief.vital_signs.temperature = 38.6;
    expect(answerQuestion(c, '发烧吗？').reply).not.toMatch(/^没|不烧/);
  });
});

describe('the patient speaks as a lay person', () => {
  it.each(cases.map((c) => [c.code, c] as const))('%s never names its own diagnosis', (_code, c) => {
    const names = diagnosisNames(c);
    const questions = [
      ...INTENTS.map((d) => d.suggest),
      `是不是${c.diagnosis.main.name}？`,
      '我是不是中风了？',
      '会不会是心梗？',
    ];
    for (const q of questions) {
      const a = answerQuestion(c, q);
      // a relative's known disease is the relative's ("我姨妈有甲亢"); only the patient's own words count
      const ofRelatives = a.intents.some((id) => INTENT_BY_ID.get(id)?.owner === 'relative');
      const own = sentenceParts(a.reply).filter((p) => !(ofRelatives && namesRelative(p)));
      for (const n of names) for (const p of own) expect(p, q).not.toContain(n);
    }
  });

  it('keeps a relative’s disease in the family history but not the same words about the patient', () => {
    const c = copy(byCode('EN-002'));
    c.history.answers.family_history = '我姨妈有甲亢，吃过药。同事说我也像甲亢。';
    const a = answerQuestion(c, '家里人有什么病吗？');
    expect(a.reply).toContain('我姨妈有甲亢');
    expect(a.reply).not.toContain('同事说');
    c.history.answers.ideas = '我姨妈有甲亢，我是不是也是？';
    expect(answerQuestion(c, '您觉得自己是什么问题？').reply).not.toContain('甲亢');
  });

  it('answers a guess at the diagnosis in lay words', () => {
    const a = answerQuestion(byCode('GS-001'), '是不是阑尾炎？');
    expect(a.kind).toBe('answer');
    expect(a.reply).not.toContain('阑尾');
  });

  it('keeps stage directions out of the spoken text and hands them over apart', () => {
    const a = answerQuestion(byCode('GS-001'), '具体哪里疼？');
    expect(a.reply).not.toMatch(/[（(]/);
    expect(a.action).toBe('指右下腹');
  });

  it('opens with the case’s own line and shortens a repeat', () => {
    const c = byCode('CV-001');
    expect(answerQuestion(c, '您好，我是今天的医生').reply).toBe(c.greeting);
    const again = answerQuestion(c, '疼在哪儿？', { askedIntents: ['site'] });
    expect(again.reply).toMatch(/^(刚才说了|刚跟您说过|就像我刚才说的)/);
    expect(again.reply.length).toBeLessThan(fact(c, 'site').length + 10);
  });

  it('answers what it asked back about when the student says yes, and only then', () => {
    const c = byCode('GS-001');
    const yes = answerQuestion(c, '对', { lastReply: '您是问发烧吗？' });
    expect(yes.intents).toEqual(['fever']);
    expect(yes.reply).toContain(fact(c, 'fever').slice(0, 6));
    expect(answerQuestion(c, '对', { lastReply: fact(c, 'onset') }).intents).not.toContain('fever');
  });

  it('asks back when unsure, deflects in character off topic, and says it did not follow otherwise', () => {
    const c = byCode('CV-001');
    const off = answerQuestion(c, '你喜欢看什么电视剧？');
    expect(off.kind).toBe('off_topic');
    expect(off.reply).toContain('胸口痛');
    const unclear = answerQuestion(c, '那个药片的颗粒度怎么形成');
    expect(['unclear', 'ask_back']).toContain(unclear.kind);
    expect(unclear.reply).not.toBe(off.reply);
    for (const r of [off, unclear]) expect(r.intents).toEqual([]);
  });
});

describe('the intent library as data', () => {
  it('has no problems, and every intent a case or the corpus names exists', () => {
    expect(checkIntents()).toEqual([]);
  });

  it('reports duplicated ids, clashing keywords, unknown references and missing core answers', () => {
    const lib = {
      intents: [
        { ...INTENT_BY_ID.get('fever')!, suppresses: ['nope'] },
        { ...INTENT_BY_ID.get('fever')! },
        { ...INTENT_BY_ID.get('cough')!, keywords: ['发烧', '咳嗽', '咳嗽'] },
      ],
      index: { files: [], core: ['fever', 'ghost'], symptom_denials: ['没有。'], pains: [] },
      speech: {
        traditional: '',
        forms: [],
        patterns: [['(', '']],
        filler: '',
        relatives: [],
        homophone: { min_chars: 2, initials: [], finals: [], protected: [] },
      },
      lay: {
        diseases: [],
        jargon: [],
        drugs: [],
        kin: [],
        small_talk: [],
        stage_direction: '（.*?）',
        lines: {},
      },
    } as Parameters<typeof checkIntents>[0];
    const problems = checkIntents(lib, '/nonexistent');
    expect(problems).toEqual(
      expect.arrayContaining([
        '意图 fever 重复',
        '意图 fever 的 suppresses 含未知意图 nope',
        '关键词“发烧”同时属于 fever 和 cough',
        '意图 cough 的关键词“咳嗽”重复',
        '核心意图 ghost 不存在',
        'speech.json 的表达式无效：(',
      ]),
    );
  });
});
