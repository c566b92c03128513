import { INTENT_BY_ID } from './library.js';
import { analyse, LIKENESS_SURE, NOT_OWNER } from './matcher.js';
import { normalize } from './normalize.js';

/** What the interview so far leaves open for a follow-up without a topic ("那多久了？"). */
export interface DialogueState {
  /** The last symptom or history item asked about. */
  topic?: string;
}

export interface ClauseReading {
  text: string;
  /** Intents asked in this clause, in order. */
  intents: string[];
  /** The symptom the clause's attributes are about ("胸痛" in "胸痛多久了", or inherited). */
  topic?: string;
  /** 0–1: keyword heard, likeness to an example, or inherited from the topic before. */
  confidence: number;
  /** A question or request, not a bare run of terms. */
  isQuestion: boolean;
  /** Put as a leading negative ("没有发烧吧？"). */
  negated: boolean;
  /** Took its topic from the question before. */
  inherited: boolean;
  /** When nothing was heard for sure: the nearest intent and its likeness. */
  nearest?: { intent: string; score: number };
}

export interface QuestionReading {
  clauses: ClauseReading[];
  /** Every intent asked, in order, once. */
  intents: string[];
}

/** Below this likeness the patient does not even ask back; it did not understand. */
export const LIKENESS_ASK = 0.3;

const DELIMS = /([,，。.?？!！;；:：~～…、]+|另外|还有就是)/;
const MARKER =
  /(吗|么|呢|吧|嘛|没有|有没有|是否|多少|多久|多长|几|什么|怎么|哪|谁|为何|如何|说说|讲讲|告诉|描述|介绍|形容|能不能|可不可以|有无)|(.)[不没]\2|[不没]$/;
/** Said after a topic: "那现在呢？", "之前呢？". */
const ELLIPTIC = /^(那|那么)?(现在|目前|之前|以前|平时|最近|后来|然后)?(呢|怎么样|如何|咋样|怎样)$/;

const kindOf = (id: string) => INTENT_BY_ID.get(id)?.kind;
const ownsAttributes = (id: string) => {
  const k = kindOf(id);
  return (k === 'history' || k === 'ice') && !NOT_OWNER.has(id);
};

/** Attributes a history item has too ("抽了多少年了", "血压最高多少"). */
const HISTORY_ATTRIBUTES = new Set(['onset', 'timing', 'progression', 'severity', 'detail']);

const isTopic = (id: string) => kindOf(id) === 'symptom' || ownsAttributes(id);

function questionLike(text: string, delim: string, intents: number): boolean {
  if (/[?？]/.test(delim)) return true;
  if (MARKER.test(text)) return true;
  // speech input drops the question mark: a short clause on one or two things is still a question
  return intents > 0 && intents <= 2 && [...text].length <= 8;
}

/**
 * Reads one student message: per clause the intents asked with confidence, whether it is a question at
 * all, and the topic a follow-up inherits from `state`. Deterministic; shared by the patient and the
 * inquiry scorer.
 */
export function analyseQuestion(text: string, state: DialogueState = {}): QuestionReading {
  const a = analyse(text);
  const pieces = normalize(text)
    .split(DELIMS)
    .map((p) => p.trim());
  const delims: string[] = [];
  for (let i = 0; i < pieces.length; i++) {
    if (!pieces[i] || DELIMS.test(pieces[i])) continue;
    const next = pieces[i + 1] ?? '';
    delims.push(DELIMS.test(next) ? next : '');
  }
  let topic = state.topic;
  const out: ClauseReading[] = a.clauses.map((clauseText, i) => {
    const matches = a.matches.filter((m) => m.clause === i);
    let intents = matches.map((m) => m.intent);
    let clauseTopic = a.topics.find((t) => t.clause === i)?.intent;
    let inherited = false;
    let confidence = matches.length ? Math.max(...matches.map((m) => m.score)) : 0;
    const attrsOnly = intents.length > 0 && intents.every((id) => kindOf(id) === 'attribute');
    // "那现在呢？", or a short fragment nothing was heard in ("什么颜色？", "最高多少？") right after a topic
    const elliptic = ELLIPTIC.test(clauseText) || (intents.length === 0 && [...clauseText].length <= 6);
    // where, what kind of pain, what makes it worse: asked of a symptom, never of a habit or a disease
    const fitsTopic =
      !!topic && (kindOf(topic) === 'symptom' || intents.every((id) => HISTORY_ATTRIBUTES.has(id)));
    if (!clauseTopic && topic && fitsTopic && (attrsOnly || elliptic)) {
      inherited = true;
      confidence = Math.max(confidence, 0.8);
      if (ownsAttributes(topic) || elliptic) intents = [topic];
      else clauseTopic = topic;
    }
    // what this clause was about is what the next follow-up is about
    const about = clauseTopic ?? intents.find(isTopic);
    if (about) topic = about;
    const nearest = a.nearest[i];
    return {
      text: clauseText,
      intents,
      ...(clauseTopic ? { topic: clauseTopic } : {}),
      confidence: intents.length ? confidence : (nearest?.score ?? 0),
      isQuestion: questionLike(clauseText, delims[i] ?? '', intents.length),
      negated: matches.some((m) => m.negated),
      inherited,
      ...(intents.length === 0 && nearest && nearest.score < LIKENESS_SURE ? { nearest } : {}),
    };
  });
  const seen = new Set<string>();
  const intents = out.flatMap((c) => c.intents).filter((id) => !seen.has(id) && seen.add(id));
  return { clauses: out, intents };
}

/** The state after a message: its last topic, else the one before. */
export function stateAfter(reading: QuestionReading, before: DialogueState = {}): DialogueState {
  let topic = before.topic;
  for (const c of reading.clauses) {
    const about = c.topic ?? c.intents.find(isTopic);
    if (about) topic = about;
  }
  return topic ? { topic } : {};
}

/** The state a stored interview leaves: the last topic among the intents recorded for the last questions. */
export function stateFromIntents(lastIntents: string[]): DialogueState {
  const topic = [...lastIntents].reverse().find(isTopic);
  return topic ? { topic } : {};
}
