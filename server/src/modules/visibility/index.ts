import type { AppModule } from '../types.js';
import { routeRecorder } from './registry.js';

export {
  assertMayPractise,
  caseLockReason,
  keysVisible,
  lockedCaseCodes,
  lockedQuestionIds,
  PRACTICE_LOCKED,
  QUESTION_LOCKED,
} from './service.js';

/** Registered before every other module, so that it sees their routes. */
export const visibilityModule: AppModule = {
  name: 'visibility',
  routes: routeRecorder,
};
