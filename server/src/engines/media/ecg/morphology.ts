import type { EcgLead, EcgSpec } from '../../case-types.js';

export const LIMB_LEADS: readonly EcgLead[] = ['I', 'II', 'III', 'aVR', 'aVL', 'aVF'];
export const CHEST_LEADS: readonly EcgLead[] = ['V1', 'V2', 'V3', 'V4', 'V5', 'V6'];
export const ALL_LEADS: readonly EcgLead[] = [...LIMB_LEADS, ...CHEST_LEADS];

/** Hexaxial angles of the limb leads, degrees. */
const ANGLE: Record<string, number> = { I: 0, II: 60, III: 120, aVR: -150, aVL: -30, aVF: 90 };

/** One Gaussian component: amplitude mV, centre s (from QRS onset), width s. */
export interface Wave {
  a: number;
  at: number;
  w: number;
}

export interface LeadShape {
  p: Wave[];
  qrs: Wave[];
  t: Wave[];
  /** ST deviation in mV, held from the J point into the T wave. */
  st: number;
  /** J point, s from QRS onset. */
  j: number;
  /** Pacing spike before the QRS. */
  spike: boolean;
}

const rad = (d: number) => (d * Math.PI) / 180;
/** Projection of a frontal vector at `axis` on a limb lead. */
const proj = (axis: number, lead: EcgLead) => Math.cos(rad(axis - ANGLE[lead]));

// normal precordial progression, mV: R grows and S shrinks from V1 to V6
const CHEST_R = [0.2, 0.45, 0.75, 1.15, 1.25, 1.0];
const CHEST_S = [-0.9, -1.3, -0.9, -0.5, -0.2, -0.1];
const CHEST_T = [0.12, 0.35, 0.45, 0.45, 0.35, 0.25];
const CHEST_P = [0.07, 0.09, 0.1, 0.1, 0.1, 0.1];

/** The wide ventricular complex of LBBB and of a paced beat. */
function lbbbComplex(lead: EcgLead, axis: number, qrs: number): { qrs: Wave[]; t: number; st: number } {
  const ci = CHEST_LEADS.indexOf(lead);
  const d = qrs;
  // leftward forces: broad notched R in I, aVL, V5, V6; QS in V1–V3
  const left = ci >= 0 ? [-1, -1, -0.8, 0.2, 0.9, 1][ci] : proj(axis, lead);
  if (left > 0.3) {
    const a = 0.5 + 0.6 * left;
    return {
      qrs: [
        { a, at: d * 0.35, w: d * 0.16 },
        { a: a * 1.05, at: d * 0.68, w: d * 0.16 },
      ],
      t: -0.25 * left,
      st: -0.06 * left,
    };
  }
  if (left < -0.3) {
    const a = 0.8 + 0.9 * -left;
    return {
      qrs: [
        { a: 0.08, at: d * 0.12, w: d * 0.06 },
        { a: -a, at: d * 0.5, w: d * 0.22 },
      ],
      t: 0.35 * -left,
      st: 0.12 * -left,
    };
  }
  return {
    qrs: [
      { a: 0.35, at: d * 0.3, w: d * 0.14 },
      { a: -0.35, at: d * 0.7, w: d * 0.14 },
    ],
    t: 0.1,
    st: 0,
  };
}

/** The P, QRS and T components of a lead, before the case's ST and T changes. */
function baseShape(spec: EcgSpec, lead: EcgLead): LeadShape {
  const axis = spec.axis ?? 60;
  const ci = CHEST_LEADS.indexOf(lead);
  const limb = ci < 0;
  const paced = spec.rhythm === 'paced';
  const vt = spec.rhythm === 'vt';
  const wide = spec.bbb ? 130 : paced ? 150 : vt ? 160 : 90;
  const d = Math.max(60, Math.min(220, spec.qrs_ms ?? wide)) / 1000;
  const pAmp = limb ? 0.14 * Math.cos(rad(55 - ANGLE[lead])) : CHEST_P[ci];
  const p: Wave[] =
    spec.p === 'pulmonale'
      ? [
          {
            a: pAmp * (lead === 'I' || lead === 'aVL' ? 1 : 2.2) + (lead === 'V1' ? 0.08 : 0),
            at: -0.005,
            w: 0.017,
          },
        ]
      : spec.p === 'mitrale'
        ? [
            { a: pAmp * 0.8, at: -0.025, w: 0.018 },
            { a: lead === 'V1' ? -0.1 : pAmp * 0.9, at: 0.03, w: 0.02 },
          ]
        : [{ a: pAmp, at: 0, w: 0.022 }];
  const shape: LeadShape = { p, qrs: [], t: [], st: 0, j: d, spike: paced };

  if (vt) {
    const dir = limb ? proj(spec.axis ?? -60, lead) : [0.7, 0.9, 1, 1, 0.9, 0.8][ci];
    shape.qrs = [
      { a: 1.1 * dir, at: d * 0.45, w: d * 0.2 },
      { a: -0.2 * dir, at: d * 0.85, w: d * 0.1 },
    ];
    shape.t = [{ a: -0.4 * dir, at: d + 0.16, w: 0.05 }];
    return shape;
  }
  if (spec.bbb === 'lbbb' || paced) {
    const c = lbbbComplex(lead, axis, d);
    shape.qrs = c.qrs;
    shape.st = c.st;
    shape.t = [{ a: c.t, at: 0, w: 0.045 }];
    return shape;
  }

  let r: number;
  let s: number;
  let q = 0;
  let t: number;
  if (limb) {
    const v = proj(axis, lead);
    r = 0.12 + 1.0 * Math.max(v, 0);
    s = -(0.08 + 0.85 * Math.max(-v, 0));
    if (v > 0.45 && lead !== 'III') q = -0.07;
    t = 0.05 + 0.28 * Math.cos(rad(45 - ANGLE[lead]));
  } else {
    r = CHEST_R[ci];
    s = CHEST_S[ci];
    if (ci >= 4) q = -0.08;
    t = CHEST_T[ci];
  }
  if (spec.lvh) {
    if (lead === 'V5' || lead === 'V6' || lead === 'I' || lead === 'aVL') r *= 2.4;
    if (lead === 'V1' || lead === 'V2') s *= 2.3;
  }
  if (spec.low_voltage) {
    const k = limb ? 0.3 : 0.45;
    r *= k;
    s *= k;
    q *= k;
    t *= 0.6;
  }
  const waves: Wave[] = [];
  if (q) waves.push({ a: q, at: d * 0.14, w: d * 0.06 });
  waves.push({ a: r, at: d * 0.45, w: d * 0.1 });
  waves.push({ a: s, at: d * 0.72, w: d * 0.1 });
  if (spec.bbb === 'rbbb') {
    // late rightward forces: R' in V1–V2, a broad slurred S in the lateral leads
    if (lead === 'V1' || lead === 'V2') {
      waves[waves.length - 1] = { a: s * 0.45, at: d * 0.5, w: d * 0.08 };
      waves.push({ a: 0.75, at: d * 0.8, w: d * 0.1 });
      t = -0.18;
    }
    if (lead === 'I' || lead === 'aVL' || lead === 'V5' || lead === 'V6') {
      waves.push({ a: -0.3, at: d * 0.8, w: d * 0.14 });
    }
  }
  shape.qrs = waves;
  shape.t = [{ a: t, at: 0, w: 0.045 }];
  if (spec.lvh && (lead === 'V5' || lead === 'V6' || lead === 'aVL')) {
    // strain pattern
    shape.t = [{ a: -0.2, at: 0, w: 0.05 }];
    shape.st = -0.07;
  }
  return shape;
}

/** The lead's components with the case's Q waves, ST deviation and T changes applied. */
export function leadShape(spec: EcgSpec, lead: EcgLead): LeadShape {
  const shape = baseShape(spec, lead);
  const d = shape.j;
  if (spec.q?.includes(lead)) {
    const rIdx = shape.qrs.findIndex((w) => w.a > 0);
    const rAmp = rIdx >= 0 ? shape.qrs[rIdx].a : 0.5;
    shape.qrs = shape.qrs.filter((w) => !(w.a < 0 && w.at < d * 0.3));
    if (rIdx >= 0) shape.qrs = shape.qrs.map((w) => (w.a > 0 && w.at < d * 0.6 ? { ...w, a: w.a * 0.4 } : w));
    // ≥40 ms wide and deep against the R
    shape.qrs.unshift({ a: -Math.max(0.3, rAmp * 0.4), at: d * 0.22, w: 0.016 });
  }
  const stMm = spec.st?.[lead];
  if (typeof stMm === 'number' && Number.isFinite(stMm)) shape.st = Math.max(-8, Math.min(12, stMm)) / 10;
  const tChange = spec.t?.[lead];
  // a depressed ST segment runs into a low, flattened T wave
  if (shape.st < 0 && !tChange && shape.t[0]) shape.t = [{ ...shape.t[0], a: shape.t[0].a * 0.35 }];
  const base = shape.t[0]?.a ?? 0.3;
  const mag = Math.max(0.2, Math.abs(base));
  switch (tChange) {
    case 'inverted':
      shape.t = [{ a: -Math.max(0.25, mag), at: 0, w: 0.045 }];
      break;
    case 'flat':
      shape.t = [{ a: 0.03, at: 0, w: 0.05 }];
      break;
    case 'upright':
      shape.t = [{ a: mag, at: 0, w: 0.045 }];
      break;
    case 'peaked':
      // tall, narrow and symmetric
      shape.t = [{ a: Math.max(0.8, mag * 2.6), at: 0, w: 0.03 }];
      break;
    case 'hyperacute':
      shape.t = [{ a: Math.max(0.7, mag * 2.2), at: 0, w: 0.055 }];
      break;
  }
  return shape;
}
