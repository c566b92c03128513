/** The virtual patient's dialogue: functions over a case and the intent library read once from content/intents. */
export {
  type AnswerKind,
  answerQuestion,
  type DialogueAnswer,
  type DialogueContext,
  greetingOf,
} from './answer.js';
export { checkIntents } from './check.js';
export { INTENT_BY_ID, INTENT_IDS, INTENTS, type IntentDef, type IntentKind } from './intents.js';
export { analyse, type IntentMatch, matchIntents } from './matcher.js';
export { llmPatientPrompt } from './prompt.js';
export { suggestQuestions } from './suggest.js';
export {
  analyseQuestion,
  type ClauseReading,
  type DialogueState,
  type QuestionReading,
  stateAfter,
} from './understand.js';
export { checkVoicedReply } from './voice-check.js';

import { INTENT_BY_ID } from './intents.js';

/** Readable Chinese name of an intent, for reports; unknown ids come back as they are. */
export function intentLabel(id: string): string {
  return INTENT_BY_ID.get(id)?.label ?? id;
}
