import type { Reply } from '@corvamed/contract';
import { DEFAULT_STEPS } from '@corvamed/contract/steps';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { showToast } from '../platform/feedback';

// the step table is the contract's, the same the server names steps by
export { DEFAULT_STEPS, type StepKey, stepLabel, stepName } from '@corvamed/contract/steps';

export type CaseInfo = Record<string, unknown>;

export interface ExamState {
  sessionId: number | null;
  steps: string[];
  currentStep: number;
  mainTotalSeconds: number;
  mainRemaining: number;
  qaTotalSeconds: number;
  qaRemaining: number;
  caseInfo: CaseInfo | null;
  /** When the clinical clock ends, on the server's clock (ms); null without a session. */
  mainEndsAt: number | null;
  /** When the question clock ends, on the server's clock; null until the questions are opened. */
  qaEndsAt: number | null;
  /** The server's clock minus this device's, so that a wrong device clock does not move deadlines. */
  offsetMs: number;
}

/** Where the server says a session stands (the session, launch and step replies carry it). */
export type ServerClock = Partial<
  Pick<
    Reply<'saveExamStep'>,
    'current_step' | 'current_step_index' | 'main_deadline' | 'qa_deadline' | 'deadline' | 'server_time'
  >
>;

export interface ExamValue extends ExamState {
  qaIndex: number;
  lastIndex: number;
  setSession(
    sessionId: number,
    mainSeconds: number,
    qaSeconds: number,
    caseInfo?: CaseInfo | null,
    steps?: string[] | null,
  ): void;
  /** Takes the server's deadlines; with `resume`, also the step the session is in. */
  applyClock(clock: ServerClock, resume?: boolean): void;
  /** Registers work to finish before a hand-in (an answer still being typed); returns its removal. */
  beforeHandIn(save: () => Promise<unknown>): () => void;
  /** Runs every registered save, waiting at most a few seconds. */
  flushBeforeHandIn(): Promise<void>;
  goStep(index: number): void;
  goNextStep(): void;
  goPrevStep(): void;
  isQaPhase(): boolean;
  formatTime(): string;
  timerColor(): string;
  isBlinking(): boolean;
}

const INITIAL: ExamState = {
  sessionId: null,
  steps: [...DEFAULT_STEPS],
  currentStep: 0,
  mainTotalSeconds: 0,
  mainRemaining: 0,
  qaTotalSeconds: 0,
  qaRemaining: 0,
  caseInfo: null,
  mainEndsAt: null,
  qaEndsAt: null,
  offsetMs: 0,
};

const TOAST_MS = 3000;
/** How long a hand-in waits for answers still being saved. */
const FLUSH_WAIT_MS = 4000;

const qaIndexOf = (s: ExamState) => s.steps.indexOf('knowledge_qa');
const inQaPhase = (s: ExamState) => {
  const qa = qaIndexOf(s);
  return qa >= 0 && s.currentStep === qa;
};
const inMainPhase = (s: ExamState) => {
  const qa = qaIndexOf(s);
  return qa < 0 || s.currentStep < qa;
};

const serverNow = (s: ExamState) => Date.now() + s.offsetMs;
const secondsUntil = (endsAt: number, now: number) => Math.max(0, Math.ceil((endsAt - now) / 1000));
const parseTime = (v: string | null | undefined) => (v ? Date.parse(v) : Number.NaN);

/**
 * The clocks read off their deadlines, so a phone that slept shows the right time when it wakes. The
 * clinical clock stands still once the questions are reached; the question clock starts when they open.
 */
function withClocks(s: ExamState): ExamState {
  const now = serverNow(s);
  let { mainRemaining, qaRemaining, qaEndsAt } = s;
  if (s.mainEndsAt !== null && inMainPhase(s)) mainRemaining = secondsUntil(s.mainEndsAt, now);
  if (inQaPhase(s) && qaEndsAt === null) qaEndsAt = now + s.qaTotalSeconds * 1000;
  if (qaEndsAt !== null) qaRemaining = secondsUntil(qaEndsAt, now);
  if (mainRemaining === s.mainRemaining && qaRemaining === s.qaRemaining && qaEndsAt === s.qaEndsAt) return s;
  return { ...s, mainRemaining, qaRemaining, qaEndsAt };
}

/** "mm:ss" with at least two digits each; negative counts as zero. */
export function formatSeconds(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

export function colorFor(remaining: number, total: number): string {
  if (total <= 0) return '#38BDF8';
  const ratio = remaining / total;
  if (ratio <= 0.2) return '#EF4444';
  if (ratio <= 0.33) return '#F59E0B';
  return '#fff';
}

export function blinkingFor(remaining: number, total: number): boolean {
  return total > 0 && remaining / total <= 0.1;
}

function phaseTimes(s: ExamState): [number, number] {
  return inQaPhase(s) ? [s.qaRemaining, s.qaTotalSeconds] : [s.mainRemaining, s.mainTotalSeconds];
}

const noop = () => {};
const DEFAULT_VALUE: ExamValue = {
  ...INITIAL,
  qaIndex: qaIndexOf(INITIAL),
  lastIndex: INITIAL.steps.length - 1,
  setSession: noop,
  applyClock: noop,
  beforeHandIn: () => noop,
  flushBeforeHandIn: async () => {},
  goStep: noop,
  goNextStep: noop,
  goPrevStep: noop,
  isQaPhase: () => false,
  formatTime: () => formatSeconds(0),
  timerColor: () => colorFor(0, 0),
  isBlinking: () => false,
};

const ExamContext = createContext<ExamValue>(DEFAULT_VALUE);

export function ExamProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<ExamState>(INITIAL);
  // ticks read this, never a copy captured when the timer was armed
  const latest = useRef<ExamState>(INITIAL);
  const mainExpired = useRef(false);
  const saves = useRef(new Set<() => Promise<unknown>>());
  const beforeHandIn = useCallback((save: () => Promise<unknown>) => {
    saves.current.add(save);
    return () => {
      saves.current.delete(save);
    };
  }, []);
  const flushBeforeHandIn = useCallback(async () => {
    const all = Promise.allSettled([...saves.current].map((save) => save()));
    await Promise.race([all, new Promise((r) => setTimeout(r, FLUSH_WAIT_MS))]);
  }, []);
  const qaExpired = useRef(false);

  const commit = useCallback((next: ExamState) => {
    latest.current = next;
    setState(next);
  }, []);
  const update = useCallback(
    (fn: (s: ExamState) => ExamState) => {
      const next = fn(latest.current);
      if (next !== latest.current) commit(next);
    },
    [commit],
  );

  const setSession = useCallback<ExamValue['setSession']>(
    (sessionId, mainSeconds, qaSeconds, caseInfo, steps) => {
      mainExpired.current = false;
      qaExpired.current = false;
      const offsetMs = latest.current.offsetMs;
      commit(
        withClocks({
          sessionId,
          steps: Array.isArray(steps) && steps.length > 0 ? [...steps] : [...DEFAULT_STEPS],
          currentStep: 0,
          mainTotalSeconds: mainSeconds,
          mainRemaining: mainSeconds,
          qaTotalSeconds: qaSeconds,
          qaRemaining: qaSeconds,
          caseInfo: caseInfo ?? null,
          mainEndsAt: Date.now() + offsetMs + mainSeconds * 1000,
          qaEndsAt: null,
          offsetMs,
        }),
      );
    },
    [commit],
  );

  const applyClock = useCallback<ExamValue['applyClock']>(
    (clock, resume = false) =>
      update((s) => {
        const server = parseTime(clock.server_time);
        const offsetMs = Number.isFinite(server) ? server - Date.now() : s.offsetMs;
        const main = parseTime(clock.main_deadline);
        const qa = parseTime(clock.qa_deadline);
        const index = clock.current_step_index ?? -1;
        const byKey = clock.current_step ? s.steps.indexOf(clock.current_step) : -1;
        const step = resume ? (s.steps[index] !== undefined ? index : byKey) : -1;
        return withClocks({
          ...s,
          offsetMs,
          mainEndsAt: Number.isFinite(main) ? main : s.mainEndsAt,
          qaEndsAt: Number.isFinite(qa) ? qa : s.qaEndsAt,
          currentStep: step >= 0 ? step : s.currentStep,
        });
      }),
    [update],
  );

  const goStep = useCallback(
    (index: number) =>
      update((s) => {
        const clamped = Math.min(Math.max(0, Math.trunc(index)), s.steps.length - 1);
        return clamped === s.currentStep ? s : withClocks({ ...s, currentStep: clamped });
      }),
    [update],
  );
  const goNextStep = useCallback(
    () => update((s) => withClocks({ ...s, currentStep: Math.min(s.currentStep + 1, s.steps.length - 1) })),
    [update],
  );
  const goPrevStep = useCallback(
    () => update((s) => withClocks({ ...s, currentStep: Math.max(s.currentStep - 1, 0) })),
    [update],
  );

  // a clock found already run out (a session taken up again late) still gets its one expiry tick
  const mainRunning =
    state.sessionId !== null && inMainPhase(state) && (state.mainRemaining > 0 || !mainExpired.current);
  const qaRunning =
    state.sessionId !== null && inQaPhase(state) && (state.qaRemaining > 0 || !qaExpired.current);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session re-arms the timer
  useEffect(() => {
    if (!mainRunning) return;
    const timer = setInterval(() => {
      const s = withClocks(latest.current);
      if (!inMainPhase(s)) {
        clearInterval(timer);
        return;
      }
      if (s.mainRemaining > 0) {
        if (s !== latest.current) commit(s);
        return;
      }
      clearInterval(timer);
      const qa = qaIndexOf(s);
      const first = !mainExpired.current;
      mainExpired.current = true;
      if (first && qa >= 0) {
        commit(withClocks({ ...s, mainRemaining: 0, currentStep: qa }));
        showToast({ title: '临床环节时间已到，自动进入知识问答', icon: 'none', duration: TOAST_MS });
      } else {
        commit({ ...s, mainRemaining: 0 });
        if (first) showToast({ title: '考核时间已到，系统自动交卷', icon: 'none', duration: TOAST_MS });
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [mainRunning, state.sessionId, commit]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session re-arms the timer
  useEffect(() => {
    if (!qaRunning) return;
    const timer = setInterval(() => {
      const s = withClocks(latest.current);
      if (s.qaRemaining > 0) {
        if (s !== latest.current) commit(s);
        return;
      }
      clearInterval(timer);
      commit({ ...s, qaRemaining: 0 });
      if (!qaExpired.current) {
        qaExpired.current = true;
        showToast({ title: '知识问答时间已到，系统自动交卷', icon: 'none', duration: TOAST_MS });
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [qaRunning, state.sessionId, commit]);

  const value = useMemo<ExamValue>(() => {
    const [remaining, total] = phaseTimes(state);
    return {
      ...state,
      qaIndex: qaIndexOf(state),
      lastIndex: state.steps.length - 1,
      setSession,
      applyClock,
      beforeHandIn,
      flushBeforeHandIn,
      goStep,
      goNextStep,
      goPrevStep,
      isQaPhase: () => inQaPhase(state),
      formatTime: () => formatSeconds(remaining),
      timerColor: () => colorFor(remaining, total),
      isBlinking: () => blinkingFor(remaining, total),
    };
  }, [state, setSession, applyClock, beforeHandIn, flushBeforeHandIn, goStep, goNextStep, goPrevStep]);

  return <ExamContext.Provider value={value}>{children}</ExamContext.Provider>;
}

export const useExam = () => useContext(ExamContext);
