/** The shared library of history-taking intents, read from `content/intents/`; order is clinical order. */
export {
  INTENT_BY_ID,
  INTENT_IDS,
  INTENTS,
  type IntentDef,
  type IntentKind,
  NON_HISTORY,
  SYMPTOM_NEG,
} from './library.js';
