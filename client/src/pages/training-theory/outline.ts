import type { Reply } from '@corvamed/contract';

export interface OutlineEntry {
  level1: string;
  level2: string;
  count: number;
}

/** One entry per level-2 node, counting the questions of every point under its level-3 children. */
export function flattenOutline(tree: Reply<'getOutlineTree'>): OutlineEntry[] {
  return tree.flatMap((l1) =>
    l1.children.map((l2) => ({
      level1: l1.name,
      level2: l2.name,
      count: l2.children.reduce((n, l3) => n + l3.points.reduce((m, p) => m + p.question_count, 0), 0),
    })),
  );
}
