import type { DiagnosisKey } from '../case-types.js';
import { apportion, round1 } from '../scoring/apportion.js';
import type { StepScore } from '../scoring/types.js';
import { canonicalText, findConcepts } from './concepts.js';
import { coverageRatio } from './coverage.js';
import { bestOf, matchDiagnosis } from './diagnosis.js';
import { clausesOf } from './polarity.js';
import { normalizeAnswer } from './text.js';
import type { DiagnosisAnswer } from './types.js';

interface Part {
  id: string;
  description: string;
  name: string;
  weight: number;
  /** 0..1 */
  credit: number;
  comment?: string;
  /** Why it was missed, carried into the report. */
  reason?: string;
}

/** A penalty: points taken off the step, named with its reason. */
export interface Penalty {
  id: string;
  description: string;
  reason: string;
  /** Share of the step's points lost, 0..1. */
  share: number;
}

/** A written text without the clauses that deny or call normal a finding or disease it names. */
export function statedOnly(text: string): string {
  return clausesOf(text)
    .filter((c) => {
      const occ = [...findConcepts(c.raw, 'findings'), ...findConcepts(c.raw, 'diseases')];
      return !occ.length || occ.some((o) => o.polarity !== 'neg');
    })
    .map((c) => c.raw)
    .join('，');
}

/** The clauses of a written text that deny or call normal a finding or disease they name. */
export function deniedOnly(text: string): string {
  return clausesOf(text)
    .filter((c) => {
      const occ = [...findConcepts(c.raw, 'findings'), ...findConcepts(c.raw, 'diseases')];
      return occ.length > 0 && occ.every((o) => o.polarity === 'neg');
    })
    .map((c) => c.raw)
    .join('，');
}

/** Turns weighted parts with credits into a step score over `maxScore`. */
export function partsToScore(
  step: StepScore['step_type'],
  parts: Part[],
  maxScore: number,
  comment: (covered: number, total: number) => string,
  penalties: Penalty[] = [],
): StepScore {
  const shares = apportion(
    parts.map((p) => p.weight),
    maxScore,
  );
  const detail: StepScore['scoring_detail'] = {};
  const missed: StepScore['missed_points'] = [];
  let score = 0;
  parts.forEach((p, i) => {
    const got = round1(shares[i] * p.credit);
    if (got > 0) {
      detail[p.id] = {
        score: got,
        max_score: shares[i],
        description: p.description,
        name: p.name,
        ...(p.comment ? { comment: p.comment } : {}),
      };
      score += got;
    } else {
      missed.push({
        id: p.id,
        description: p.reason ? `${p.description}（${p.reason}）` : p.description,
        max_score: shares[i],
        ...(p.reason ? { reason: p.reason } : {}),
      });
    }
  });
  for (const pen of penalties) {
    const lost = round1(Math.min(score, maxScore * pen.share));
    score -= lost;
    missed.push({
      id: pen.id,
      description: `${pen.description}（${pen.reason}）`,
      max_score: lost,
      reason: pen.reason,
      penalty: lost,
    });
  }
  return {
    step_type: step,
    score: round1(Math.max(0, Math.min(score, maxScore))),
    max_score: round1(maxScore),
    scoring_detail: detail,
    missed_points: missed,
    comment: parts.length
      ? comment(parts.length - missed.filter((m) => m.penalty === undefined).length, parts.length)
      : '',
  };
}

/**
 * Main diagnosis (40 % of the step), its basis (25 %), the secondary diagnoses (15 %) and the
 * differentials (20 %); a part the key does not have gives its share to the others.
 */
export function scoreDiagnosis(key: DiagnosisKey, answer: DiagnosisAnswer, maxScore: number): StepScore {
  const parts: Part[] = [];
  const main = matchDiagnosis(answer.primary_diagnosis, key.main, 'main');
  // a main diagnosis written among the secondary ones still shows the student knew it, for less
  const mainElsewhere = answer.secondary.some(
    (s) => matchDiagnosis(s.name, key.main, 'secondary').credit >= 1,
  );
  const mainName = key.main.name;
  parts.push({
    id: 'main_diagnosis',
    description: `主要诊断：${mainName}`,
    name: '主要诊断',
    weight: 40,
    credit: main.credit || (mainElsewhere ? 0.3 : 0),
    comment:
      main.kind === 'wrong_form'
        ? `所写为另一分期或并发症：${main.reason}`
        : main.kind === 'broader'
          ? '诊断方向正确，但不够具体'
          : main.kind === 'similar'
            ? (main.reason ?? '诊断名称书写不够规范')
            : main.kind === 'negated'
              ? '主要诊断写成了否定或排除'
              : !main.credit && mainElsewhere
                ? '主要诊断主次颠倒'
                : undefined,
    reason: main.credit
      ? undefined
      : main.kind === 'wrong_form'
        ? `所写为另一分期或并发症：${main.reason}`
        : main.kind === 'negated'
          ? '主要诊断写成了否定或排除'
          : normalizeAnswer(answer.primary_diagnosis)
            ? `所写“${answer.primary_diagnosis.trim()}”与本例不符`
            : undefined,
  });

  const basisRef = key.main.basis ?? [];
  if (basisRef.length) {
    const w = 25 / basisRef.length;
    const all = [answer.diagnosis_basis, answer.primary_diagnosis].join('\n');
    const written = canonicalText(statedOnly(all));
    // a basis that is itself a normal or absent finding ("血糖、电解质正常") is met by the same denial
    const denied = canonicalText(deniedOnly(all));
    basisRef.forEach((b, i) => {
      const negative = !statedOnly(b) && deniedOnly(b) !== '';
      const r = coverageRatio(negative ? denied : written, canonicalText(b), 0.5);
      parts.push({
        id: `basis_${i + 1}`,
        description: `诊断依据：${b}`,
        name: '诊断依据',
        weight: w,
        credit: r >= 0.5 ? 1 : r > 0 ? 0.5 : 0,
      });
    });
  }

  const secondaries = key.secondary ?? [];
  secondaries.forEach((s, i) => {
    const best = Math.max(0, ...answer.secondary.map((w) => matchDiagnosis(w.name, s, 'secondary').credit));
    parts.push({
      id: `secondary_${i + 1}`,
      description: `次要诊断：${s.name}`,
      name: '次要诊断',
      weight: 15 / secondaries.length,
      credit: best,
    });
  });

  const diffs = key.differentials ?? [];
  diffs.forEach((d, i) => {
    const hit = bestOf(
      d.name,
      answer.differential.map((w) => ({ name: w.name, synonyms: [] })),
    );
    // the written names against the key's names and synonyms, the more generous of the two directions
    let credit = 0;
    let reason = '';
    for (const w of answer.differential) {
      const m = matchDiagnosis(w.name, d, 'differential');
      if (m.credit > credit) {
        credit = m.credit;
        reason = w.basis;
      }
    }
    if (!credit && hit.index >= 0 && hit.match.credit >= 1) {
      credit = 1;
      reason = answer.differential[hit.index].basis;
    }
    const reasoned = credit > 0 && d.exclusion ? coverageRatio(reason, d.exclusion, 0.4) > 0 : true;
    parts.push({
      id: `differential_${i + 1}`,
      description: `鉴别诊断：${d.name}`,
      name: '鉴别诊断',
      weight: 20 / diffs.length,
      credit: credit * (reasoned ? 1 : 0.7),
      comment: credit > 0 && !reasoned ? `排除理由不充分（${d.exclusion}）` : undefined,
    });
  });

  return partsToScore('diagnosis', parts, maxScore, (c, t) =>
    main.credit >= 1
      ? `主要诊断正确；诊断要点覆盖 ${c}/${t}。`
      : main.kind === 'wrong_form'
        ? `主要诊断为另一分期或并发症（${main.reason}）；诊断要点覆盖 ${c}/${t}。`
        : main.credit > 0
          ? `主要诊断基本正确但不够准确；诊断要点覆盖 ${c}/${t}。`
          : `主要诊断未答出（应为${mainName}）；诊断要点覆盖 ${c}/${t}。`,
  );
}
