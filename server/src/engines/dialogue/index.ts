/** The virtual patient's dialogue: pure functions over a case, no I/O. */
export { answerQuestion, type DialogueAnswer, type DialogueContext, greetingOf } from './answer.js';
export { INTENT_BY_ID, INTENT_IDS, INTENTS, type IntentDef, type IntentKind } from './intents.js';
export { analyse, type IntentMatch, matchIntents } from './matcher.js';
export { llmPatientPrompt } from './prompt.js';
export { suggestQuestions } from './suggest.js';

import { INTENT_BY_ID } from './intents.js';

/** Readable Chinese name of an intent, for reports; unknown ids come back as they are. */
export function intentLabel(id: string): string {
  return INTENT_BY_ID.get(id)?.label ?? id;
}
