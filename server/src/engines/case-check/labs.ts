import type { CaseData } from '../case-types.js';
import { coveredByCase } from '../exam-match/lab.js';
import { LAB_CATALOGUE } from '../exam-match/lab-catalogue.js';
import { numericValue, parseReference } from './parse.js';
import { type Analyte, analyteOf, type Interval } from './ranges.js';

const fmt = ([lo, hi]: Interval) => (lo === null ? `<${hi}` : `${lo}-${hi}`);

function fits(a: Analyte, ref: [number | null, number | null], iv: Interval): boolean {
  const near = (x: number, y: number) => Math.abs(x - y) <= (a.tol ?? Math.max(0.1 * Math.abs(y), 1e-9));
  if (ref[1] === null || !near(ref[1], iv[1])) return false;
  if (iv[0] === null || ref[0] === null) return true;
  return near(ref[0], iv[0]) || (iv[0] === 0 && ref[0] <= iv[1] * 0.1);
}

/** Stated references fit the patient's age and sex, flags fit the values, and each analyte has one value. */
export function checkLabs(c: CaseData): string[] {
  const out: string[] = [];
  const { age, gender } = c.patient;
  const seen = new Map<string, { value: string | number; where: string }>();
  for (const [i, item] of c.auxiliary.items.entries()) {
    for (const [j, r] of (item.labDetails ?? []).entries()) {
      const where = `auxiliary.items[${i}].labDetails[${j}]（${r.itemName}）`;
      const v = numericValue(r.value);
      const ref = parseReference(String(r.reference ?? ''));
      if (v !== undefined && ref) {
        const flag = ref[1] !== null && v > ref[1] ? 1 : ref[0] !== null && v < ref[0] ? -1 : 0;
        if (Math.sign(r.isAbnormal) !== flag) {
          out.push(`${where} 数值 ${v} 与参考范围 ${r.reference} 不符：isAbnormal 应为 ${flag}`);
        }
      }
      const a = analyteOf(r.itemName, r.unit ?? '');
      const ivs = a?.intervals(age, gender) ?? [];
      if (a && ref && ivs.length && !ivs.some((iv) => fits(a, ref, iv))) {
        out.push(
          `${where} 参考范围 ${r.reference} 不适用于 ${age} 岁${gender}性（应为 ${ivs.map(fmt).join(' 或 ')}）`,
        );
      }
      const key = a?.key ?? r.itemName.replace(/\s/g, '').toLowerCase();
      const before = seen.get(key);
      if (before && String(before.value) !== String(r.value)) {
        out.push(`${where} 与 ${before.where} 是同一检验项目，数值却不同（${before.value} 与 ${r.value}）`);
      } else if (!before) seen.set(key, { value: r.value, where });
    }
  }
  // a common test the case does not list shows its normal result: it must not be one the case reports
  for (const t of LAB_CATALOGUE) {
    if (coveredByCase(t, c.auxiliary.items)) continue;
    for (const r of t.labDetails ?? []) {
      const a = analyteOf(r.itemName, r.unit);
      const hit = a && seen.get(a.key);
      if (hit && String(hit.value) !== String(r.value)) {
        out.push(
          `${hit.where} 与常规检查“${t.item_name}”的正常结果重复：请把“${t.item_name}”列为该项的名称或别名`,
        );
      }
    }
  }
  return out;
}
