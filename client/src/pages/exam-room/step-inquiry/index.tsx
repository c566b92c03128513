import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import StreamCanvas, { type StreamCanvasHandle } from '../../../components/stream-canvas';
import { showToast } from '../../../platform/feedback';
import { getStorage } from '../../../platform/storage';
import { getChatHistory, getSuggestQuestions, sendChat } from '../../../services/api';
import { getWsBase } from '../../../services/http';
import { MuseTalkClient, type Voice } from '../../../services/musetalk';
import { MicButton } from '../mic-button';
import { TypedQuestion } from '../typed-question';
import { type QuestionInput, useVoiceInput } from '../voice-input';
import { answerOf, type ChatMessage, type ChatTurn, historyOf, suggestionsOf } from './replies';
import { Typewriter } from './typewriter';
import './step-inquiry.css';

export interface StepInquiryProps {
  sessionId: number;
  avatarId?: string;
  patientGender?: string;
  isPractice?: boolean;
  patientName?: string;
  patientAge?: number | string;
  onNextStep?: () => void;
  nextStepLabel?: string;
  greeting?: string;
  roleSuffix?: string;
  leftDockSlot?: ReactNode;
}

type StreamStatus = 'connecting' | 'ready' | 'none' | 'error';

const DEFAULT_AVATAR = 'jingjing';
const GREETING_DELAY_MS = 500;
const AFTER_CHAT_DONE_MS = 500;
const AFTER_DONE_MS = 300;
const ANSWER_LIMIT_MS = 60_000;
const MAX_SUGGESTIONS = 5;

const voiceOf = (gender: string | undefined): Voice => (gender === '女' ? 'female' : 'male');

export default function StepInquiry({
  sessionId,
  avatarId,
  patientGender = '男',
  isPractice = false,
  patientName,
  patientAge,
  onNextStep,
  nextStepLabel = '下一步：查体 →',
  greeting,
  roleSuffix,
  leftDockSlot,
}: StepInquiryProps) {
  const [messages, setMessagesState] = useState<ChatMessage[]>([]);
  const [sending, setSendingState] = useState(false);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [hintsExpanded, setHintsExpanded] = useState(true);
  const [streamReady, setStreamReady] = useState(false);
  const [talking, setTalking] = useState(false);
  const [streamStatus, setStreamStatus] = useState<StreamStatus>('connecting');

  // Stream callbacks are set once per session, so everything they read lives in refs.
  const messagesRef = useRef<ChatMessage[]>([]);
  // whether the session's history is known yet, and whether the greeting waits for it
  const historyRef = useRef<'pending' | 'greet-when-empty' | 'empty' | 'some'>('pending');
  const greetRef = useRef<(() => void) | null>(null);
  const sendingRef = useRef(false);
  const readyRef = useRef(false);
  const clientRef = useRef<MuseTalkClient | null>(null);
  const streamedRef = useRef('');
  const requestedRef = useRef(false);
  const lastQuestionRef = useRef('');
  const pendingRef = useRef<string[]>([]);
  const speakingRef = useRef(false);
  // an answer (or the greeting) was asked for and has not finished: idle pictures in between are no talking
  const answeringRef = useRef(false);
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());
  const releaseRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const canvasRef = useRef<StreamCanvasHandle>(null);
  const chatRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef({ greeting, isPractice, patientGender, sessionId });
  propsRef.current = { greeting, isPractice, patientGender, sessionId };

  const setMessages = useCallback((fn: (prev: ChatMessage[]) => ChatMessage[]) => {
    const next = fn(messagesRef.current);
    messagesRef.current = next;
    setMessagesState(next);
  }, []);
  const setSending = useCallback((on: boolean) => {
    sendingRef.current = on;
    setSendingState(on);
    if (!on && releaseRef.current) {
      clearTimeout(releaseRef.current);
      releaseRef.current = null;
    }
  }, []);
  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timersRef.current.delete(t);
      fn();
    }, ms);
    timersRef.current.add(t);
    return t;
  }, []);

  const typewriterRef = useRef<Typewriter | null>(null);
  if (!typewriterRef.current) {
    typewriterRef.current = new Typewriter((shown) =>
      setMessages((prev) => {
        const last = prev[prev.length - 1];
        return last?.typing ? [...prev.slice(0, -1), { ...last, content: shown }] : prev;
      }),
    );
  }
  const tw = typewriterRef.current;

  const finishTyping = useCallback(() => {
    const text = tw.finish();
    setMessages((prev) => {
      const last = prev[prev.length - 1];
      if (!last?.typing) return prev;
      if (text) return [...prev.slice(0, -1), { role: 'patient', content: text }];
      // an answer that brought no text at all leaves no empty bubble behind
      return last.content
        ? [...prev.slice(0, -1), { role: 'patient', content: last.content }]
        : prev.slice(0, -1);
    });
  }, [tw, setMessages]);

  const showPending = useCallback(() => {
    if (pendingRef.current.length) {
      setSuggestions(pendingRef.current);
      pendingRef.current = [];
    }
  }, []);

  const voice = () => voiceOf(propsRef.current.patientGender);

  // only the exchange under way: what came before is already in the server's own history
  const recentChat = (): ChatTurn[] => [
    { role: 'doctor', content: lastQuestionRef.current },
    { role: 'patient', content: streamedRef.current },
  ];

  const requestSuggestions = useCallback((recent?: ChatTurn[]) => {
    const sid = propsRef.current.sessionId;
    getSuggestQuestions(recent ? { session_id: sid, recent_chat: recent } : { session_id: sid }).then(
      (reply) => {
        if (propsRef.current.sessionId !== sid) return;
        const list = suggestionsOf(reply);
        pendingRef.current = list;
        if (!speakingRef.current) {
          setSuggestions(list);
          pendingRef.current = [];
        }
      },
      () => {},
    );
  }, []);

  const enterTextMode = useCallback(
    (status: 'none' | 'error') => {
      readyRef.current = false;
      answeringRef.current = false;
      setStreamReady(false);
      setStreamStatus(status);
      setTalking(false);
      speakingRef.current = false;
      showPending();
    },
    [showPending],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session (or avatar) starts the step afresh; other props are read through propsRef
  useEffect(() => {
    let alive = true;
    const timers = timersRef.current;
    setMessages(() => []);
    setSuggestions([]);
    pendingRef.current = [];
    requestedRef.current = false;
    speakingRef.current = true;
    streamedRef.current = '';
    readyRef.current = false;
    setStreamReady(false);
    setTalking(false);
    setSending(false);
    setStreamStatus('connecting');
    tw.reset();

    const token = getStorage<string>('token');
    if (!token || typeof token !== 'string') {
      enterTextMode('none');
    } else {
      const client = new MuseTalkClient();
      clientRef.current = client;
      const greet = () => {
        // a session taken up again has talked already: its history stands instead of a new greeting
        if (historyRef.current === 'pending') {
          historyRef.current = 'greet-when-empty';
          return;
        }
        if (historyRef.current !== 'empty') return;
        const text = propsRef.current.greeting?.trim() || '医生您好。';
        tw.reset();
        setMessages((prev) => [...prev, { role: 'patient', content: '', typing: true }]);
        answeringRef.current = true;
        client.speak(text, voice());
        tw.push(text);
        tw.start();
      };
      greetRef.current = greet;
      client.setCallbacks({
        onReady: () => {
          readyRef.current = true;
          setStreamReady(true);
          setStreamStatus('ready');
          later(GREETING_DELAY_MS, greet);
        },
        onFrame: (img) => canvasRef.current?.draw(img),
        onFirstFrame: () => {
          if (!answeringRef.current) return;
          setTalking(true);
          speakingRef.current = true;
        },
        onFirstAudio: () => {
          tw.audioStarted = true;
          tw.start();
        },
        onChatText: (text) => {
          tw.push(text);
          if (tw.audioStarted) tw.start();
          streamedRef.current += text;
          if (propsRef.current.isPractice && !requestedRef.current && streamedRef.current.length >= 10) {
            requestedRef.current = true;
            requestSuggestions(recentChat());
          }
        },
        onChatDone: (_text, _doctor, _patient, action) => {
          if (action)
            setMessages((prev) => {
              const i = prev.map((m) => m.role).lastIndexOf('patient');
              return i < 0 ? prev : prev.map((m, k) => (k === i ? { ...m, action } : m));
            });
          setSending(false);
          if (propsRef.current.isPractice && !requestedRef.current && streamedRef.current) {
            requestSuggestions(recentChat());
          }
          streamedRef.current = '';
          requestedRef.current = false;
          later(AFTER_CHAT_DONE_MS, () => {
            speakingRef.current = false;
            showPending();
          });
        },
        onDone: () => {
          answeringRef.current = false;
          setTalking(false);
          speakingRef.current = false;
          setSending(false);
          finishTyping();
          later(AFTER_DONE_MS, showPending);
        },
        onError: () => {
          answeringRef.current = false;
          setSending(false);
          setTalking(false);
          finishTyping();
        },
        onClose: () => {
          // the patient stays answerable: the rest of the step goes through the text channel
          setSending(false);
          finishTyping();
          enterTextMode('error');
        },
      });
      client.connect(getWsBase(), avatarId || DEFAULT_AVATAR, token).catch(() => {
        if (alive && clientRef.current === client) enterTextMode('error');
      });
    }

    historyRef.current = 'pending';
    const historyKnown = (had: boolean) => {
      const waiting = historyRef.current === 'greet-when-empty';
      historyRef.current = had ? 'some' : 'empty';
      if (waiting && !had) greetRef.current?.();
    };
    getChatHistory(sessionId).then(
      (reply) => {
        if (!alive) return;
        const list = historyOf(reply);
        if (list.length) setMessages(() => list);
        historyKnown(list.length > 0);
      },
      () => {
        if (alive) historyKnown(false);
      },
    );
    if (propsRef.current.isPractice) requestSuggestions();

    return () => {
      alive = false;
      clientRef.current?.disconnect();
      clientRef.current = null;
      readyRef.current = false;
      tw.reset();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      if (releaseRef.current) clearTimeout(releaseRef.current);
      releaseRef.current = null;
    };
  }, [sessionId, avatarId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: follow the newest message
  useEffect(() => {
    const el = chatRef.current;
    if (el) el.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
  }, [messages]);

  const ask = useCallback(
    async (raw: string, input: QuestionInput = 'suggestion') => {
      const question = raw.trim();
      if (!question || sendingRef.current) return;
      // asked while the greeting is still being typed out: it stands whole above the question
      finishTyping();
      setMessages((prev) => [...prev, { role: 'doctor', content: question }]);
      setSending(true);
      const client = clientRef.current;
      if (readyRef.current && client) {
        tw.reset();
        streamedRef.current = '';
        requestedRef.current = false;
        lastQuestionRef.current = question;
        setMessages((prev) => [...prev, { role: 'patient', content: '', typing: true }]);
        answeringRef.current = true;
        client.chat(sessionId, question, voiceOf(propsRef.current.patientGender), input);
        if (releaseRef.current) clearTimeout(releaseRef.current);
        releaseRef.current = setTimeout(() => {
          releaseRef.current = null;
          setSending(false);
        }, ANSWER_LIMIT_MS);
        return;
      }
      try {
        const reply = await sendChat({
          session_id: sessionId,
          content: question,
          suggest: isPractice,
          input,
        });
        if (propsRef.current.sessionId !== sessionId) return;
        const { answer, suggestions: next } = answerOf(reply);
        if (answer.content) setMessages((prev) => [...prev, answer]);
        if (isPractice && next.length) setSuggestions(next);
      } catch {
        showToast({ title: '发送失败', icon: 'none' });
      } finally {
        if (propsRef.current.sessionId === sessionId) setSending(false);
      }
    },
    [sessionId, isPractice, setMessages, setSending, tw, finishTyping],
  );

  const { recording, handleMicDown, handleMicUp, mode, partial } = useVoiceInput(ask, () =>
    clientRef.current?.resumeAudio(),
  );

  const ageText =
    patientAge === undefined || patientAge === null || patientAge === '' ? '--' : String(patientAge);

  return (
    <div className="step-inquiry">
      <div className="step-inquiry__stage">
        {/* mounted from the start so that no early picture is lost */}
        <StreamCanvas
          ref={canvasRef}
          className={`step-inquiry__video${streamReady ? '' : ' step-inquiry__video--hidden'}`}
        />
        {streamReady ? null : streamStatus === 'connecting' ? (
          <div className="step-inquiry__placeholder">
            <div className="step-inquiry__spinner" />
            <div className="step-inquiry__placeholder-text">数字人连接中...</div>
          </div>
        ) : (
          <div className="step-inquiry__placeholder">
            <div className="step-inquiry__avatar">👤</div>
            <div className="step-inquiry__placeholder-text">文字问诊模式</div>
          </div>
        )}
      </div>

      <div className="step-inquiry__top">
        <div className={`step-inquiry__badge${talking ? ' step-inquiry__badge--on' : ''}`}>
          <span className="step-inquiry__dot" />
          {talking ? '对话中' : '等待中'}
        </div>
        {patientName && (
          <div className="step-inquiry__tag">
            {`👤 ${patientName} · ${patientGender} · ${ageText}岁`}
            {roleSuffix && <span className="step-inquiry__role">{`🎭 ${roleSuffix}`}</span>}
          </div>
        )}
      </div>

      <div className="step-inquiry__bottom">
        <div className="step-inquiry__chat" ref={chatRef} data-testid="inquiry-chat">
          {messages.map((m, i) => (
            <div key={i} className={`step-inquiry__msg step-inquiry__msg--${m.role}`}>
              <div className="step-inquiry__who">
                {m.role === 'patient' ? (
                  <>
                    患者<span className="step-inquiry__ai">AI 生成</span>
                  </>
                ) : (
                  '医生（你）'
                )}
              </div>
              <div className="step-inquiry__bubble">
                {m.action && <em className="step-inquiry__action">（{m.action}）</em>}
                {m.content}
                {m.typing && <span className="step-inquiry__caret" />}
              </div>
            </div>
          ))}
        </div>

        {suggestions.length > 0 &&
          (hintsExpanded ? (
            <div className="step-inquiry__hints">
              <div className="step-inquiry__hints-head">
                <span className="step-inquiry__hints-title">
                  💡 推荐问题<span className="step-inquiry__ai">AI 生成</span>
                </span>
                <button
                  type="button"
                  className="step-inquiry__hints-toggle"
                  onClick={() => setHintsExpanded(false)}
                >
                  收起 ▾
                </button>
              </div>
              <div className="step-inquiry__hints-note">以下问题由人工智能生成，仅供参考</div>
              <div className="step-inquiry__hints-list">
                {suggestions.slice(0, MAX_SUGGESTIONS).map((q, i) => (
                  <button
                    key={`${i}-${q}`}
                    type="button"
                    className="step-inquiry__hint"
                    disabled={sending}
                    onClick={() => ask(q, 'suggestion')}
                  >
                    {q}
                  </button>
                ))}
              </div>
            </div>
          ) : (
            <button
              type="button"
              className="step-inquiry__hints-collapsed"
              onClick={() => setHintsExpanded(true)}
            >
              💡 推荐问题 · AI 生成 ▴
            </button>
          ))}

        {mode === 'typed' && (
          <div className="step-inquiry__typed">
            <TypedQuestion disabled={sending} onSend={(q) => void ask(q, 'typed')} />
          </div>
        )}

        <div className="step-inquiry__dock">
          {mode === 'voice' && (
            <div className="step-inquiry__mic-wrap">
              <MicButton
                className={`step-inquiry__mic${recording ? ' step-inquiry__mic--on' : ''}`}
                onDown={() => void handleMicDown()}
                onUp={handleMicUp}
              >
                🎤
              </MicButton>
              <div className="step-inquiry__mic-hint">长按说话，松开发送</div>
            </div>
          )}
          <div className="step-inquiry__dock-actions">
            {leftDockSlot}
            {onNextStep && (
              <button type="button" className="step-inquiry__next" onClick={() => onNextStep()}>
                {nextStepLabel}
              </button>
            )}
          </div>
        </div>
      </div>

      {recording && (
        <div className="step-inquiry__voice">
          <div className="step-inquiry__bars">
            {[0, 1, 2, 3, 4, 5].map((i) => (
              <span key={i} className="step-inquiry__bar" style={{ animationDelay: `${i * 0.12}s` }} />
            ))}
          </div>
          <div className="step-inquiry__voice-text">{partial || '正在聆听...'}</div>
        </div>
      )}
    </div>
  );
}
