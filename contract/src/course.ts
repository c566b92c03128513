/*
 * Describes the calls that list courses, open one with its chapters and items, report progress on
 * an item, and find or check in to live lessons. Summary fields are reused in the detail, and
 * ItemSchema serves both chapter items and those outside any chapter. Progress reports return
 * fresh course totals beside the item's state, so a caller can update both from one reply. The
 * operations table uses the bare payloads; the Envelope constants wrap them in { data: ... }.
 */
import { type Static, Type } from 'typebox';
import { Envelope } from './envelope.js';
import type { Operation } from './operation.js';

/**
 * The parameter type is taken from what Type.Union accepts as a member, so no separate schema type
 * has to be imported.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

/**
 * `progress_percent` is an integer, so a share such as 1 of 3 items, 33.3 percent, must be made
 * whole before it is sent.
 */
export const CourseSummarySchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  cover_url: Type.String(),
  category: Type.String(),
  is_org: Type.Boolean(),
  scope: Type.Enum(['school', 'residency']),
  item_count: Type.Integer(),
  completed_items: Type.Integer(),
  progress_percent: Type.Integer(),
  /** 1 once every item of the course is completed, else 0. */
  status: Type.Integer(),
});

/**
 * `best_score` may be missing altogether, whereas `ref_id` must be present and may be null.
 * Readers need to handle the two cases differently.
 */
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

/**
 * A chapter of a course's outline; sub-chapters nest to any depth. The syllabus fields are left out
 * when the course gives none.
 */
export const ChapterSchema = Type.Cyclic(
  {
    CourseChapter: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      syllabus: Type.Object({
        hours: Type.Optional(Type.Number()),
        requirements: Type.Optional(Type.String()),
      }),
      items: Type.Array(ItemSchema),
      children: Type.Array(Type.Ref('CourseChapter')),
    }),
  },
  'CourseChapter',
);
/**
 * The reference to CourseChapter resolves to this same type, so `children` holds further
 * ChapterNode values. Code that walks an outline has to recurse; an empty `children` array ends a
 * branch.
 */
export type ChapterNode = Static<typeof ChapterSchema>;

/** The course's teaching outline: only the fields the course fills in are sent. */
export const OutlineSchema = Type.Object({
  nature: Type.Optional(Type.String()),
  credits: Type.Optional(Type.Number()),
  theory_hours: Type.Optional(Type.Number()),
  practice_hours: Type.Optional(Type.Number()),
  target: Type.Optional(Type.String()),
  objectives: Type.Optional(Type.String()),
  assessment: Type.Optional(Type.String()),
  textbooks: Type.Optional(Type.String()),
});

/**
 * With all fields optional, {} is a valid outline. CourseDetailSchema requires the `outline` key
 * itself, so a course without one sends {} rather than dropping it.
 */
export type Outline = Static<typeof OutlineSchema>;

/**
 * Spreading `properties` copies the summary's fields into a flat object, so a field added to the
 * summary appears here too. Items without a chapter travel in `no_chapter_items`; a reader that
 * walks only `chapters` would miss them.
 */
export const CourseDetailSchema = Type.Object({
  ...CourseSummarySchema.properties,
  total_items: Type.Integer(),
  outline: OutlineSchema,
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

/**
 * `checked_at` is a plain string here, while LiveSchema allows null for a lesson the caller has
 * not checked in to.
 */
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

/**
 * The same rule serves three kinds of id: a course, an item or a live lesson, depending on the
 * path.
 */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/** "school" or "residency"; empty or left out means every scope (lives) or "school" (courses). */
export const ScopeQuery = Type.Object(
  { scope: Type.Optional(Type.String({ maxLength: 20 })) },
  { additionalProperties: false },
);
/**
 * The upper bound is 604800 seconds, which is seven days. Fractions such as 12.5 are accepted, but
 * the reply's `watched_seconds` is an integer, so they must be made whole. Both fields are
 * optional, so a report may carry either one alone.
 */
export const ProgressBody = Type.Object(
  {
    watched_seconds: Type.Optional(Type.Number({ minimum: 0, maximum: 86400 * 7 })),
    completed: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
// the client posts an empty record; a call without any body is accepted too
export const CheckinBody = Type.Optional(Type.Object({}, { additionalProperties: false }));

export const CourseListSchema = Type.Array(CourseSummarySchema);
/** The latest (or next) live lesson, or null when there is none. */
export const LiveOrNoneSchema = Type.Union([LiveSchema, Type.Null()]);

export const CourseListReply = Envelope(CourseListSchema);
export const CourseDetailReply = Envelope(CourseDetailSchema);
/**
 * With no lesson to show, the reply is { data: null }, so callers test `data` and not the reply
 * itself.
 */
export const LiveOrNoneReply = Envelope(LiveOrNoneSchema);
export const ProgressReply = Envelope(ProgressReplySchema);
export const CheckinReply = Envelope(CheckinSchema);

/** The course operations. */
export const courseOperations = {
  getMyCourses: {
    method: 'GET',
    path: '/api/course/my-courses',
    query: ScopeQuery,
    reply: CourseListSchema,
  },
  getMyCourseDetail: {
    method: 'GET',
    path: '/api/course/my-courses/:id',
    params: IdParams,
    reply: CourseDetailSchema,
  },
  getMyCourseLive: {
    method: 'GET',
    path: '/api/course/my-courses/:id/live-latest',
    params: IdParams,
    reply: LiveOrNoneSchema,
  },
  reportCourseProgress: {
    method: 'POST',
    path: '/api/course/items/:id/progress',
    body: ProgressBody,
    params: IdParams,
    reply: ProgressReplySchema,
  },
  getMyLivesUpcoming: {
    method: 'GET',
    path: '/api/course/my-lives/upcoming',
    query: ScopeQuery,
    reply: LiveOrNoneSchema,
  },
  liveCheckin: {
    method: 'POST',
    path: '/api/course/lives/:id/checkin',
    body: CheckinBody,
    params: IdParams,
    reply: CheckinSchema,
  },
} as const satisfies Record<string, Operation>;
