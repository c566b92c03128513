/**
 * Classical item analysis of one paper over the students who sat it: difficulty (share of the marks
 * earned, the share correct for a right-or-wrong question), the discrimination index of the upper against
 * the lower 27 % by total score, and how often each option of a choice question was picked.
 */

export interface ItemAnswer {
  /** Score earned on the item, out of its maximum. */
  score: number;
  max_score: number;
  /** Option keys picked, for choice questions ("A", or ["A", "C"]); empty when unanswered. */
  picked: string[];
}

export interface Sitting {
  total: number;
  answers: ReadonlyMap<number, ItemAnswer>;
}

export interface ItemFigures {
  question_id: number;
  answered: number;
  /** 0–1, null when nobody sat it. */
  difficulty: number | null;
  /** −1–1, null with fewer than two sittings. */
  discrimination: number | null;
  /** Option key → times picked, only for choice questions. */
  option_counts: Record<string, number>;
}

/** Share of the groups at each end of the ranking. */
export const GROUP_SHARE = 0.27;

const round3 = (n: number) => Math.round(n * 1000) / 1000;
const credit = (a: ItemAnswer | undefined) =>
  a && a.max_score > 0 ? Math.min(1, Math.max(0, a.score / a.max_score)) : 0;
const mean = (xs: number[]) => (xs.length ? xs.reduce((t, x) => t + x, 0) / xs.length : 0);

/** Upper and lower groups: the best and the worst 27 % of the sittings (at least one each), ties by order. */
export function groups(sittings: readonly Sitting[]): { upper: Sitting[]; lower: Sitting[] } {
  const ranked = [...sittings].sort((a, b) => b.total - a.total);
  const n = Math.max(1, Math.round(ranked.length * GROUP_SHARE));
  return { upper: ranked.slice(0, n), lower: ranked.slice(-n) };
}

export function analyseItems(
  items: readonly { question_id: number; options?: readonly string[] }[],
  sittings: readonly Sitting[],
): ItemFigures[] {
  const { upper, lower } = groups(sittings);
  return items.map((item) => {
    const id = item.question_id;
    const option_counts: Record<string, number> = {};
    for (const k of item.options ?? []) option_counts[k] = 0;
    let answered = 0;
    for (const s of sittings) {
      const a = s.answers.get(id);
      if (a?.picked.length) answered += 1;
      if (item.options) for (const k of a?.picked ?? []) option_counts[k] = (option_counts[k] ?? 0) + 1;
    }
    const difficulty = sittings.length ? round3(mean(sittings.map((s) => credit(s.answers.get(id))))) : null;
    const discrimination =
      sittings.length >= 2
        ? round3(
            mean(upper.map((s) => credit(s.answers.get(id)))) -
              mean(lower.map((s) => credit(s.answers.get(id)))),
          )
        : null;
    return { question_id: id, answered, difficulty, discrimination, option_counts };
  });
}

export interface MissSource {
  step_key: string;
  /** Missed points of one exam's step: id and description. */
  missed: readonly { id?: string; description?: string }[];
}

export interface MissFigure {
  step_key: string;
  point_id: string;
  description: string;
  missed: number;
  /** Exams that were scored on this step. */
  exams: number;
  /** 0–1. */
  rate: number;
}

/** How often each scoring point was missed over a class's exams, the most missed first. */
export function missedPoints(steps: readonly MissSource[]): MissFigure[] {
  const exams = new Map<string, number>();
  const counts = new Map<string, MissFigure>();
  for (const st of steps) {
    exams.set(st.step_key, (exams.get(st.step_key) ?? 0) + 1);
    const seen = new Set<string>();
    for (const m of st.missed) {
      const pid = m.id || m.description || '';
      if (!pid || seen.has(pid)) continue;
      seen.add(pid);
      const key = `${st.step_key}\u0000${pid}`;
      const f = counts.get(key) ?? {
        step_key: st.step_key,
        point_id: pid,
        description: m.description || pid,
        missed: 0,
        exams: 0,
        rate: 0,
      };
      f.missed += 1;
      counts.set(key, f);
    }
  }
  return rankMissed([...counts.values()], exams);
}

/** Points already counted (missed: exams of their step that missed them), with their rates, ranked. */
export function rankMissed(
  points: readonly Omit<MissFigure, 'exams' | 'rate'>[],
  exams: ReadonlyMap<string, number>,
): MissFigure[] {
  const out = points.map((f) => {
    const n = exams.get(f.step_key) ?? 0;
    return { ...f, exams: n, rate: n ? round3(f.missed / n) : 0 };
  });
  return out.sort(
    (a, b) => b.rate - a.rate || b.missed - a.missed || a.description.localeCompare(b.description),
  );
}
