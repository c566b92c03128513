import { type Operation, Untyped } from './operation.js';

/** The app-version operations. */
export const appVersionOperations = {
  publishAppRelease: { method: 'POST', path: '/api/app-version/releases', body: Untyped, reply: Untyped },
  getCapabilities: { method: 'GET', path: '/api/app/capabilities', reply: Untyped },
  checkAppVersion: { method: 'GET', path: '/api/app-version/check', query: Untyped, reply: Untyped },
} as const satisfies Record<string, Operation>;
