import { type Static, Type } from 'typebox';
import { type Operation, Untyped } from './operation.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

export const CourseSummarySchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  cover_url: Type.String(),
  category: Type.String(),
  is_org: Type.Boolean(),
  scope: Type.String(),
  item_count: Type.Integer(),
  completed_items: Type.Integer(),
  progress_percent: Type.Integer(),
  status: Type.Integer(),
});

export const ItemSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  ref_id: Nullable(Type.Integer()),
  item_category: Type.String(),
  source_type: Type.String(),
  content_url: Type.String(),
  duration_seconds: Type.Integer(),
  complete_type: Type.String(),
  complete_value: Type.Number(),
  best_score: Type.Optional(Type.Number()),
  watched_seconds: Type.Integer(),
  is_passed: Type.Boolean(),
  locked: Type.Boolean(),
});

/** A chapter of a course's outline; sub-chapters nest to any depth. */
export interface ChapterNode {
  id: number;
  name: string;
  syllabus: { hours?: number; requirements?: string };
  items: Static<typeof ItemSchema>[];
  children: ChapterNode[];
}

/** A chapter: id, name, syllabus {hours?, requirements?}, items and sub-chapters to any depth. */
export const ChapterSchema = Type.Unsafe<ChapterNode>({ type: 'object', additionalProperties: true });

export const CourseDetailSchema = Type.Object({
  ...CourseSummarySchema.properties,
  total_items: Type.Integer(),
  outline: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
  no_chapter_items: Type.Array(ItemSchema),
  chapters: Type.Array(ChapterSchema),
});

export const LiveSchema = Type.Object({
  id: Type.Integer(),
  course_id: Type.Integer(),
  course_title: Type.String(),
  title: Type.String(),
  status: Type.Integer(),
  scheduled_start: Type.String(),
  scheduled_end: Type.String(),
  checkin_open: Type.Boolean(),
  checked_in: Type.Boolean(),
  checked_at: Nullable(Type.String()),
});

export const CheckinSchema = Type.Object({
  msg: Type.String(),
  checked_in: Type.Boolean(),
  checked_at: Type.String(),
  live_id: Type.Integer(),
});

export const ProgressReplySchema = Type.Object({
  item_id: Type.Integer(),
  watched_seconds: Type.Integer(),
  completed: Type.Boolean(),
  is_passed: Type.Boolean(),
  total_items: Type.Integer(),
  completed_items: Type.Integer(),
  progress_percent: Type.Integer(),
});

/** The course operations. */
export const courseOperations = {
  getMyCourses: { method: 'GET', path: '/api/course/my-courses', query: Untyped, reply: Untyped },
  getMyCourseDetail: {
    method: 'GET',
    path: '/api/course/my-courses/:id',
    params: Untyped,
    reply: CourseDetailSchema,
  },
  getMyCourseLive: {
    method: 'GET',
    path: '/api/course/my-courses/:id/live-latest',
    params: Untyped,
    reply: Untyped,
  },
  reportCourseProgress: {
    method: 'POST',
    path: '/api/course/items/:id/progress',
    body: Untyped,
    params: Untyped,
    reply: ProgressReplySchema,
  },
  getMyLivesUpcoming: {
    method: 'GET',
    path: '/api/course/my-lives/upcoming',
    query: Untyped,
    reply: Untyped,
  },
  liveCheckin: {
    method: 'POST',
    path: '/api/course/lives/:id/checkin',
    body: Untyped,
    params: Untyped,
    reply: CheckinSchema,
  },
} as const satisfies Record<string, Operation>;
