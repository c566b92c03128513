/*
 * Sets the case's tests beside what the session ordered. Each test of the case becomes a reference
 * point keyed by its item name, ordered or not, and ownView later filters on that key. The rows
 * come from the tests with a positive weight, followed by the orders outside that set.
 */
import { interpretationsOf, ordersOf } from '../../lab/index.js';
import { refMedia, splitSounds } from './media.js';
import { refPoint, type StepComparer } from './types.js';

/** The case's test results, and the needed tests beside what the student ordered. */
export const auxiliaryExamComparer: StepComparer = async ({ db, session, case: c }) => {
  const tests = c.auxiliary?.items ?? [];
  const ordered = (await ordersOf(db, session.id)).map((o) => o.item_name);
  const notes = await interpretationsOf(db, session.id);
  const reference_points = tests.map((t) =>
    refPoint(t.item_name, t.item_name, t.desc, {
      labDetails: (t.labDetails ?? []).map((r) => ({
        itemName: r.itemName,
        value: r.value,
        unit: r.unit ?? '',
        reference: r.reference ?? '',
        isAbnormal: typeof r.isAbnormal === 'number' ? Math.sign(r.isAbnormal) : 0,
        interpretation: r.interpretation ?? '',
      })),
      images: refMedia(t.images),
      ...splitSounds(t.videos),
    }),
  );
  // A missing weight counts as 0: the test stays a reference point but gets no row as a needed
  // test. If the student ordered it, it appears among the extra rows as 非必需检查 with matched false.
  const needed = tests.filter((t) => (t.weight ?? 0) > 0);
  const neededNames = new Set(needed.map((t) => t.item_name));
  const items = [
    ...needed.map((t) => {
      const done = ordered.includes(t.item_name);
      const note = notes.get(t.item_name)?.text;
      return {
        key: t.item_name,
        label: t.point || t.item_name,
        standard: t.desc,
        student: done ? (note ? `已开立，判读：${note}` : '已开立') : '未开立',
        matched: done,
      };
    }),
    ...ordered
      .filter((n) => !neededNames.has(n))
      .map((n) => ({ key: n, label: n, standard: '非必需检查', student: '已开立', matched: false })),
  ];
  return { reference_points, items };
};
