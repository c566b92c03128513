/*
 * Runs the physical examination: a spoken or typed request, or a choice from a body zone's menu,
 * goes to perform, which asks the server and opens either a result or a choice of sub-parts.
 * Finished examinations are collected in one list without duplicate names, and the student's
 * interpretations are stored beside it by item_name. Opening the step also restores earlier
 * examinations, loads the inquiry reference and, given an avatar, its video stream and zones.
 * These requests are independent, so a failure of one leaves the others working. Refs mirror the
 * values that long-lived callbacks must read in their current form.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import ClinicalRefPanel, { RefList } from '../../../components/clinical-ref-panel';
import { parse } from '../../../components/step-media';
import StreamCanvas, { type StreamCanvasHandle } from '../../../components/stream-canvas';
import { showToast } from '../../../platform/feedback';
import { getStorage } from '../../../platform/storage';
import {
  getAvatarHotzones,
  getChatHistory,
  getPerformedExams,
  getStepComparison,
  saveExamConclusion,
  smartPerformPE,
} from '../../../services/api';
import { getWsBase } from '../../../services/http';
import { MuseTalkClient } from '../../../services/musetalk';
import { MicButton } from '../mic-button';
import { TypedQuestion } from '../typed-question';
import { useVoiceInput } from '../voice-input';
import { ConfirmNextPE, ResultPopup, SubPartPicker, ZoneMenu } from './overlays';
import { PerformedList } from './performed-list';
import { performedOf } from './restore';
import {
  chatRefOf,
  type ExamResult,
  type HotZone,
  type InquiryRef,
  inquiryRefOf,
  pendingCount,
  performReplyOf,
  queryOf,
  type SubItem,
  subResultOf,
  targetOf,
} from './results';
import './step-physical-exam.css';

export interface StepPhysicalExamProps {
  sessionId: number;
  avatarId?: string;
  patientGender?: string;
  onNextStep?: () => void;
  nextStepLabel?: string;
}

/**
 * How long a tapped zone stays highlighted, in milliseconds.
 */
const FLASH_MS = 300;

export default function StepPhysicalExam({
  sessionId,
  avatarId = '',
  onNextStep,
  nextStepLabel = '下一步：辅检 →',
}: StepPhysicalExamProps) {
  const [performed, setPerformed] = useState<ExamResult[]>([]);
  const [analysing, setAnalysing] = useState(false);
  // Until the stream reports ready, the canvas is hidden behind a placeholder and the zones are
  // not drawn, even if they have already loaded.
  const [ready, setReady] = useState(false);
  const [zones, setZones] = useState<HotZone[]>([]);
  const [menu, setMenu] = useState<HotZone | null>(null);
  const [flashed, setFlashed] = useState('');
  const [popup, setPopup] = useState<ExamResult | null>(null);
  // A missing key means the interpretation is still due; pendingCount and the popup depend on
  // that.
  const [judgements, setJudgements] = useState<Record<string, string>>({});
  // The examination whose sub-parts are being offered; it is not yet in performed.
  const [picker, setPicker] = useState<ExamResult | null>(null);
  const [refOpen, setRefOpen] = useState(false);
  const [refTab, setRefTab] = useState(0);
  const [inquiryRef, setInquiryRef] = useState<InquiryRef[]>([]);
  const [confirm, setConfirm] = useState(false);

  // Guards perform against overlapping requests; the state of the same name only drives the
  // display.
  const analysingRef = useRef(false);
  // The authoritative copy of performed: it is updated first and then passed to setPerformed, so
  // duplicate checks after an await see entries added meanwhile.
  const performedRef = useRef<ExamResult[]>([]);
  // Holds the sub-part choice while one of its results is on show, so that closing the result can
  // bring it back.
  const rememberedPicker = useRef<ExamResult | null>(null);
  const canvasRef = useRef<StreamCanvasHandle>(null);
  // perform is created once with no dependencies, so it reads the session from here and not from
  // its first render.
  const sessionRef = useRef(sessionId);
  sessionRef.current = sessionId;

  useEffect(() => {
    let alive = true;
    // A new session or avatar starts hidden again until its own stream is ready.
    setReady(false);
    let client: MuseTalkClient | null = null;
    const token = getStorage<string>('token');
    // Without a token or an avatar no connection is made and the placeholder stays; examinations
    // do not depend on the video.
    if (token && typeof token === 'string' && avatarId) {
      client = new MuseTalkClient();
      client.setCallbacks({
        onReady: () => alive && setReady(true),
        onFrame: (img) => canvasRef.current?.draw(img),
      });
      // A failed connection is swallowed because only the picture is lost.
      client.connect(getWsBase(), avatarId, token).catch(() => {});
    }

    // Two sources for one list: the inquiry comparison is preferred, and the chat history is used
    // when that request fails or yields no points.
    getStepComparison({ session_id: sessionId, step_type: 'inquiry' })
      .then((reply) => {
        const points = parse(reply);
        if (points.length) {
          if (alive) setInquiryRef(inquiryRefOf(points));
          // Returns even when the component is gone, so that a usable reply never sets off the
          // fallback request.
          return;
        }
        // Turns an empty reply into a rejection, which leads it into the same fallback as a failed
        // request.
        throw new Error('empty');
      })
      .catch(() =>
        getChatHistory(sessionId).then(
          (reply) => {
            const list = chatRefOf(reply);
            if (alive && list.length) setInquiryRef(list);
          },
          () => {},
        ),
      );

    // examinations done before a reload or a return to the exam, with their interpretations
    getPerformedExams(sessionId).then(
      (reply) => {
        if (!alive) return;
        const done = performedOf(reply);
        if (!done.results.length) return;
        // Examinations done while the request was running stay first and keep their local result;
        // only unknown names are appended. Local A with restored A, B gives A, B.
        const known = new Set(performedRef.current.map((r) => r.item_name));
        performedRef.current = [
          ...performedRef.current,
          ...done.results.filter((r) => !known.has(r.item_name)),
        ];
        setPerformed(performedRef.current);
        // Local interpretations are spread last and so override restored ones with the same name.
        setJudgements((j) => ({ ...done.conclusions, ...j }));
      },
      () => {},
    );

    if (avatarId) {
      getAvatarHotzones(avatarId).then(
        (reply) => {
          if (alive && reply.length) setZones(reply);
        },
        () => {},
      );
    }
    // Disconnecting ends the stream of the old avatar, and the flag stops late replies from
    // reaching the state of the next session.
    return () => {
      alive = false;
      client?.disconnect();
    };
  }, [sessionId, avatarId]);

  const openPopup = useCallback((r: ExamResult) => setPopup(r), []);

  // The single way to the server for voice, typed text and zone menu. The reply leads to one of
  // three outcomes: a hint that nothing was recognised, the sub-part picker, or a recorded result
  // with its popup.
  const perform = useCallback(async (text: string) => {
    const query = queryOf(text);
    // Unusable text is ignored, and a request made while another is running is dropped, not
    // queued.
    if (query === null || analysingRef.current) return;
    analysingRef.current = true;
    setAnalysing(true);
    try {
      const { isPe, result } = performReplyOf(
        await smartPerformPE({ session_id: sessionRef.current, query }),
      );
      if (!isPe) {
        showToast({ title: '未识别到查体项目，请说出具体检查部位', icon: 'none', duration: 2500 });
      } else if (result.has_sub_items && result.sub_items.length) {
        // Nothing is recorded yet: the examination enters the list only through the sub-part the
        // student picks.
        setPicker(result);
      } else {
        // A repeated examination keeps its first list entry and its position, but the popup still
        // opens with the new reply.
        if (!performedRef.current.some((r) => r.item_name === result.item_name)) {
          performedRef.current = [...performedRef.current, result];
          setPerformed(performedRef.current);
        }
        setPopup(result);
      }
    } catch (e) {
      showToast({ title: (e instanceof Error && e.message) || '查体失败', icon: 'none' });
    } finally {
      // Released in finally, so an error cannot leave the step refusing further examinations.
      analysingRef.current = false;
      setAnalysing(false);
    }
  }, []);

  const { recording, handleMicDown, handleMicUp, mode } = useVoiceInput((t) => void perform(t));

  // Needs no request: the result is built from the picker's own data and recorded under the same
  // no-duplicates rule as in perform.
  const handleSubItemSelect = (sub: SubItem) => {
    if (!picker) return;
    const result = subResultOf(picker, sub);
    if (!performedRef.current.some((r) => r.item_name === result.item_name)) {
      performedRef.current = [...performedRef.current, result];
      setPerformed(performedRef.current);
    }
    // Must be stored before the picker is cleared, because closeResultPopup reopens it from here.
    rememberedPicker.current = picker;
    setPicker(null);
    setPopup(result);
  };

  // After a sub-part result the student returns to the picker to choose another; after other
  // results the ref is null and only the popup closes.
  const closeResultPopup = () => {
    setPopup(null);
    if (rememberedPicker.current) {
      setPicker(rememberedPicker.current);
      rememberedPicker.current = null;
    }
  };

  // Shared by the popup and the list. The interpretation is put in the state before the request is
  // answered, so both views and the pending count change at once. Callers pass trimmed, non-empty
  // text.
  const saveJudgement = (r: ExamResult, text: string) => {
    setJudgements((j) => ({ ...j, [r.item_name]: text }));
    saveExamConclusion({ session_id: sessionRef.current, item_name: r.item_name, conclusion: text }).then(
      () => showToast({ title: '判读已提交', icon: 'success' }),
      () => showToast({ title: '判读提交失败，请重试', icon: 'none' }),
    );
  };

  const handleJudgmentSubmit = (text: string) => {
    const t = text.trim();
    if (!popup || !t) {
      showToast({ title: '请输入判读结果', icon: 'none' });
      return;
    }
    saveJudgement(popup, t);
  };

  const handleInlineJudge = (r: ExamResult, text: string) => {
    const t = text.trim();
    if (!t) {
      showToast({ title: '请输入判读', icon: 'none' });
      return;
    }
    saveJudgement(r, t);
  };

  const tapZone = (z: HotZone) => {
    setFlashed(z.name);
    // Clears the highlight only if it still belongs to this zone. With A tapped at 0 ms and B at
    // 200 ms, A's timer at 300 ms finds B and leaves it; B goes out at 500 ms.
    setTimeout(() => setFlashed((f) => (f === z.name ? '' : f)), FLASH_MS);
    setMenu(z);
  };

  const openRef = () => {
    // Index 1 is the student's own examinations, the second entry of the tabs array below.
    setRefTab(1);
    setRefOpen(true);
  };

  // Counts entries that need an interpretation and have none. At 2 the button reads "下一步：辅检 →
  // (2项待判读)"; at 0 it shows the plain label.
  const pending = pendingCount(performed, judgements);
  const nextText = pending > 0 ? `${nextStepLabel} (${pending}项待判读)` : nextStepLabel;

  return (
    <div className="step-pe">
      <div className="step-pe__stage-wrap">
        <div className="step-pe__stage">
          <StreamCanvas
            ref={canvasRef}
            className={`step-pe__video${ready ? '' : ' step-pe__video--hidden'}`}
          />
          {ready ? null : <div className="step-pe__placeholder">👤</div>}
          {ready && zones.length ? (
            <svg className="step-pe__zones" viewBox="0 0 100 100" preserveAspectRatio="none" role="group">
              {zones.map((z, i) => (
                <polygon
                  key={`${z.name}-${i}`}
                  points={z.points.map((p) => `${p.x},${p.y}`).join(' ')}
                  className={`step-pe__zone${flashed === z.name ? ' step-pe__zone--on' : ''}`}
                  onClick={() => tapZone(z)}
                  aria-label={z.name}
                />
              ))}
            </svg>
          ) : null}
        </div>
      </div>

      <div className="step-pe__top">
        <div className="step-pe__tip">👆 长按麦克风说出检查部位进行查体</div>
        <div className={`step-pe__badge${analysing || recording ? ' step-pe__badge--busy' : ''}`}>
          <span className="step-pe__dot" />
          {analysing ? '分析中...' : recording ? '录音中...' : '查体中'}
        </div>
      </div>

      <div className="step-pe__bottom">
        {performed.length ? (
          <button type="button" className="step-pe__counter" onClick={openRef}>
            {`📋 已查体 ${performed.length} 项`}
            {pending > 0 ? <span className="step-pe__counter-pending">{` · ${pending}项待判读`}</span> : null}
          </button>
        ) : null}
        {mode === 'typed' && (
          <div className="step-pe__typed">
            <TypedQuestion
              disabled={analysing}
              placeholder="输入检查部位，如：心脏听诊"
              onSend={(t) => void perform(t)}
            />
          </div>
        )}
        <div className="step-pe__dock">
          {mode === 'voice' && (
            <div className="step-pe__mic-wrap">
              <MicButton
                className={`step-pe__mic${recording ? ' step-pe__mic--on' : ''}`}
                onDown={() => void handleMicDown()}
                onUp={handleMicUp}
              >
                {recording ? (
                  <>
                    <span className="step-pe__ring" />
                    <span className="step-pe__ring step-pe__ring--late" />
                  </>
                ) : null}
                🎤
              </MicButton>
              <div className="step-pe__mic-hint">{recording ? '松开结束录音' : '长按说出检查部位'}</div>
            </div>
          )}
          <div className="step-pe__actions">
            <button type="button" className="step-pe__ref-btn" onClick={openRef}>
              📋 临床资料
            </button>
            {onNextStep ? (
              <button type="button" className="step-pe__next" onClick={() => setConfirm(true)}>
                {nextText}
              </button>
            ) : null}
          </div>
        </div>
      </div>

      {menu ? (
        <ZoneMenu
          zone={menu}
          performed={performed}
          onClose={() => setMenu(null)}
          onPick={(a) => {
            // Closed before the request starts, so the menu is gone when the result or the picker
            // appears.
            setMenu(null);
            void perform(a);
          }}
        />
      ) : null}
      {picker ? (
        <SubPartPicker
          parent={picker}
          performed={performed}
          onPick={handleSubItemSelect}
          onClose={() => setPicker(null)}
        />
      ) : null}
      {popup ? (
        <ResultPopup
          key={popup.item_name}
          result={popup}
          judgement={judgements[popup.item_name]}
          onSubmit={handleJudgmentSubmit}
          onClose={closeResultPopup}
        />
      ) : null}
      <ClinicalRefPanel
        open={refOpen}
        notice="请仔细阅读后进行查体。"
        active={refTab}
        onTab={setRefTab}
        onClose={() => setRefOpen(false)}
        tabs={[
          {
            label: '问诊（参考）',
            content: <RefList points={inquiryRef} mode="plain" empty="暂无问诊参考数据" />,
          },
          {
            label: `我的查体 (${performed.length})`,
            content: (
              <PerformedList
                performed={performed}
                judgements={judgements}
                onJudge={handleInlineJudge}
                onOpen={(r) => {
                  setRefOpen(false);
                  openPopup(r);
                }}
              />
            ),
          },
        ]}
      />
      {confirm ? (
        <ConfirmNextPE
          target={targetOf(nextText)}
          pending={pending}
          onCancel={() => setConfirm(false)}
          onConfirm={() => {
            // The step changes only from this dialog, which is told the pending count; the next
            // button itself merely opens it.
            setConfirm(false);
            onNextStep?.();
          }}
        />
      ) : null}
    </div>
  );
}
