import type { Reply } from '@corvamed/contract';
import { setSchoolOffset } from './dates';
import { get } from './http';

/** What the server offers that the client adapts to. */
export type Capabilities = Omit<Reply<'getCapabilities'>, 'server_time'> & {
  /** Server clock minus device clock, in ms, measured when the reply arrived. */
  clockOffsetMs: number;
};

const OFFLINE: Capabilities = { asr: false, llm: false, school_day_offset_minutes: 480, clockOffsetMs: 0 };

let pending: Promise<Capabilities> | undefined;

/** Asked once per run; a failed ask is retried on the next call and meanwhile assumes no server extras. */
export function loadCapabilities(): Promise<Capabilities> {
  pending ??= (async () => {
    try {
      const sent = Date.now();
      const { server_time, ...offered } = await get<Reply<'getCapabilities'>>('/api/app/capabilities');
      const now = Date.now();
      const server = Date.parse(server_time);
      const caps: Capabilities = {
        ...offered,
        clockOffsetMs: Number.isFinite(server) ? server - (sent + now) / 2 : 0,
      };
      setSchoolOffset(caps.school_day_offset_minutes);
      return caps;
    } catch {
      pending = undefined;
      return OFFLINE;
    }
  })();
  return pending;
}

/** For tests. */
export function resetCapabilities(): void {
  pending = undefined;
}
