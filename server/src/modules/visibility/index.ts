import type { AppModule } from '../types.js';
import { routeRecorder } from './registry.js';

/** Registered before every other module, so that it sees their routes. */
export const visibilityModule: AppModule = {
  name: 'visibility',
  routes: routeRecorder,
};

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { EXEMPT_ROUTES, GUARDED_ROUTES, KEY_LIKE, type RecordedRoute, routesOf } from './registry.js';
export {
  assertMayPractise,
  caseLockReason,
  keysVisible,
  lockedCaseCodes,
  lockedQuestionIds,
  PRACTICE_LOCKED,
  QUESTION_LOCKED,
} from './service.js';
