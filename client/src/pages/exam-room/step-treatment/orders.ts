import type { Body, Reply } from '@corvamed/contract';

type SavedTreatment = Reply<'getDiagnosisDetail'>['treatment'];
type Order = SavedTreatment['long_term_orders'][number];

const textsOf = (list: Order[]) => {
  const kept = list.map((o) => o.content).filter((c) => c !== '');
  return kept.length ? kept : null;
};

/** Saved orders by list; a list the server has nothing for is null, so the screen keeps its empty line. */
export function savedOrders(t: SavedTreatment) {
  return { long: textsOf(t.long_term_orders), temp: textsOf(t.temporary_orders) };
}

const filled = (lines: string[]) => lines.filter((l) => l.trim() !== '').map((content) => ({ content }));

export function saveBody(sessionId: number, long: string[], temp: string[]): Body<'saveTreatment'> {
  return { session_id: sessionId, long_term_orders: filled(long), temporary_orders: filled(temp) };
}
