import type { FastifyInstance, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Routes whose replies carry keys of a case or question and that consult the rule before answering.
 * A route whose reply has a key-like field must be listed here or among the exempt ones below; a test
 * walks every registered route to keep that true.
 */
export const GUARDED_ROUTES: readonly string[] = [
  'POST /api/scoring/comparison',
  'GET /api/chat/communication-brief',
  'GET /api/knowledge/questions/:id',
  'POST /api/knowledge/submit',
  'GET /api/visit/patient-brief/:id',
  'POST /api/chat/send',
  'POST /api/chat/suggest-questions',
  'GET /api/lab/imaging-items/:id',
  'POST /api/theory/practice/answer',
  'GET /api/theory/practice/history',
  'GET /api/theory/wrong-book',
  'GET /api/theory/training-home',
  'GET /api/scoring/summary/:id',
  'GET /api/student/sessions/:id/report',
  'GET /api/residency/summary/:id',
];

/** Routes with key-like field names that carry no key a learner could use, and why. */
export const EXEMPT_ROUTES: Readonly<Record<string, string>> = {
  'GET /api/permission/my-menus': 'menu keys',
  'GET /api/digital-human/avatars/:id/hotzones': 'points of the figure a student taps',
  'POST /api/physical-exam/perform':
    'the finding of an examination the student did; hasExamPoint asks for its interpretation',
  'POST /api/physical-exam/smart-perform':
    'the finding of an examination the student did; hasExamPoint asks for its interpretation',
  'GET /api/physical-exam/records/:id':
    'the findings of examinations the student did; hasExamPoint asks for their interpretation',
  'POST /api/lab/order': 'the result of a test the student ordered; hasExamPoint asks for its reading',
  'POST /api/lab/batch-order': 'the result of a test the student ordered; hasExamPoint asks for its reading',
  'GET /api/lab/orders/:id': 'the results of tests the student ordered',
  'GET /api/theory/practice/next': 'option keys of a question without its answer',
  'GET /api/theory/practice/wrong-next': 'option keys of a question without its answer',
  'GET /api/theory/my-papers': "a paper's show-answer setting",
  'POST /api/theory/start': "option keys and the student's own saved answers",
  'POST /api/theory/start-adhoc': "option keys and the student's own saved answers",
  'GET /api/theory/session/:id': "option keys and the student's own saved answers",
  'POST /api/theory/answer': 'when an answer was saved',
  'POST /api/theory/submit': "answers only after hand-in and only when the paper's setting shows them",
  'GET /api/theory/result/:id': "answers only after hand-in and only when the paper's setting shows them",
  'GET /api/theory/outline/tree': 'the public syllabus',
  'POST /api/theory/practice/ai-generate': "option keys of the student's own generated questions",
  'GET /api/residency/practice/catalog': 'station keys',
  'GET /api/residency/practice/cases': 'station keys',
  'POST /api/residency/practice/start': 'station keys',
  'GET /api/residency/tasks': 'station keys',
  'POST /api/residency/start': 'station keys',
};

/** Field names that suggest a key: answers, rubrics, expected findings, judged feedback. */
export const KEY_LIKE =
  /answer|key|keyword|point|standard|correct|expected|summary|histor|analysis|explanation|feedback/i;

export interface RecordedRoute {
  method: string;
  url: string;
  response: unknown;
  auth: unknown;
  /** Every schema of the route: body, querystring, params, response. */
  schema: Record<string, unknown>;
}

const recorded = new WeakMap<object, RecordedRoute[]>();

/** Every route the app registered after this plugin, with its reply schema (for the registry test). */
export function routesOf(app: FastifyInstance): RecordedRoute[] {
  return recorded.get(app) ?? [];
}

export const routeRecorder = fp(async (app: FastifyInstance) => {
  const list: RecordedRoute[] = [];
  recorded.set(app, list);
  app.addHook('onRoute', (r: RouteOptions) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      list.push({
        method,
        url: r.url,
        response: (r.schema as { response?: unknown } | undefined)?.response,
        auth: (r.config as { auth?: unknown } | undefined)?.auth,
        schema: (r.schema ?? {}) as Record<string, unknown>,
      });
    }
  });
});
