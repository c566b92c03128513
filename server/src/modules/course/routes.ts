import {
  CheckinBody,
  CheckinReply,
  CourseDetailReply,
  CourseListReply,
  IdParams,
  LiveOrNoneReply,
  ProgressBody,
  ProgressReply,
  ScopeQuery,
} from '@corvamed/contract/course';
import { ok } from '@corvamed/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { badRequest } from '../../http/errors.js';
import { ANY_ROLE, SIGNED_IN } from '../../http/roles.js';
import { courseDetail, myCourses } from './courses.js';
import { checkin, latestLiveOfCourse, myUpcomingLive } from './lives.js';
import { mediaRoutes } from './media.js';
import { reportProgress } from './progress.js';
import type { CourseScope } from './tables.js';

function scopeOf(raw: string | undefined): CourseScope | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw === 'school' || raw === 'residency') return raw;
  throw badRequest('scope 只能是 school（院校教育）或 residency（住培教育）');
}

export const courseRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  await app.register(mediaRoutes);

  app.get(
    '/api/course/my-courses',
    { config: { auth: ANY_ROLE }, schema: { querystring: ScopeQuery, response: { 200: CourseListReply } } },
    async (req) => ok(await myCourses(app.db, userOf(req), scopeOf(req.query.scope) ?? 'school')),
  );

  app.get(
    '/api/course/my-courses/:id',
    { config: { auth: SIGNED_IN }, schema: { params: IdParams, response: { 200: CourseDetailReply } } },
    async (req) => ok(await courseDetail(app.db, userOf(req), req.params.id)),
  );

  app.get(
    '/api/course/my-courses/:id/live-latest',
    { config: { auth: SIGNED_IN }, schema: { params: IdParams, response: { 200: LiveOrNoneReply } } },
    async (req) => ok(await latestLiveOfCourse(app.db, userOf(req), req.params.id)),
  );

  app.post(
    '/api/course/items/:id/progress',
    {
      config: { auth: SIGNED_IN },
      schema: { params: IdParams, body: ProgressBody, response: { 200: ProgressReply } },
    },
    async (req) => ok(await reportProgress(app.db, userOf(req), req.params.id, req.body ?? {})),
  );

  app.get(
    '/api/course/my-lives/upcoming',
    { config: { auth: ANY_ROLE }, schema: { querystring: ScopeQuery, response: { 200: LiveOrNoneReply } } },
    async (req) => ok(await myUpcomingLive(app.db, userOf(req), scopeOf(req.query.scope))),
  );

  app.post(
    '/api/course/lives/:id/checkin',
    {
      config: { auth: SIGNED_IN },
      schema: { params: IdParams, body: CheckinBody, response: { 200: CheckinReply } },
    },
    async (req) => ok(await checkin(app.db, userOf(req), req.params.id)),
  );
};
