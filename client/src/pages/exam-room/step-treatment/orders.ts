type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function ordersOf(value: unknown): string[] | null {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
  const kept = list.filter((v) => v !== null && v !== undefined && v !== '');
  if (!kept.length) return null;
  return kept.map((v) => (isRec(v) ? text(v.content) || text(v.name) : text(v)));
}

/** Saved orders by list; a list the server has nothing for is null, so the screen keeps its empty line. */
export function savedOrders(t: Rec) {
  return {
    long: ordersOf(t.long_term_orders ?? t.long_orders ?? t.longOrders),
    temp: ordersOf(t.temporary_orders ?? t.temp_orders ?? t.tempOrders),
  };
}

const filled = (lines: string[]) => lines.filter((l) => l.trim() !== '').map((content) => ({ content }));

export function saveBody(sessionId: number, long: string[], temp: string[]) {
  return { session_id: sessionId, long_term_orders: filled(long), temporary_orders: filled(temp) };
}
