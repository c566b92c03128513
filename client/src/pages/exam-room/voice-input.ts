import { useCallback, useEffect, useRef, useState } from 'react';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { type Recording, startRecording } from '../../platform/recorder';
import { getStorage } from '../../platform/storage';
import { uploadForm } from '../../platform/upload';
import { getHttpBase } from '../../services/http';

const MIN_BYTES = 1000;

/** The recognised text of a transcription reply: inside `data`, else at the top. */
export function transcriptOf(reply: unknown): string {
  const r = (reply ?? {}) as { data?: { text?: unknown }; text?: unknown };
  const text = r.data && typeof r.data === 'object' ? r.data.text : r.text;
  return typeof text === 'string' ? text : '';
}

/** The server refused the recording; its message is meant for the user. */
class TranscribeRefused extends Error {}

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
  if (!text && typeof detail === 'string' && detail) throw new TranscribeRefused(detail);
  return text;
}

/**
 * Press and hold to record, release to send: the recording is transcribed by the server and the text handed
 * to `onText`. `onPress` runs inside the user's gesture (a place to unlock audio playback).
 */
export function useVoiceInput(onText: (text: string) => void, onPress?: () => void) {
  const [recording, setRecording] = useState(false);
  const holding = useRef(false);
  const active = useRef<Recording | null>(null);
  const alive = useRef(true);
  const onTextRef = useRef(onText);
  onTextRef.current = onText;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      holding.current = false;
      active.current?.stop().catch(() => {});
      active.current = null;
    };
  }, []);

  const finish = useCallback(async (rec: Recording) => {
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
      if (!alive.current) return;
      if (text.trim()) onTextRef.current(text);
      else showToast({ title: '未识别到语音', icon: 'none' });
    } catch (e) {
      hideLoading();
      if (alive.current)
        showToast({ title: e instanceof TranscribeRefused ? e.message : '语音识别失败', icon: 'none' });
    }
  }, []);

  const handleMicDown = useCallback(async () => {
    if (holding.current) return;
    holding.current = true;
    setRecording(true);
    onPress?.();
    let rec: Recording;
    try {
      rec = await startRecording();
    } catch {
      holding.current = false;
      if (alive.current) {
        setRecording(false);
        showToast({ title: '无法获取麦克风权限', icon: 'none' });
      }
      return;
    }
    if (!alive.current) {
      rec.stop().catch(() => {});
      return;
    }
    if (!holding.current) {
      // released while the microphone was still being opened
      void finish(rec);
      return;
    }
    active.current = rec;
  }, [finish, onPress]);

  const handleMicUp = useCallback(() => {
    if (!holding.current) return;
    holding.current = false;
    setRecording(false);
    const rec = active.current;
    active.current = null;
    if (rec) void finish(rec);
  }, [finish]);

  return { recording, handleMicDown, handleMicUp };
}
