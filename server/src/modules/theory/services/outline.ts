/*
 * Reads the teaching outline at two levels of detail: the specialties with the size of their
 * question bank, and the points of one specialty as a tree. Both queries attach a grouped count
 * through a left join, so a row without questions still comes back, with a null count that becomes
 * 0. The tree is built in memory from flat rows sorted by p.sort, with child finding or creating
 * each branch on the way down.
 */
import type { Db } from '../../../db/index.js';
import type { OutlinePointsTable } from '../tables.js';

export async function specialties(db: Db) {
  const rows = await db
    .selectFrom('theory_specialties as s')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('theory_questions')
          .select(['specialty_code', eb.fn.countAll<number>().as('n')])
          .where('source', '=', 'bank')
          .where('scope', '=', 'residency')
          .groupBy('specialty_code')
          .as('c'),
      (join) => join.onRef('c.specialty_code', '=', 's.code'),
    )
    .select(['s.code', 's.name', 'c.n'])
    .orderBy('s.sort')
    .execute();
  // The type given to countAll is only a compile-time claim, so Number also covers a driver that
  // returns counts as strings.
  return rows.map((r) => ({ code: r.code, name: r.name, question_count: Number(r.n ?? 0) }));
}

interface Point {
  id: number;
  code: string;
  point: string;
  mastery: OutlinePointsTable['mastery'];
  question_count: number;
}
interface Level3 {
  name: string;
  points: Point[];
}
interface Level2 {
  name: string;
  children: Level3[];
}
interface Level1 {
  name: string;
  children: Level2[];
}

/**
 * Searches one sibling list by name and appends a new node on a miss, so siblings keep the order
 * in which their names first appear. Equal names under different parents stay separate nodes.
 */
function child<T extends { name: string }>(list: T[], name: string, make: () => T): T {
  let node = list.find((x) => x.name === name);
  if (!node) {
    node = make();
    list.push(node);
  }
  return node;
}

/** The outline of one specialty as level 1 → level 2 → level 3 → points, in outline order. */
export async function outlineTree(db: Db, specialtyCode: string): Promise<Level1[]> {
  const rows = await db
    .selectFrom('theory_outline_points as p')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('theory_question_points')
          .select(['point_id', eb.fn.countAll<number>().as('n')])
          .groupBy('point_id')
          .as('c'),
      (join) => join.onRef('c.point_id', '=', 'p.id'),
    )
    .select(['p.id', 'p.code', 'p.level1', 'p.level2', 'p.level3', 'p.point', 'p.mastery', 'c.n'])
    .where('p.specialty_code', '=', specialtyCode)
    .orderBy('p.sort')
    .execute();
  const tree: Level1[] = [];
  for (const r of rows) {
    const l1 = child(tree, r.level1, () => ({ name: r.level1, children: [] }));
    const l2 = child(l1.children, r.level2, () => ({ name: r.level2, children: [] }));
    const l3 = child(l2.children, r.level3, () => ({ name: r.level3, points: [] }));
    l3.points.push({
      id: r.id,
      code: r.code,
      point: r.point,
      mastery: r.mastery,
      question_count: Number(r.n ?? 0),
    });
  }
  return tree;
}
