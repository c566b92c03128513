import { asList, asRecord, num, str } from '../../components/question/reply';

export interface OutlineEntry {
  level1: string;
  level2: string;
  count: number;
}

/** One entry per level-2 node, counting the questions of every point under its level-3 children. */
export function flattenOutline(tree: unknown): OutlineEntry[] {
  const entries: OutlineEntry[] = [];
  for (const l1 of asList(tree)) {
    const n1 = asRecord(l1);
    for (const l2 of asList(n1.children)) {
      const n2 = asRecord(l2);
      let count = 0;
      for (const l3 of asList(n2.children)) {
        for (const p of asList(asRecord(l3).points)) count += num(asRecord(p).question_count);
      }
      entries.push({ level1: str(n1.name), level2: str(n2.name), count });
    }
  }
  return entries;
}
