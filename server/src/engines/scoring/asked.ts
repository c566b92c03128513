import { INTENT_BY_ID, type IntentKind } from '../dialogue/intents.js';
import { type AnalysedClause, analyseMessage } from './question-analysis.js';

/** Intents one message can earn: a real question asks a few things, not a catalogue. */
export const MAX_INTENTS_PER_MESSAGE = 3;
/** Bare one-topic messages without a question word that still count as questions in one interview. */
export const MAX_TERSE = 5;
/** Telling the patient rather than asking. */
const STATEMENT =
  /^(你|您)?(这是|是|得了|患了|要|得|别|不要|不能|可以|先|去|请|放心|注意)|诊断|需要|建议|我给|给你|给您|要做|必须|应该|戒(烟|酒)/;

/** One short clause naming one thing, and not a statement. */
function isTerse(clauses: AnalysedClause[]): boolean {
  if (clauses.length !== 1) return false;
  const c = clauses[0];
  return c.text.length <= 10 && c.intents.length === 1 && !STATEMENT.test(c.text);
}

/** Below this the matcher is guessing. */
const MIN_CONFIDENCE = 0.5;

/** A clause that names several things and asks nothing of them is a run of terms, not a question. */
function isTermRun(c: AnalysedClause): boolean {
  return (
    c.intents.length >= 2 && !/吗|么|嘛|呢|什么|怎么|多少|多久|哪|几|有没有|是否|(.)[不没]\1/.test(c.text)
  );
}

/**
 * What the student asked in an interview: from each message at most one intent per clause and
 * `MAX_INTENTS_PER_MESSAGE` in all, only from clauses put as questions; statements, runs of terms and
 * what the patient said unasked earn nothing.
 */
export function askedIntents(messages: string[]): Set<string> {
  const asked = new Set<string>();
  let topic: IntentKind | undefined;
  let terseLeft = MAX_TERSE;
  for (const m of messages) {
    let taken = 0;
    const clauses = analyseMessage(m);
    // "抽了多少年了？" after "抽烟吗？" asks more of the habit, not when the complaint began
    const followUp =
      topic === 'history' &&
      clauses.every((c) => c.intents.every((x) => INTENT_BY_ID.get(x.intent)?.kind === 'attribute'));
    // "过敏史" typed alone is a terse question; a few such count, a string of them does not
    const terse = isTerse(clauses) && terseLeft > 0;
    for (const c of clauses) {
      if (taken >= MAX_INTENTS_PER_MESSAGE || followUp) break;
      if (!(c.isQuestion || terse) || isTermRun(c)) continue;
      const best = c.intents.find((x) => x.confidence >= MIN_CONFIDENCE && !asked.has(x.intent));
      if (!best) continue;
      asked.add(best.intent);
      taken += 1;
      if (!c.isQuestion) terseLeft -= 1;
    }
    const named = clauses.flatMap((c) => c.intents).at(-1);
    if (named && !followUp) topic = INTENT_BY_ID.get(named.intent)?.kind;
  }
  return asked;
}
