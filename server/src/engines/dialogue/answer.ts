import type { CaseData } from '../case-types.js';
import { INTENT_BY_ID, SYMPTOM_NEG } from './intents.js';
import { analyse } from './matcher.js';
import { hashText } from './normalize.js';

export interface DialogueAnswer {
  reply: string;
  /** Intents this question covered (everything matched but plain acknowledgements). */
  intents: string[];
  offTopic: boolean;
}

export interface DialogueContext {
  /** Intents already covered earlier in the interview, in order, repeats included. */
  askedIntents?: string[];
}

const OFF_TOPIC = [
  '这个我不太清楚，医生您问的是……？',
  '啊？医生您能说得再具体一点吗？',
  '不好意思医生，我没太听明白，您是想问哪方面？',
  '这个我也不懂……您是问我哪里不舒服吗？',
  '嗯……这个我说不上来，医生您换个说法问问？',
];

const REPEAT = ['刚才跟您说了，', '就像我刚才说的，', '我再说一遍哈，'];

type Polarity = 'pos' | 'neg' | 'denied' | 'other';

interface Part {
  intent: string;
  text: string;
  polarity: Polarity;
  negated: boolean;
  /** The case has one fixed text, so a repeat needs a lead-in to sound natural. */
  fixed: boolean;
}

const endPunct = (s: string) => (/[。！？!?…~）)」”"]$/.test(s) ? s : `${s}。`);
const pick = <T>(list: T[], n: number) => list[n % list.length];

function computed(c: CaseData, id: string): string | undefined {
  const p = c.patient;
  switch (id) {
    case 'name':
      return `我叫${p.name}。`;
    case 'age':
      return `我今年${p.age}岁了。`;
    case 'occupation':
      return p.occupation ? `我是${p.occupation}。` : undefined;
    case 'marital':
      return p.marital_status ? `我${p.marital_status}。` : undefined;
    case 'menstrual':
      if (p.gender === '男') return '医生，我是男的呀。';
      return p.age >= 55 ? '我早就绝经了。' : undefined;
    case 'greeting':
      return '医生您好。';
    case 'other_symptoms': {
      const extra = Object.keys(c.history.answers).filter(
        (k) => INTENT_BY_ID.get(k)?.kind === 'symptom' && !c.history.presenting.includes(k),
      );
      const names = extra.map((k) => INTENT_BY_ID.get(k)?.plain).filter(Boolean);
      return names.length ? `还有就是${names.slice(0, 3).join('、')}。` : undefined;
    }
    default:
      return undefined;
  }
}

function resolve(c: CaseData, id: string, timesAsked: number, salt: number): Omit<Part, 'negated'> {
  const ans = c.history.answers[id];
  if (ans !== undefined) {
    const list = Array.isArray(ans) ? ans : [ans];
    return { intent: id, text: pick(list, timesAsked), polarity: 'pos', fixed: list.length <= timesAsked };
  }
  const neg = c.history.negatives[id];
  if (neg !== undefined) return { intent: id, text: neg, polarity: 'neg', fixed: true };
  const comp = computed(c, id);
  if (comp) return { intent: id, text: comp, polarity: 'other', fixed: true };
  const def = INTENT_BY_ID.get(id);
  if (def?.kind === 'symptom') {
    const own = def.fallback ?? [`${def.plain ?? '这个'}？这个倒没有。`, ...SYMPTOM_NEG];
    return { intent: id, text: pick(own, salt), polarity: 'denied', fixed: true };
  }
  const fb = def?.fallback ?? ['这个我也说不太上来。'];
  return { intent: id, text: pick(fb, salt + timesAsked), polarity: 'other', fixed: fb.length <= 1 };
}

/** Answers one question in the patient's voice, from the case facts only. Deterministic. */
export function answerQuestion(c: CaseData, question: string, ctx: DialogueContext = {}): DialogueAnswer {
  const asked = ctx.askedIntents ?? [];
  const salt = hashText(question);
  const { matches, topics } = analyse(question);

  // "咳嗽多久了" asked of a patient who does not complain of a cough is a question about the cough
  let items = matches.map((m) => ({ intent: m.intent, negated: !!m.negated, clause: m.clause, pos: m.pos }));
  for (const t of topics) {
    if (c.history.presenting.includes(t.intent) || items.some((i) => i.intent === t.intent)) continue;
    const inClause = items.filter((i) => i.clause === t.clause);
    const attrsOnly = inClause.every((i) => INTENT_BY_ID.get(i.intent)?.kind === 'attribute');
    if (!attrsOnly) continue;
    items = items.filter((i) => i.clause !== t.clause);
    items.push({ intent: t.intent, negated: false, clause: t.clause, pos: -1 });
  }
  items.sort((a, b) => a.clause - b.clause || a.pos - b.pos);
  // asking about a presenting symptom's attributes covers that symptom too
  const topicCovered = topics
    .map((t) => t.intent)
    .filter((id) => c.history.presenting.includes(id) && items.some((i) => i.intent !== id));

  // umbrella questions stand for their parts
  const expanded: typeof items = [];
  for (const it of items) {
    const parts = INTENT_BY_ID.get(it.intent)?.expands;
    if (parts) for (const p of parts) expanded.push({ ...it, intent: p });
    else expanded.push(it);
  }
  const seen = new Set<string>();
  items = expanded.filter((i) => !seen.has(i.intent) && seen.add(i.intent));

  if (items.length === 0) return { reply: pick(OFF_TOPIC, salt), intents: [], offTopic: true };

  // An attribute and a symptom in one clause: for a presenting symptom the attribute answer speaks of it
  // ("哪边没劲"); for any other symptom the question is about that symptom ("哪边没劲" of a chest-pain patient).
  const kindOf = (id: string) => INTENT_BY_ID.get(id)?.kind;
  const presenting = (id: string) => c.history.presenting.includes(id);
  const clauseHas = (clause: number, test: (id: string) => boolean) =>
    items.some((o) => o.clause === clause && test(o.intent));
  const presentingAsked = items
    .map((i) => i.intent)
    .filter((id) => kindOf(id) === 'symptom' && presenting(id));
  items = items.filter((i) => {
    const k = kindOf(i.intent);
    if (k === 'symptom' && presenting(i.intent))
      return !clauseHas(i.clause, (o) => kindOf(o) === 'attribute');
    if (k === 'attribute') return !clauseHas(i.clause, (o) => kindOf(o) === 'symptom' && !presenting(o));
    return true;
  });
  const intents = items.map((i) => i.intent).filter((id) => id !== 'ack');
  for (const id of [...topicCovered, ...presentingAsked]) if (!intents.includes(id)) intents.push(id);
  const speaking = items.length > 1 ? items.filter((i) => !['greeting', 'ack'].includes(i.intent)) : items;
  const parts: Part[] = speaking.map((it) => ({
    ...resolve(c, it.intent, asked.filter((a) => a === it.intent).length, salt),
    negated: it.negated,
  }));

  // several symptoms the patient simply does not have are denied in one breath
  const denied = parts.filter((p) => p.polarity === 'denied');
  const texts: string[] = [];
  let deniedSaid = false;
  for (const p of parts) {
    if (p.polarity === 'denied' && denied.length > 1) {
      if (deniedSaid) continue;
      deniedSaid = true;
      const names = denied.map((d) => INTENT_BY_ID.get(d.intent)?.plain ?? INTENT_BY_ID.get(d.intent)?.label);
      texts.push(`${p.negated ? '对，' : ''}${names.join('、')}这些都没有。`);
      continue;
    }
    let t = endPunct(p.text.trim());
    if (p.negated && p.polarity === 'pos' && !/^(有|对|是|嗯)/.test(t)) t = `其实有，${t}`;
    else if (p.negated && (p.polarity === 'neg' || p.polarity === 'denied') && !/^(对|嗯|是)/.test(t))
      t = `对，${t}`;
    if (!texts.includes(t)) texts.push(t);
  }

  const repeated = parts.filter(
    (p) => p.intent !== 'ack' && p.intent !== 'greeting' && asked.includes(p.intent),
  );
  let reply = texts.join('');
  if (repeated.length > 0 && repeated.length === parts.length && repeated.every((p) => p.fixed)) {
    const times = asked.filter((a) => a === repeated[0].intent).length;
    reply = pick(REPEAT, times - 1 + salt) + reply;
  }
  return { reply, intents, offTopic: false };
}

/** The patient's first line. */
export function greetingOf(c: CaseData): string {
  return c.greeting?.trim() || '医生您好。';
}
