import type { CaseData } from '../case-types.js';
import { factOf, hasPain, type Polarity, shownSymptom } from './facts.js';
import { splitAction, withoutDiagnosis } from './lay.js';
import { INTENT_BY_ID, INTENTS, linesFor, SYMPTOM_NEG } from './library.js';
import { hashText } from './normalize.js';
import { analyseQuestion, type DialogueState, LIKENESS_ASK, stateFromIntents } from './understand.js';

/** How the patient took the question. */
export type AnswerKind = 'answer' | 'ask_back' | 'unclear' | 'off_topic';

export interface DialogueAnswer {
  /** What the patient says (spoken). */
  reply: string;
  /** What the patient does while saying it ("指右下腹"), shown, never spoken. */
  action?: string;
  /** Intents this question covered (everything matched but plain acknowledgements). */
  intents: string[];
  offTopic: boolean;
  kind: AnswerKind;
}

export interface DialogueContext {
  /** Intents already covered earlier in the interview, in order, repeats included. */
  askedIntents?: string[];
  /** Or how often each was asked, which is all the answer needs of them (kept per session). */
  askedCounts?: ReadonlyMap<string, number>;
  /** Intents of the question just before, whose topic a follow-up inherits. */
  previousIntents?: string[];
  /** Or the dialogue state itself. */
  state?: DialogueState;
  /** The patient's last line, so a "对" after its ask-back ("您是问发烧吗？") answers what it asked. */
  lastReply?: string;
}

const YES = /^(对|是|是的|对的|对对|嗯|嗯嗯|没错|就是|是啊|对啊)[。！!，,.]?$/;

/** The intent a patient's ask-back line asked about, if the line is one. */
export function askedBack(line: string): string | undefined {
  for (const t of linesFor('ask_back')) {
    const [head, tail] = t.split('{topic}');
    if (!line.startsWith(head) || !line.endsWith(tail)) continue;
    const topic = line.slice(head.length, line.length - tail.length);
    return INTENTS.find((d) => plainOf(d.id) === topic)?.id;
  }
  return undefined;
}

interface Part {
  intent: string;
  text: string;
  polarity: Polarity | 'denied' | 'other';
  negated: boolean;
  /** The case has one fixed text, so a repeat needs a lead-in to sound natural. */
  fixed: boolean;
}

const endPunct = (s: string) => (/[。！？!?…~）)」”"]$/.test(s) ? s : `${s}。`);
const pick = <T>(list: readonly T[], n: number) => list[n % list.length];
const kindOf = (id: string) => INTENT_BY_ID.get(id)?.kind;
const plainOf = (id: string) =>
  INTENT_BY_ID.get(id)?.plain ?? INTENT_BY_ID.get(id)?.label.replace(/（.*?）/g, '');

/** The patient's own words for the complaint: the presenting symptoms as a lay person names them. */
function complaintOf(c: CaseData): string {
  const names = c.history.presenting.map((id) => INTENT_BY_ID.get(id)?.plain).filter(Boolean);
  return names.length ? names.join('、') : '不舒服';
}

/** How often an intent was asked before. */
type TimesAsked = (id: string) => number;

function computed(c: CaseData, id: string, asked: TimesAsked): string | undefined {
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
      // the case's own opening line the first time; after that a plain greeting back
      return asked('greeting') > 0 ? undefined : c.greeting?.trim() || undefined;
    case 'dx_probe':
      return undefined;
    case 'other_symptoms': {
      const extra = Object.keys(c.history.answers).filter(
        (k) =>
          kindOf(k) === 'symptom' && !c.history.presenting.includes(k) && factOf(c, k)?.polarity === 'yes',
      );
      const names = extra.map((k) => INTENT_BY_ID.get(k)?.plain).filter(Boolean);
      return names.length ? `还有就是${names.slice(0, 3).join('、')}。` : undefined;
    }
    default:
      return undefined;
  }
}

/** An answer the case does not give, built from what it does give; never a new fact. */
function derived(c: CaseData, id: string, topic: string | undefined, salt: number): Omit<Part, 'negated'> {
  const def = INTENT_BY_ID.get(id);
  const other = (text: string): Omit<Part, 'negated'> => ({
    intent: id,
    text,
    polarity: 'other',
    fixed: true,
  });
  if (def?.pain && !hasPain(c))
    return other(pick(linesFor('pain_free'), salt).replace('{complaint}', complaintOf(c)));
  if (def?.kind === 'attribute' && topic && topic !== id) {
    const f = factOf(c, topic);
    if (f) return other(f.texts[0]);
  }
  for (const from of def?.derive_from ?? []) {
    const f = factOf(c, from);
    if (f?.polarity === 'yes') return other(f.texts[0]);
  }
  if (def?.kind === 'symptom') {
    if (shownSymptom(c, id)) return other(`${def.plain ?? '这个'}好像是有一点。`);
    const own = def.fallback ?? [`${def.plain ?? '这个'}？这个倒没有。`, ...SYMPTOM_NEG];
    return { intent: id, text: pick(own, salt), polarity: 'denied', fixed: true };
  }
  if (id === 'dx_probe') return other(pick(linesFor('dx_probe'), salt));
  if (id === 'greeting') return other(pick(linesFor('greeting_again'), salt));
  const fb = def?.fallback ?? linesFor('no_attribute');
  return { intent: id, text: pick(fb, salt), polarity: 'other', fixed: fb.length <= 1 };
}

function resolve(
  c: CaseData,
  id: string,
  timesAsked: number,
  salt: number,
  asked: TimesAsked,
  topic?: string,
): Omit<Part, 'negated'> {
  const f = factOf(c, id);
  if (f)
    return {
      intent: id,
      text: pick(f.texts, timesAsked),
      polarity: f.polarity,
      fixed: f.texts.length <= timesAsked,
    };
  const comp = computed(c, id, asked);
  if (comp) return { intent: id, text: comp, polarity: 'other', fixed: true };
  return derived(c, id, topic, salt + timesAsked);
}

/** A yes/no answer to a leading negative ("没有发烧吧？") agrees with a denial and corrects a fact. */
function polarised(p: Part): string {
  let t = endPunct(p.text.trim());
  if (!p.negated) return t;
  if (p.polarity === 'yes') {
    t = t.replace(/^(对|是的|是|嗯)[，,]/, '');
    return /^(有|其实)/.test(t) ? t : `其实有，${t}`;
  }
  if ((p.polarity === 'no' || p.polarity === 'denied') && !/^(对|嗯|是)/.test(t)) return `对，${t}`;
  return t;
}

const MEDICAL = /[痛疼病药医症治查血尿便吐咳烧晕喘胸肚头心肺胃肝肾]|身体|检查|不舒服|难受/;

function notUnderstood(
  c: CaseData,
  question: string,
  nearest: { intent: string; score: number } | undefined,
  salt: number,
): DialogueAnswer {
  if (nearest && nearest.score >= LIKENESS_ASK && plainOf(nearest.intent)) {
    const reply = pick(linesFor('ask_back'), salt).replace('{topic}', plainOf(nearest.intent) ?? '');
    return { reply, intents: [], offTopic: true, kind: 'ask_back' };
  }
  if (MEDICAL.test(question))
    return { reply: pick(linesFor('unclear'), salt), intents: [], offTopic: true, kind: 'unclear' };
  const feeling = c.history.mood || pick(linesFor('feeling'), salt);
  const reply = pick(linesFor('off_topic'), salt)
    .replace('{feeling}', feeling)
    .replace('{complaint}', complaintOf(c));
  return { reply, intents: [], offTopic: true, kind: 'off_topic' };
}

function countsOf(ids: string[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const id of ids) out.set(id, (out.get(id) ?? 0) + 1);
  return out;
}

/** Answers one question in the patient's voice, from the case facts only. Deterministic. */
export function answerQuestion(c: CaseData, question: string, ctx: DialogueContext = {}): DialogueAnswer {
  const counts = ctx.askedCounts ?? countsOf(ctx.askedIntents ?? []);
  const asked: TimesAsked = (id) => counts.get(id) ?? 0;
  const salt = hashText(question);
  const state = ctx.state ?? stateFromIntents(ctx.previousIntents ?? []);
  const confirmed = ctx.lastReply && YES.test(question.trim()) ? askedBack(ctx.lastReply) : undefined;
  const reading = confirmed
    ? {
        intents: [confirmed],
        clauses: [
          {
            text: question,
            intents: [confirmed],
            confidence: 0.8,
            isQuestion: true,
            negated: false,
            inherited: true,
          },
        ],
      }
    : analyseQuestion(question, state);
  const presenting = (id: string) => c.history.presenting.includes(id);

  type Item = { intent: string; negated: boolean; clause: number; topic?: string };
  let items: Item[] = [];
  const covered: string[] = [];
  reading.clauses.forEach((cl, i) => {
    let ids = cl.intents;
    const attrs = ids.filter((id) => kindOf(id) === 'attribute');
    const symptoms = ids.filter((id) => kindOf(id) === 'symptom');
    const topic = cl.topic ?? symptoms.find(presenting) ?? symptoms[0];
    if (attrs.length > 0 && topic) {
      // an attribute of a presenting symptom asks for that attribute ("胸痛多久了"); of any other symptom
      // it asks about the symptom ("咳嗽多长时间了" of a patient without a cough)
      if (presenting(topic)) {
        ids = ids.filter((id) => kindOf(id) !== 'symptom' || !presenting(id) || id !== topic);
        ids = ids.filter((id) => kindOf(id) !== 'symptom' || presenting(id) === false || attrs.length === 0);
        covered.push(topic);
      } else {
        ids = [topic, ...ids.filter((id) => kindOf(id) !== 'attribute' && id !== topic)];
      }
    }
    for (const id of ids)
      items.push({ intent: id, negated: cl.negated, clause: i, ...(topic ? { topic } : {}) });
  });

  // umbrella questions stand for their parts
  const expanded: Item[] = [];
  for (const it of items) {
    const parts = INTENT_BY_ID.get(it.intent)?.expands;
    if (parts) for (const p of parts) expanded.push({ ...it, intent: p });
    else expanded.push(it);
  }
  const seen = new Set<string>();
  items = expanded.filter((i) => !seen.has(i.intent) && seen.add(i.intent));

  if (items.length === 0) {
    const nearest = reading.clauses.find((cl) => cl.nearest)?.nearest;
    return notUnderstood(c, question, nearest, salt);
  }

  const intents = items.map((i) => i.intent).filter((id) => id !== 'ack');
  for (const id of covered) if (!intents.includes(id)) intents.push(id);
  const speaking = items.length > 1 ? items.filter((i) => !['greeting', 'ack'].includes(i.intent)) : items;
  const parts: Part[] = speaking
    .map((it) => {
      const p = resolve(c, it.intent, asked(it.intent), salt, asked, it.topic);
      // the patient does not name a diagnosis nobody told them; the relatives' diseases they know
      const owner = INTENT_BY_ID.get(it.intent)?.owner ?? 'patient';
      return { ...p, text: withoutDiagnosis(c, p.text, owner), negated: it.negated };
    })
    .filter((p) => p.text.trim());
  if (parts.length === 0)
    parts.push({
      intent: 'dx_probe',
      text: pick(linesFor('dx_probe'), salt),
      polarity: 'other',
      negated: false,
      fixed: true,
    });

  // several symptoms the patient simply does not have are denied in one breath
  const denied = parts.filter((p) => p.polarity === 'denied');
  const texts: string[] = [];
  let deniedSaid = false;
  for (const p of parts) {
    if (p.polarity === 'denied' && denied.length > 1) {
      if (deniedSaid) continue;
      deniedSaid = true;
      const names = denied.map((d) => plainOf(d.intent));
      texts.push(`${p.negated ? '对，' : ''}${names.join('、')}这些都没有。`);
      continue;
    }
    const t = polarised(p);
    if (!texts.includes(t)) texts.push(t);
  }

  const repeated = parts.filter((p) => !['ack', 'greeting'].includes(p.intent) && asked(p.intent) > 0);
  let reply = texts.join('');
  if (repeated.length > 0 && repeated.length === parts.length && repeated.every((p) => p.fixed)) {
    // said before: a short reminder, the first sentence only
    const times = asked(repeated[0].intent);
    const short = texts.map((t) => t.match(/^[^。！？!?]+[。！？!?]?/)?.[0] ?? t).join('');
    reply = pick(linesFor('repeat'), times - 1 + salt) + short;
  }
  const { spoken, action } = splitAction(reply);
  const said = spoken || pick(linesFor('dx_probe'), salt);
  return { reply: said, ...(action ? { action } : {}), intents, offTopic: false, kind: 'answer' };
}

/** The patient's first line. */
export function greetingOf(c: CaseData): string {
  return splitAction(c.greeting?.trim() || '医生您好。').spoken;
}
