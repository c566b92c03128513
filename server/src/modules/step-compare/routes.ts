/*
 * Serves the comparison of one step of a session over POST. The handler checks the step, loads the
 * session for the user and then its case, builds the full comparison and decides last how much of
 * it to return. When the keys are hidden from this user, ownView cuts the result down before it
 * leaves the server.
 */
import { Envelope, ok } from '@corvamed/contract/envelope';
import { CompareBody, ComparisonSchema } from '@corvamed/contract/step-compare';
import { isStepKey, STEP_NAMES } from '@corvamed/contract/steps';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { badRequest } from '../../http/errors.js';
import { ANY_ROLE } from '../../http/roles.js';
import { keysVisible } from '../visibility/index.js';
import { caseOfSession, sessionFor } from '../visit/index.js';
import { ownView } from './own-view.js';
import { comparisonOf } from './reference.js';

export const stepCompareRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/scoring/comparison',
    {
      config: { auth: ANY_ROLE },
      schema: { body: CompareBody, response: { 200: Envelope(ComparisonSchema) } },
    },
    async (req) => {
      const step = req.body.step_type;
      // Also narrows step to a StepKey, which comparisonOf and the STEP_NAMES lookup rely on; an
      // unknown step is refused before the session is read.
      if (!isStepKey(step)) throw badRequest('未知的考试环节');
      const s = await sessionFor(app.db, userOf(req), req.body.session_id, 'read');
      const c = await caseOfSession(app.db, s);
      // every step's comparison lists what was scored: the key itself
      const full = await comparisonOf(app.db, s, c.data, step);
      const cmp = (await keysVisible(app.db, userOf(req), s)) ? full : await ownView(app.db, s, step, full);
      return ok({ session_id: s.id, step_type: step, step_name: STEP_NAMES[step], ...cmp });
    },
  );
};
