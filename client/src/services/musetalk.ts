import { AudioOutput } from '../platform/audio-output';
import { openSocket, SOCKET_OPEN } from '../platform/socket';

export type Voice = 'male' | 'female';

export interface MuseTalkCallbacks {
  onReady?(): void;
  /** One JPEG picture; the receiver decodes, draws and releases it. */
  onFrame?(image: Blob): void;
  onFirstFrame?(): void;
  onFirstAudio?(): void;
  onChatText?(text: string): void;
  onChatDone?(text: string, doctorMsgId?: unknown, patientMsgId?: unknown, action?: string): void;
  onDone?(): void;
  onError?(msg: string): void;
  /** The socket closed after it had been ready (server or network); never raised after `disconnect()`. */
  onClose?(): void;
}

const SAMPLE_RATE = 16000;
const PING_MS = 30_000;
const CONNECT_TIMEOUT_MS = 15_000;

const KIND_AUDIO = 2;

interface ServerMessage {
  type?: unknown;
  text?: unknown;
  msg?: unknown;
  doctor_msg_id?: unknown;
  patient_msg_id?: unknown;
  action?: unknown;
}

function log(...args: unknown[]) {
  console.log('[MuseTalk]', ...args);
}

function bytesOf(data: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data && typeof (data as ArrayBuffer).byteLength === 'number')
    return new Uint8Array(data as ArrayBuffer);
  return null;
}

/** Socket to the digital-human stream: pictures, 16 kHz voice and the answer's text for one step screen. */
export class MuseTalkClient {
  private ws: WebSocket | null = null;
  private callbacks: MuseTalkCallbacks = {};
  private audio: AudioOutput | null = null;
  private nextStartTime = 0;
  private connected = false;
  private connecting = false;
  private firstFrameReceived = false;
  private firstAudioReceived = false;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly delayed = new Set<ReturnType<typeof setTimeout>>();
  private pendingConnect: { reject(e: Error): void } | null = null;
  private audioUnavailable = false;

  setCallbacks(callbacks: MuseTalkCallbacks): void {
    this.callbacks = callbacks ?? {};
  }

  connect(base: string, avatarId: string, token: string): Promise<void> {
    if (this.connecting || this.connected) {
      log('already connecting/connected, skip');
      return Promise.resolve();
    }
    this.connecting = true;
    const url = `${base}/api/digital-human-stream/${encodeURIComponent(avatarId)}?token=${encodeURIComponent(token)}`;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (err?: Error) => {
        if (settled) return;
        settled = true;
        this.pendingConnect = null;
        if (this.connectTimer) clearTimeout(this.connectTimer);
        this.connectTimer = null;
        if (err) reject(err);
        else resolve();
      };
      this.pendingConnect = { reject: (e) => settle(e) };

      let ws: WebSocket;
      try {
        ws = openSocket(url);
      } catch {
        this.connecting = false;
        settle(new Error('WebSocket 连接失败'));
        return;
      }
      this.ws = ws;

      this.connectTimer = setTimeout(() => {
        this.connectTimer = null;
        this.connecting = false;
        settle(new Error('连接超时'));
        this.disconnect();
      }, CONNECT_TIMEOUT_MS);

      ws.onopen = () => {
        if (this.ws !== ws) return;
        this.stopPing();
        this.pingTimer = setInterval(() => this.send({ type: 'ping' }), PING_MS);
      };
      ws.onerror = () => {
        if (this.ws !== ws || settled) return;
        this.connecting = false;
        settle(new Error('WebSocket 连接失败'));
      };
      ws.onclose = () => {
        if (this.ws !== ws) return;
        const wasReady = this.connected;
        this.connected = false;
        this.stopPing();
        if (!settled) {
          // refused before it was ready (bad token, unknown avatar): no need to wait for the time-out
          this.connecting = false;
          settle(new Error('WebSocket 连接失败'));
        }
        if (wasReady) this.callbacks.onClose?.();
      };
      ws.onmessage = (ev: MessageEvent) => {
        if (this.ws !== ws) return;
        const data = ev.data;
        if (typeof data === 'string') this.handleText(data, () => settle());
        else if (typeof Blob !== 'undefined' && data instanceof Blob) {
          data.arrayBuffer().then((buf) => {
            if (this.ws === ws) this.handleBinary(new Uint8Array(buf));
          });
        } else {
          const bytes = bytesOf(data);
          if (bytes) this.handleBinary(bytes);
        }
      };
    });
  }

  speak(text: string, voice: Voice = 'male'): void {
    if (!this.isConnected()) return;
    this.beginAnswer();
    this.send({ type: 'speak', text, voice });
  }

  chat(
    sessionId: number,
    content: string,
    voice: Voice = 'male',
    input?: 'voice' | 'typed' | 'suggestion',
  ): void {
    if (!this.isConnected()) return;
    this.beginAnswer();
    this.send({ type: 'chat', session_id: sessionId, content, voice, ...(input ? { input } : {}) });
  }

  interrupt(): void {
    this.send({ type: 'interrupt' });
    if (this.audio) this.audio.cut();
    this.nextStartTime = 0;
    this.firstFrameReceived = false;
    this.firstAudioReceived = false;
  }

  /** Creates or resumes the audio output; call it from a user gesture so browsers let it play. */
  resumeAudio(): void {
    this.ensureAudio();
  }

  send(message: Record<string, unknown>): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== SOCKET_OPEN) return;
    try {
      ws.send(JSON.stringify(message));
    } catch (e) {
      console.warn('[MuseTalkClient] ws.send failed:', e);
    }
  }

  disconnect(): void {
    this.stopPing();
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    for (const t of this.delayed) clearTimeout(t);
    this.delayed.clear();
    this.connected = false;
    this.connecting = false;
    this.firstFrameReceived = false;
    this.firstAudioReceived = false;
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      ws.onerror = null;
      ws.onopen = null;
      try {
        ws.close();
      } catch {
        // closing a socket that never opened
      }
    }
    if (this.audio) {
      this.audio.close();
      this.audio = null;
    }
    this.nextStartTime = 0;
    this.pendingConnect?.reject(new Error('连接已关闭'));
  }

  isConnected(): boolean {
    return this.connected && this.ws?.readyState === SOCKET_OPEN;
  }

  /** Seconds of scheduled voice still to be heard. */
  remainingAudioSeconds(): number {
    if (!this.audio) return 0;
    return Math.max(0, this.nextStartTime - this.audio.currentTime);
  }

  private handleText(raw: string, resolveConnect: () => void) {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(raw) as ServerMessage;
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    const text = typeof msg.text === 'string' ? msg.text : '';
    switch (msg.type) {
      case 'ready':
        this.connected = true;
        this.connecting = false;
        resolveConnect();
        this.callbacks.onReady?.();
        break;
      case 'chat_text':
        this.callbacks.onChatText?.(text);
        break;
      case 'chat_done':
        this.afterAudio(() => {
          this.firstAudioReceived = false;
          const args: [string, unknown, unknown] = [text, msg.doctor_msg_id, msg.patient_msg_id];
          // the stage direction rides along only when the patient has one
          if (typeof msg.action === 'string' && msg.action) this.callbacks.onChatDone?.(...args, msg.action);
          else this.callbacks.onChatDone?.(...args);
        });
        break;
      case 'done':
        this.afterAudio(() => {
          this.firstFrameReceived = false;
          this.firstAudioReceived = false;
          this.callbacks.onDone?.();
        });
        break;
      case 'error':
        this.callbacks.onError?.(typeof msg.msg === 'string' && msg.msg ? msg.msg : '未知错误');
        break;
      default:
        break;
    }
  }

  private handleBinary(bytes: Uint8Array) {
    if (bytes.length < 2) return;
    const kind = bytes[0];
    const payload = bytes.subarray(1);
    if (kind === 0 || kind === 1) {
      this.callbacks.onFrame?.(new Blob([payload.slice()], { type: 'image/jpeg' }));
      if (!this.firstFrameReceived) {
        this.firstFrameReceived = true;
        this.callbacks.onFirstFrame?.();
      }
    } else if (kind === KIND_AUDIO) {
      this.playChunk(payload);
      if (!this.firstAudioReceived) {
        this.firstAudioReceived = true;
        this.callbacks.onFirstAudio?.();
      }
    }
  }

  private playChunk(payload: Uint8Array) {
    this.ensureAudio();
    const audio = this.audio;
    // a trailing odd byte is half a sample: drop it rather than shift every later sample
    const count = payload.length >> 1;
    if (!audio || count === 0) return;
    const aligned = new ArrayBuffer(count * 2);
    new Uint8Array(aligned).set(payload.subarray(0, count * 2));
    const pcm = new Int16Array(aligned);
    const samples = new Float32Array(count);
    for (let i = 0; i < count; i++) samples[i] = pcm[i] / 32768;
    const start = Math.max(audio.currentTime, this.nextStartTime);
    this.nextStartTime = start + audio.play(samples, start);
  }

  private afterAudio(fn: () => void) {
    const ms = Math.max(0, this.remainingAudioSeconds() * 1000);
    const t = setTimeout(() => {
      this.delayed.delete(t);
      fn();
    }, ms);
    this.delayed.add(t);
  }

  private beginAnswer() {
    this.ensureAudio();
    this.firstAudioReceived = false;
    // the server keeps sending idle pictures (blinks) between answers: the answer's first picture is the
    // first one after it was asked for
    this.firstFrameReceived = false;
  }

  private ensureAudio() {
    if (!this.audio) {
      if (this.audioUnavailable) return;
      try {
        this.audio = new AudioOutput(SAMPLE_RATE);
      } catch (e) {
        this.audioUnavailable = true;
        log('no audio output', e);
        return;
      }
    }
    this.audio.ensureRunning();
  }

  private stopPing() {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }
}
