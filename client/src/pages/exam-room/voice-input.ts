import { useCallback, useEffect, useRef, useState } from 'react';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { type Recording, startRecording } from '../../platform/recorder';
import {
  type DeviceRecogniser,
  deviceRecogniser,
  type Listening,
  listen,
  RecogniserUnavailable,
  SpeechPermissionRefused,
} from '../../platform/speech';
import { getStorage } from '../../platform/storage';
import { uploadForm } from '../../platform/upload';
import { loadCapabilities } from '../../services/capabilities';
import { getHttpBase } from '../../services/http';

const MIN_BYTES = 1000;

/** How a question reached the patient; the server keeps it with the question. */
export type QuestionInput = 'voice' | 'typed' | 'suggestion';

/** Where speech is turned into text, best first; 'none' means the student types. */
export type SpeechSource = DeviceRecogniser | 'server' | 'none';

export const TYPED_NOTICE = '当前设备无法语音识别，请输入文字提问';

/** The recognised text of a transcription reply: inside `data`, else at the top. */
export function transcriptOf(reply: unknown): string {
  const r = (reply ?? {}) as { data?: { text?: unknown }; text?: unknown };
  const text = r.data && typeof r.data === 'object' ? r.data.text : r.text;
  return typeof text === 'string' ? text : '';
}

/** The server refused the recording; its message is meant for the user. */
class TranscribeRefused extends Error {}
/** The server has no transcription service after all. */
class TranscribeMissing extends Error {}

export async function transcribe(recording: Blob): Promise<string> {
  const token = getStorage<string>('token');
  const reply = await uploadForm(
    `${getHttpBase()}/api/mobile/transcribe`,
    [{ field: 'file', blob: recording, filename: 'recording.webm' }],
    { headers: { Authorization: `Bearer ${typeof token === 'string' ? token : ''}` } },
  );
  const text = transcriptOf(reply);
  // a refusal (no speech service, recording too large) is not silence: say why instead of "未识别到语音"
  const detail = (reply as { detail?: unknown } | null)?.detail;
  if (!text && typeof detail === 'string' && detail) {
    if (detail.includes('未配置')) throw new TranscribeMissing(detail);
    throw new TranscribeRefused(detail);
  }
  return text;
}

/** The best source of this device and server; decided once per run. */
let decided: Promise<SpeechSource> | undefined;
let noticeShown = false;

export function speechSource(): Promise<SpeechSource> {
  decided ??= (async () => {
    const device = await deviceRecogniser().catch(() => null);
    if (device) return device;
    const caps = await loadCapabilities();
    return caps.asr ? 'server' : 'none';
  })();
  return decided;
}

/** A source that failed in use is not tried again in this run. */
function demote(from: SpeechSource): Promise<SpeechSource> {
  decided = (async () => {
    if (from === 'native' || from === 'browser') {
      const caps = await loadCapabilities();
      return caps.asr ? 'server' : 'none';
    }
    return 'none';
  })();
  return decided;
}

/** For tests. */
export function resetSpeechSource(): void {
  decided = undefined;
  noticeShown = false;
}

function noticeTyping() {
  if (noticeShown) return;
  noticeShown = true;
  showToast({ title: TYPED_NOTICE, icon: 'none', duration: 2500 });
}

type Active =
  { kind: 'record'; rec: Recording } | { kind: 'listen'; listening: Listening; source: SpeechSource };

/**
 * Press and hold to speak, release to send. The words are recognised by the phone (native shell), the
 * browser, or the server's transcription, whichever this device has first; with none of them the step
 * offers typing (`mode` 'typed'), in an assessed exam too, since an exam that cannot be sat is worse.
 * `onPress` runs inside the user's gesture (a place to unlock audio playback).
 */
export function useVoiceInput(onText: (text: string, input: QuestionInput) => void, onPress?: () => void) {
  const [recording, setRecording] = useState(false);
  const [mode, setMode] = useState<'voice' | 'typed'>('voice');
  const [partial, setPartial] = useState('');
  const holding = useRef(false);
  const active = useRef<Active | null>(null);
  const alive = useRef(true);
  const onTextRef = useRef(onText);
  onTextRef.current = onText;

  const toTyping = useCallback(() => {
    if (!alive.current) return;
    setMode('typed');
    noticeTyping();
  }, []);

  useEffect(() => {
    alive.current = true;
    void speechSource().then((s) => {
      if (s === 'none') toTyping();
    });
    return () => {
      alive.current = false;
      holding.current = false;
      const a = active.current;
      active.current = null;
      if (a?.kind === 'record') a.rec.stop().catch(() => {});
      if (a?.kind === 'listen') a.listening.cancel();
    };
  }, [toTyping]);

  const deliver = useCallback((text: string) => {
    if (!alive.current) return;
    if (text.trim()) onTextRef.current(text, 'voice');
    else showToast({ title: '未识别到语音', icon: 'none' });
  }, []);

  const finishRecording = useCallback(
    async (rec: Recording) => {
      let blob: Blob;
      try {
        blob = await rec.stop();
      } catch {
        return;
      }
      if (!alive.current) return;
      if (blob.size < MIN_BYTES) {
        showToast({ title: '录音太短，请重试', icon: 'none' });
        return;
      }
      showLoading({ title: '识别中...' });
      try {
        const text = await transcribe(blob);
        hideLoading();
        deliver(text);
      } catch (e) {
        hideLoading();
        if (!alive.current) return;
        if (e instanceof TranscribeMissing) {
          await demote('server');
          toTyping();
          return;
        }
        showToast({ title: e instanceof TranscribeRefused ? e.message : '语音识别失败', icon: 'none' });
      }
    },
    [deliver, toTyping],
  );

  const finishListening = useCallback(
    async (listening: Listening, source: SpeechSource) => {
      try {
        const text = await listening.stop();
        deliver(text);
      } catch (e) {
        if (!alive.current) return;
        if (e instanceof SpeechPermissionRefused) {
          showToast({ title: '无法获取麦克风权限', icon: 'none' });
          setMode('typed');
          return;
        }
        const next = await demote(source);
        if (next === 'none') toTyping();
        else showToast({ title: '语音识别失败，请再按住说一次', icon: 'none' });
      } finally {
        if (alive.current) setPartial('');
      }
    },
    [deliver, toTyping],
  );

  /** The device recogniser failed while the button is held: carry on with the recorder when the server can transcribe. */
  const takeOver = useCallback(
    async (err: Error) => {
      const current = active.current;
      if (!holding.current || current?.kind !== 'listen' || err instanceof SpeechPermissionRefused) return;
      current.listening.cancel();
      const next = await demote(current.source);
      if (!holding.current || active.current !== current) return;
      if (next !== 'server') {
        active.current = null;
        holding.current = false;
        setRecording(false);
        toTyping();
        return;
      }
      try {
        const rec = await startRecording();
        if (holding.current && active.current === current) active.current = { kind: 'record', rec };
        else void finishRecording(rec);
      } catch {
        active.current = null;
      }
    },
    [finishRecording, toTyping],
  );

  const handleMicDown = useCallback(async () => {
    if (holding.current) return;
    holding.current = true;
    setRecording(true);
    setPartial('');
    onPress?.();
    const source = await speechSource();
    const refuse = (msg?: string) => {
      holding.current = false;
      if (!alive.current) return;
      setRecording(false);
      if (msg) showToast({ title: msg, icon: 'none' });
    };
    if (source === 'none') {
      refuse();
      toTyping();
      return;
    }
    let started: Active;
    try {
      if (source === 'server') started = { kind: 'record', rec: await startRecording() };
      else
        started = {
          kind: 'listen',
          listening: await listen(source, {
            onPartial: (t) => alive.current && setPartial(t),
            // a browser recogniser without its service fails at once: keep the press going on the next source
            onFail: (err) => void takeOver(err),
          }),
          source,
        };
    } catch (e) {
      if (e instanceof RecogniserUnavailable) {
        const next = await demote(source);
        refuse(next === 'none' ? undefined : '语音识别失败，请再按住说一次');
        if (next === 'none') toTyping();
        return;
      }
      refuse('无法获取麦克风权限');
      // without a microphone the exam can still be sat by typing
      if (alive.current) setMode('typed');
      return;
    }
    const release = () =>
      started.kind === 'record'
        ? void finishRecording(started.rec)
        : void finishListening(started.listening, source);
    if (!alive.current) {
      if (started.kind === 'record') started.rec.stop().catch(() => {});
      else started.listening.cancel();
      return;
    }
    if (!holding.current) {
      // released while the microphone was still being opened
      release();
      return;
    }
    active.current = started;
  }, [finishRecording, finishListening, onPress, toTyping, takeOver]);

  const handleMicUp = useCallback(() => {
    if (!holding.current) return;
    holding.current = false;
    setRecording(false);
    const a = active.current;
    active.current = null;
    if (!a) return;
    if (a.kind === 'record') void finishRecording(a.rec);
    else void finishListening(a.listening, a.source);
  }, [finishRecording, finishListening]);

  return { recording, handleMicDown, handleMicUp, mode, partial };
}
