/*
 * Runs an exam session from entry to hand-in. A visit is seeded from a stored launch record, the
 * route or a bare session id, then resume asks the server where the session stands and corrects
 * step and clocks. The exam context holds steps and times; this page picks the screen for the
 * current step, reports step changes to the server and ends the exam by button or when time runs
 * out. Several refs guard the asynchronous parts, and steps are reported only after resume has
 * settled.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { stepLabel, stepName, useExam } from '../../app/exam-context';
import { redirectTo, useDidHide, useDidShow, useRouter } from '../../app/navigator';
import { routes } from '../../app/routes';
import { showToast } from '../../platform/feedback';
import { isNativeApp, lockOrientation } from '../../platform/native';
import { getStorage, removeStorage } from '../../platform/storage';
import { endExam, getExamSession, saveExamStep } from '../../services/api';
import { ConfirmHandIn, ConfirmNext } from './dialogs';
import { serverSessionOf } from './resume';
import { decodeParam, isAiCase, seedFromLaunch, seedFromRoute } from './seed';
import { resolveStep } from './steps';
import './exam-room.css';

/** The budget that stands for no limit. */
const NO_LIMIT_SECONDS = 99_999;
/** How long moving on waits for the server to record the new step. */
const STEP_SAVE_WAIT_MS = 3000;

/**
 * Steps drawn with the light root class; any other key, including the empty one before a session
 * is active, gets the dark class.
 */
const LIGHT_STEPS = new Set(['auxiliary_exam', 'diagnosis', 'treatment', 'communication', 'medical_record']);

/**
 * Does nothing outside the native app. The try block covers a call that throws at once and the
 * catch on the promise covers one that rejects later, so callers need no handling of their own.
 */
function lock(orientation: 'portrait' | 'landscape') {
  if (!isNativeApp()) return;
  try {
    Promise.resolve(lockOrientation(orientation)).catch(() => {});
  } catch {
    // an unlockable screen keeps its orientation
  }
}

export default function ExamRoom() {
  const exam = useExam();
  const { params } = useRouter();
  const [landscape, setLandscape] = useState(false);
  const [confirmNext, setConfirmNext] = useState(false);
  const [confirmHandIn, setConfirmHandIn] = useState(false);
  const [hideTimer, setHideTimer] = useState(false);
  const [practice, setPractice] = useState(false);
  const [stationType, setStationType] = useState('');
  // Lets the route be used for seeding once, though seed runs on every show. A stored launch
  // record is looked at before this check, so a newly started exam still takes over.
  const seeded = useRef(false);
  // the session this visit put into the context; the context may still hold an earlier exam before that
  const [ownSession, setOwnSession] = useState<number | null>(null);
  // Keeps the time-out hand-in from being sent again on later ticks; seeding a session resets it.
  const autoEnded = useRef(false);
  // A ref rather than state, so a second press is stopped even before the next render.
  const handingIn = useRef(false);

  const { setSession, applyClock } = exam;
  // the session whose server state (step, deadlines) has been taken in; steps are recorded only after
  const resumedFor = useRef<number | null>(null);
  // Key of the step last sent to the server or reported by it. Both the recording effect and
  // moveOn compare against it, so one step is not posted twice.
  const postedStep = useRef('');
  // The session most recently asked for; replies belonging to another one are dropped.
  const wanted = useRef<number | null>(null);

  const finish = useCallback((sessionId: number) => {
    const mode = getStorage<string>('exam_mode');
    redirectTo(
      routes.examComplete({ session_id: sessionId, mode: typeof mode === 'string' && mode ? mode : 'exam' }),
    );
  }, []);

  /**
   * Takes up where the server says the session stands: after a reload or a return from the task list
   * the step, the clocks and the steps of the session are the server's, never a fresh start.
   */
  const resume = useCallback(
    (sessionId: number, seeded: boolean) => {
      wanted.current = sessionId;
      // Blocks step reports until the server has answered. Otherwise a reload, which begins at a
      // locally seeded step, could overwrite the server's record of how far the student had got.
      resumedFor.current = null;
      getExamSession(sessionId).then(
        (reply) => {
          if (wanted.current !== sessionId) return;
          const s = serverSessionOf(reply);
          // The reply describes a different session, so nothing is taken from it; the local seed
          // stands and step reports are allowed.
          if (s.sessionId !== sessionId) {
            resumedFor.current = sessionId;
            return;
          }
          if (s.status === 'ended') {
            finish(sessionId);
            return;
          }
          // practice has no server deadline: its clock is the student's own choice
          const untimed = !s.clock.deadline;
          const noLimit = untimed && !s.timer;
          // This is the parameter, which hides the ref of the same name. It is true only for a
          // launch record; route and bare-id visits pass false and have their budgets, case and
          // steps replaced by the server's.
          if (!seeded) {
            // a reload: the launch record is gone, the server knows the session
            const main = noLimit ? NO_LIMIT_SECONDS : s.mainSeconds;
            const qa = noLimit ? NO_LIMIT_SECONDS : s.qaSeconds;
            // An empty step list is passed as null, the same value used when seeding from the
            // route.
            setSession(sessionId, main, qa, s.caseInfo, s.steps.length ? s.steps : null);
            setOwnSession(sessionId);
            setPractice(s.hints);
            setHideTimer(!s.timer);
          }
          // Decides whether the server's time fields are applied. Example: a launch-seeded
          // practice with a visible timer and no deadline has noLimit false but keeps its own
          // clock, so only the server time and step go through. The same session after a reload
          // has no seed and takes the full clock.
          const keepOwnClock = noLimit || (seeded && untimed);
          const { server_time, current_step, current_step_index } = s.clock;
          applyClock(keepOwnClock ? { server_time, current_step, current_step_index } : s.clock, true);
          // Set before resumedFor opens the way for reports, so the step just received is not sent
          // straight back.
          postedStep.current = s.currentStep;
          resumedFor.current = sessionId;
        },
        () => {
          // When the server cannot be reached, the seeded session carries on and its steps are
          // reported from here on.
          if (wanted.current === sessionId) resumedFor.current = sessionId;
        },
      );
    },
    [setSession, applyClock, finish],
  );

  const seed = useCallback(() => {
    const stored = getStorage('exam_session');
    if (stored !== undefined && stored !== null) {
      const launch = seedFromLaunch(stored);
      // Removed as soon as it is read, even if it cannot be used, so each record seeds one visit.
      // A later reload finds none and falls through to the route.
      removeStorage('exam_session');
      if (launch) {
        setSession(launch.sessionId, launch.mainSeconds, launch.qaSeconds, launch.caseInfo, launch.steps);
        setHideTimer(launch.hideTimer);
        setPractice(launch.practice);
        setStationType(launch.stationType);
        setOwnSession(launch.sessionId);
        autoEnded.current = false;
        seeded.current = true;
        resume(launch.sessionId, true);
        return;
      }
    }
    if (seeded.current) return;
    seeded.current = true;
    const fromRoute = seedFromRoute(params);
    if (fromRoute) {
      setSession(fromRoute.sessionId, fromRoute.mainSeconds, fromRoute.qaSeconds, fromRoute.caseInfo, null);
      setOwnSession(fromRoute.sessionId);
      autoEnded.current = false;
      resume(fromRoute.sessionId, false);
      return;
    }
    // a bare address (a bookmark, a reload of an old link): the server knows the rest
    const sessionId = Number(params.session_id);
    // A missing parameter gives NaN and an empty one gives 0; both fail here and no session is
    // requested.
    if (Number.isInteger(sessionId) && sessionId > 0) {
      autoEnded.current = false;
      resume(sessionId, false);
    }
  }, [params, setSession, resume]);

  useDidShow(seed);
  useDidHide(() => {
    // Resets the state along with the lock, so that on return the button and layout match the
    // portrait screen.
    setLandscape(false);
    lock('portrait');
  });
  useEffect(
    () => () => {
      lock('portrait');
    },
    [],
  );

  // True only once the context holds the session this visit put there. Until then no step screen
  // is drawn, no step is reported and nothing is handed in, which keeps an earlier exam left in
  // the context untouched.
  const active = ownSession !== null && exam.sessionId === ownSession;
  const stepKey = exam.steps[exam.currentStep] ?? '';
  const nextKey = exam.steps[exam.currentStep + 1];
  const atLast = exam.currentStep >= exam.lastIndex;
  const nextStepLabel = nextKey ? `下一步：${stepName(nextKey)} →` : '提交答卷';

  // records each step the student moves to, so that a reload comes back to it
  // biome-ignore lint/correctness/useExhaustiveDependencies: recorded when the step changes
  useEffect(() => {
    const sessionId = exam.sessionId;
    if (!active || sessionId === null || resumedFor.current !== sessionId) return;
    const key = exam.steps[exam.currentStep];
    if (!key || key === postedStep.current) return;
    // Marked before the reply, so a rerun of the effect during the request sends nothing. A failed
    // save is ignored and does not hold the student up.
    postedStep.current = key;
    saveExamStep(sessionId, key).then(
      (reply) => {
        if (wanted.current === sessionId) applyClock(reply);
      },
      () => {},
    );
  }, [active, exam.sessionId, exam.currentStep]);

  const doEndExam = useCallback(async () => {
    const sessionId = exam.sessionId;
    if (sessionId === null || !active || handingIn.current) return;
    handingIn.current = true;
    try {
      // Flushing comes first so that pending answers reach the server before the exam closes. If
      // either call fails, the page stays open with a toast and the guard is released for another
      // try.
      await exam.flushBeforeHandIn();
      await endExam({ session_id: sessionId });
      finish(sessionId);
    } catch {
      showToast({ title: '交卷失败', icon: 'none' });
    } finally {
      handingIn.current = false;
    }
  }, [exam.sessionId, active, finish, exam.flushBeforeHandIn]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: checked whenever the times or the step change
  useEffect(() => {
    if (!active || autoEnded.current || exam.sessionId === null) return;
    const qaOver = exam.isQaPhase() && exam.qaRemaining <= 0;
    // The main clock ends the exam only when qaIndex is negative. With a qaIndex of 3 and
    // mainRemaining at 0 before the QA phase, both conditions are false and nothing is handed in;
    // there, qaRemaining decides.
    const mainOver = exam.qaIndex < 0 && exam.mainRemaining <= 0;
    if (!qaOver && !mainOver) return;
    autoEnded.current = true;
    const sessionId = exam.sessionId;
    // the answer being typed when the time ran out is saved before the hand-in
    exam
      .flushBeforeHandIn()
      .then(() => endExam({ session_id: sessionId }))
      .then(
        () => finish(sessionId),
        () => {},
      );
  }, [active, exam.qaRemaining, exam.mainRemaining, exam.currentStep, exam.sessionId]);

  /**
   * Moves on once the server has the new step (briefly waited for), so a step screen that asks the
   * server for its material finds the session already in its step.
   */
  const moveOn = useCallback(async () => {
    const sessionId = exam.sessionId;
    const next = exam.steps[exam.currentStep + 1];
    if (sessionId !== null && next && resumedFor.current === sessionId && postedStep.current !== next) {
      // Recorded before goNextStep changes the index, so the effect above sees the key as already
      // posted.
      postedStep.current = next;
      const saved = saveExamStep(sessionId, next).then((reply) => {
        if (wanted.current === sessionId) applyClock(reply);
      });
      // Continues on whichever comes first: the saved step, a failure, which the catch swallows,
      // or three seconds. A reply after the time limit still updates the clock, provided the
      // session is still the wanted one.
      await Promise.race([saved, new Promise((r) => setTimeout(r, STEP_SAVE_WAIT_MS))]).catch(() => {});
    }
    exam.goNextStep();
  }, [exam.sessionId, exam.steps, exam.currentStep, exam.goNextStep, applyClock]);

  // The last step asks for the hand-in and other steps ask before moving on, except physical_exam,
  // which advances without a dialog.
  const handleNextStep = useCallback(() => {
    if (atLast) setConfirmHandIn(true);
    else if (stepKey === 'physical_exam') void moveOn();
    else setConfirmNext(true);
  }, [atLast, stepKey, moveOn]);

  // In a browser the lock call has no effect, so there only the layout class changes.
  const handleOrientation = () => {
    const next = !landscape;
    lock(next ? 'landscape' : 'portrait');
    setLandscape(next);
  };

  // Screens get two ways out: onNextStep goes through the dialogs above, while onSubmit hands in
  // directly. An empty patient_age stays undefined instead of becoming 0.
  const step =
    active && exam.sessionId !== null
      ? resolveStep(stepKey, stationType, {
          sessionId: exam.sessionId,
          avatarId: params.avatar_id ?? '',
          patientName: decodeParam(params.patient_name),
          patientGender: decodeParam(params.patient_gender) || '男',
          patientAge:
            params.patient_age && Number.isFinite(Number(params.patient_age))
              ? Number(params.patient_age)
              : undefined,
          greeting: typeof exam.caseInfo?.greeting === 'string' ? exam.caseInfo.greeting : undefined,
          isPractice: practice,
          onNextStep: handleNextStep,
          nextStepLabel,
          onSubmit: doEndExam,
        })
      : null;

  const light = LIGHT_STEPS.has(stepKey);
  const rootClass = [
    'exam-room',
    light ? 'exam-room--light' : 'exam-room--dark',
    landscape ? 'exam-room--landscape' : '',
  ]
    .filter(Boolean)
    .join(' ');

  // The step screen is keyed by session and step index, so every step change mounts a fresh screen
  // and no local state carries over, even between two steps of the same kind.
  return (
    <div className={rootClass}>
      <div className="exam-room__bar">
        <button type="button" className="exam-room__orient" onClick={handleOrientation}>
          <span className="exam-room__orient-icon">↻</span>
          {landscape ? '竖屏' : '横屏'}
        </button>
        <div className="exam-room__center">
          {!hideTimer && (
            <span
              className={`exam-room__timer${exam.isBlinking() ? ' exam-room__timer--blink' : ''}`}
              style={{ color: exam.timerColor() }}
              data-testid="exam-timer"
            >
              {exam.formatTime()}
            </span>
          )}
          <button type="button" className="exam-room__handin" onClick={() => setConfirmHandIn(true)}>
            交卷
          </button>
        </div>
        <div className="exam-room__label">{stepLabel(stepKey)}</div>
      </div>

      {isAiCase(exam.caseInfo) && active && (
        <div className="exam-room__ai">
          <span className="exam-room__ai-badge">AI 生成</span>
          本病例由人工智能生成，仅供教学参考
        </div>
      )}

      {active && (
        <div className="exam-room__capsules">
          {exam.steps.map((key, i) => {
            // With currentStep 2, the first two capsules show a tick, the third shows 3 and its
            // name, and later ones show just their number.
            const done = i < exam.currentStep;
            const current = i === exam.currentStep;
            return (
              <div
                key={`${key}-${i}`}
                className={`exam-room__capsule${done ? ' exam-room__capsule--done' : ''}${current ? ' exam-room__capsule--current' : ''}`}
                title={stepLabel(key)}
              >
                <span className="exam-room__capsule-no">{done ? '✓' : i + 1}</span>
                {current && <span className="exam-room__capsule-name">{stepName(key)}</span>}
              </div>
            );
          })}
        </div>
      )}

      <div className="exam-room__step">
        {step && <step.Screen key={`${exam.sessionId}-${exam.currentStep}`} {...step.props} />}
      </div>

      {confirmNext && nextKey && (
        <ConfirmNext
          name={stepName(nextKey)}
          onCancel={() => setConfirmNext(false)}
          onConfirm={() => {
            // Closed before moving on, because moveOn may wait for the server and the confirm
            // button should not stay available meanwhile.
            setConfirmNext(false);
            void moveOn();
          }}
        />
      )}
      {confirmHandIn && (
        <ConfirmHandIn
          onCancel={() => setConfirmHandIn(false)}
          onConfirm={() => {
            setConfirmHandIn(false);
            void doEndExam();
          }}
        />
      )}
    </div>
  );
}
