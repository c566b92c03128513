import type { ChapterNode, Outline } from '@corvamed/contract/course';
import type { Db } from '../../db/index.js';
import type { AuthUser } from '../../http/roles.js';
import { openCourse, visibleCourses } from './access.js';
import { courseFigures, type ItemState, itemStates } from './progress.js';
import type { ChapterRow, CourseRow, CourseScope, ItemRow } from './tables.js';

const OUTLINE_TEXTS = ['nature', 'target', 'objectives', 'assessment', 'textbooks'] as const;
const OUTLINE_NUMBERS = ['credits', 'theory_hours', 'practice_hours'] as const;

/** The stored outline with only the fields that hold something. */
function outlineOf(raw: string): Outline {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!v || typeof v !== 'object') return {};
  const src = v as Record<string, unknown>;
  const out: Record<string, string | number> = {};
  for (const k of OUTLINE_TEXTS) if (typeof src[k] === 'string' && src[k]) out[k] = src[k] as string;
  for (const k of OUTLINE_NUMBERS) if (typeof src[k] === 'number') out[k] = src[k] as number;
  return out as Outline;
}

async function itemsOf(db: Db, courseIds: number[]): Promise<ItemRow[]> {
  if (!courseIds.length) return [];
  return db
    .selectFrom('course_items')
    .selectAll()
    .where('course_id', 'in', courseIds)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

function summary(c: CourseRow, figures: ReturnType<typeof courseFigures>) {
  return {
    id: c.id,
    title: c.title,
    description: c.description,
    cover_url: c.cover_url,
    category: c.category,
    is_org: c.is_org === 1,
    scope: c.scope,
    item_count: figures.total_items,
    completed_items: figures.completed_items,
    progress_percent: figures.progress_percent,
    status: figures.total_items > 0 && figures.completed_items === figures.total_items ? 1 : 0,
  };
}

export async function myCourses(db: Db, user: AuthUser, scope: CourseScope) {
  const courses = await visibleCourses(db, user, scope);
  const items = await itemsOf(
    db,
    courses.map((c) => c.id),
  );
  const states = await itemStates(db, user.id, items);
  return courses.map((c) => {
    const mine = items.filter((i) => i.course_id === c.id).map((i) => states.get(i.id)!);
    return summary(c, courseFigures(mine));
  });
}

function itemRecord(i: ItemRow, s: ItemState) {
  return {
    id: i.id,
    title: i.title,
    description: i.description,
    ref_id: i.ref_id,
    item_category: i.item_category,
    source_type: i.source_type,
    content_url: i.content_url,
    duration_seconds: i.duration_seconds,
    complete_type: i.complete_type,
    complete_value: i.complete_value,
    ...(s.best_score !== null ? { best_score: s.best_score } : {}),
    watched_seconds: s.watched_seconds,
    is_passed: s.is_passed,
    locked: s.locked,
  };
}

type ItemRecord = ReturnType<typeof itemRecord>;

function tree(chapters: ChapterRow[], items: Map<number | null, ItemRecord[]>): ChapterNode[] {
  const kids = new Map<number | null, ChapterRow[]>();
  for (const ch of chapters) {
    const list = kids.get(ch.parent_id) ?? [];
    list.push(ch);
    kids.set(ch.parent_id, list);
  }
  const build = (parent: number | null, seen: Set<number>): ChapterNode[] =>
    (kids.get(parent) ?? [])
      .filter((ch) => !seen.has(ch.id))
      .map((ch) => {
        const syllabus: ChapterNode['syllabus'] = {};
        if (ch.hours !== null) syllabus.hours = ch.hours;
        if (ch.requirements) syllabus.requirements = ch.requirements;
        return {
          id: ch.id,
          name: ch.name,
          syllabus,
          items: items.get(ch.id) ?? [],
          children: build(ch.id, new Set([...seen, ch.id])),
        };
      });
  return build(null, new Set());
}

export async function courseDetail(db: Db, user: AuthUser, courseId: number) {
  const course = await openCourse(db, user, courseId);
  const [chapters, items] = await Promise.all([
    db
      .selectFrom('course_chapters')
      .selectAll()
      .where('course_id', '=', course.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    itemsOf(db, [course.id]),
  ]);
  const states = await itemStates(db, user.id, items);
  const chapterIds = new Set(chapters.map((c) => c.id));
  const byChapter = new Map<number | null, ItemRecord[]>();
  for (const i of items) {
    const key = i.chapter_id !== null && chapterIds.has(i.chapter_id) ? i.chapter_id : null;
    const list = byChapter.get(key) ?? [];
    list.push(itemRecord(i, states.get(i.id)!));
    byChapter.set(key, list);
  }
  const figures = courseFigures(states.values());
  return {
    ...summary(course, figures),
    total_items: figures.total_items,
    outline: outlineOf(course.outline),
    no_chapter_items: byChapter.get(null) ?? [],
    chapters: tree(chapters, byChapter),
  };
}
