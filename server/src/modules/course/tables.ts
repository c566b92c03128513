import type { Generated, Selectable } from 'kysely';

export type CourseScope = 'school' | 'residency';

export interface CoursesTable {
  id: Generated<number>;
  /** Stable code of seeded courses; null for courses made by teachers. */
  code: string | null;
  title: string;
  description: string;
  cover_url: string;
  category: string;
  is_org: number;
  scope: CourseScope;
  teacher_id: number;
  /** JSON object: nature, credits, theory_hours, practice_hours, target, objectives, assessment, textbooks. */
  outline: string;
  sort: number;
  created_at: string;
}

export interface CourseClassesTable {
  course_id: number;
  class_id: number;
  created_at: string;
}

export interface CourseChaptersTable {
  id: Generated<number>;
  course_id: number;
  parent_id: number | null;
  name: string;
  hours: number | null;
  requirements: string;
  sort: number;
}

export type ItemCategory = 'content' | 'quiz';
export type SourceType = 'video' | 'doc' | 'case' | 'sim' | 'theory' | 'exam';
export type CompleteType = 'view' | 'score' | 'count' | 'duration';

export interface CourseItemsTable {
  id: Generated<number>;
  course_id: number;
  chapter_id: number | null;
  title: string;
  description: string;
  item_category: ItemCategory;
  source_type: SourceType;
  /** The referenced resource: for a theory item, the paper id. */
  ref_id: number | null;
  content_url: string;
  duration_seconds: number;
  complete_type: CompleteType;
  /** Threshold: a percentage for `score`, a number for `count`, minutes for `duration`. */
  complete_value: number;
  /** An item that must be completed before this one opens. */
  prerequisite_id: number | null;
  sort: number;
}

export interface CourseProgressTable {
  user_id: number;
  item_id: number;
  watched_seconds: number;
  completed: number;
  completed_at: string | null;
  updated_at: string;
}

export interface CourseLivesTable {
  id: Generated<number>;
  code: string | null;
  course_id: number;
  title: string;
  /** ISO instants. */
  start_at: string;
  end_at: string;
  checkin_open_at: string;
  checkin_close_at: string;
  cancelled: number;
  created_at: string;
}

export interface CourseLiveCheckinsTable {
  live_id: number;
  user_id: number;
  checked_at: string;
}

export type CourseRow = Selectable<CoursesTable>;
export type ChapterRow = Selectable<CourseChaptersTable>;
export type ItemRow = Selectable<CourseItemsTable>;
export type LiveRow = Selectable<CourseLivesTable>;

declare module '../../db/types.js' {
  interface Database {
    courses: CoursesTable;
    course_classes: CourseClassesTable;
    course_chapters: CourseChaptersTable;
    course_items: CourseItemsTable;
    course_progress: CourseProgressTable;
    course_lives: CourseLivesTable;
    course_live_checkins: CourseLiveCheckinsTable;
  }
}
