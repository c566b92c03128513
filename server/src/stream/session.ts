import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { HttpError } from '../http/errors.js';
import type { AuthUser } from '../http/roles.js';
import { trimTrailingQuiet } from '../providers/tts/audio.js';
import type { Tts, TtsVoice } from '../providers/tts/index.js';
import type { AvatarFrames } from './avatar-frames.js';
import { type AvatarInfo, findAvatar, type ResolvedAvatar } from './avatars.js';
import { leadOf, splitClauses, spokenPart } from './clauses.js';
import { AvatarPlayer, type Tuning, type Utterance } from './player.js';

/** How the question reached the stream; the chat module keeps the same three. */
export type QuestionInput = 'voice' | 'typed' | 'suggestion';
const questionInputOf = (v: unknown): QuestionInput | undefined =>
  v === 'voice' || v === 'typed' || v === 'suggestion' ? v : undefined;

export interface AskResult {
  doctorMsgId: number;
  patientMsgId: number;
  reply: string;
  /** A stage direction shown with the reply, never voiced. */
  action?: string;
}

export interface SessionDeps {
  tts: Tts;
  ask(user: AuthUser, sessionId: number, content: string, input?: QuestionInput): Promise<AskResult>;
  /** Checks the connection's token again; null once it was revoked or expired. */
  reverify(): Promise<AuthUser | null>;
  /** False once a newer stream of the user took this one's place (possibly in another process). */
  stillHeld?(): Promise<boolean>;
  frames(avatar: AvatarInfo): Promise<AvatarFrames>;
  log: FastifyBaseLogger;
  tuning?: Tuning;
}

export const LIMITS = {
  /** Largest client message; the longest question (500 characters) fits well within it. */
  maxMessageBytes: 2048,
  maxTextChars: 500,
  /** Characters of one answer that are voiced; the rest is sent as text only. */
  maxSpokenChars: 600,
  idleMs: 5 * 60_000,
  /** A client that lets this much pile up unread is cut off. */
  maxBufferedBytes: 4 * 1024 * 1024,
  messagesPerWindow: 40,
  windowMs: 10_000,
};

export const CLOSE = { badToken: 4401, replaced: 4409, idle: 4408, busy: 1013, slowReader: 1008 } as const;

interface Task {
  kind: 'speak' | 'chat';
  cancelled: boolean;
  utterance: Utterance | null;
}

type Msg = Record<string, unknown>;

/** Silence kept after an answer's opening words when they were cut between two words. */
const LEAD_GAP_MS = 60;

interface Piece {
  text: string;
  /** Text sent as the piece starts; none for the rest of a clause already shown. */
  shown?: string;
  midPhrase?: boolean;
}

function piecesOf(clauses: string[]): Piece[] {
  const [first, ...rest] = clauses;
  if (first === undefined) return [];
  const later = rest.map((text) => ({ text, shown: text }));
  const lead = leadOf(first);
  if (!lead) return [{ text: first, shown: first }, ...later];
  return [{ text: lead.head, shown: first, midPhrase: lead.midPhrase }, { text: lead.tail }, ...later];
}

const voiceOf = (v: unknown): TtsVoice => (v === 'female' ? 'female' : 'male');

function sessionIdOf(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** One digital-human connection: its protocol, its limits and its one answer at a time. */
export class StreamSession {
  readonly openedAt = Date.now();
  private readonly player: AvatarPlayer;
  private task: Task | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private windowStart = Date.now();
  private windowCount = 0;
  private adaptive: boolean;
  private closed = false;
  private inbox: Promise<void> = Promise.resolve();
  onClose: () => void = () => {};

  constructor(
    private readonly ws: WebSocket,
    private user: AuthUser,
    resolved: ResolvedAvatar,
    frames: AvatarFrames,
    private readonly deps: SessionDeps,
  ) {
    this.adaptive = resolved.adaptive;
    this.player = new AvatarPlayer(
      {
        send: (data) => this.sendRaw(data),
        bufferedAmount: () => this.ws.bufferedAmount,
      },
      frames,
      deps.tuning,
    );
  }

  get userId() {
    return this.user.id;
  }

  get tokenId() {
    return this.user.tokenId;
  }

  start() {
    this.send({ type: 'ready', avatar: this.player.avatarId });
    this.player.start();
    this.touch();
  }

  /** Ends the connection from our side with a reason the client can show. */
  shut(code: number, msg?: string) {
    if (msg) this.send({ type: 'error', msg });
    this.close();
    try {
      this.ws.close(code);
    } catch {
      this.ws.terminate();
    }
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.task) this.task.cancelled = true;
    this.task = null;
    this.player.stop();
    this.onClose();
  }

  handle(data: RawData, isBinary: boolean) {
    if (this.closed) return;
    this.touch();
    const now = Date.now();
    if (now - this.windowStart > LIMITS.windowMs) {
      this.windowStart = now;
      this.windowCount = 0;
    }
    if (++this.windowCount > LIMITS.messagesPerWindow) {
      if (this.windowCount === LIMITS.messagesPerWindow + 1) this.error('消息过于频繁，请稍后再试');
      return;
    }
    const size = Array.isArray(data)
      ? data.reduce((n, b) => n + b.length, 0)
      : (data as Buffer | ArrayBuffer).byteLength;
    if (isBinary) return this.error('消息格式错误');
    if (size > LIMITS.maxMessageBytes) return this.error('消息过长');
    let msg: unknown;
    try {
      msg = JSON.parse(
        Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString(),
      );
    } catch {
      return this.error('消息格式错误');
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return this.error('消息格式错误');
    const m = msg as Msg;
    // every message asks again whether its token still holds (signed out, changed password,
    // closed account, possibly in another server process); messages keep their order meanwhile
    this.inbox = this.inbox.then(async () => {
      if (await this.stillSignedIn()) this.dispatch(m);
    });
  }

  /** Re-checks the token; ends the connection when it no longer holds. */
  async stillSignedIn(): Promise<boolean> {
    if (this.closed) return false;
    const user = await this.deps.reverify().catch(() => this.user);
    if (this.closed) return false;
    if (!user) {
      this.shut(CLOSE.badToken, '登录已失效，请重新登录');
      return false;
    }
    this.user = user;
    if (this.deps.stillHeld && !(await this.deps.stillHeld().catch(() => true))) {
      this.shut(CLOSE.replaced, '数字人已在其他页面打开');
      return false;
    }
    return true;
  }

  private dispatch(m: Msg) {
    if (this.closed) return;
    switch (m.type) {
      case 'ping':
        return this.send({ type: 'pong' });
      case 'speak':
        return void this.speak(m);
      case 'chat':
        return void this.chat(m);
      case 'interrupt':
        return this.interrupt();
      default:
        return this.error('不支持的消息类型');
    }
  }

  private textOf(v: unknown, empty: string): string | null {
    const text = typeof v === 'string' ? v.trim() : '';
    if (!text) {
      this.error(empty);
      return null;
    }
    if ([...text].length > LIMITS.maxTextChars) {
      this.error(`内容过长，请控制在 ${LIMITS.maxTextChars} 字以内`);
      return null;
    }
    return text;
  }

  /**
   * One answer at a time. A greeting yields to a question: it plays on until the answer's voice
   * starts and then stops, and never reports "done", so the client's turn is not ended early.
   */
  private claim(kind: Task['kind']): Task | null {
    if (this.task?.kind === 'chat') {
      this.error('正在回答，请稍候');
      return null;
    }
    if (this.task) this.task.cancelled = true;
    this.task = { kind, cancelled: false, utterance: null };
    return this.task;
  }

  private async speak(m: Msg) {
    const text = this.textOf(m.text, '内容不能为空');
    if (text === null) return;
    const task = this.claim('speak');
    if (!task) return;
    const voice = voiceOf(m.voice);
    await this.adapt(voice);
    if (task.cancelled) return;
    const u = this.player.begin();
    task.utterance = u;
    const { spoken } = spokenPart(splitClauses(text), LIMITS.maxSpokenChars);
    await this.voiceClauses(u, spoken, voice);
    u.finish();
    await this.finishTask(task, u);
  }

  private async chat(m: Msg) {
    const sessionId = sessionIdOf(m.session_id);
    if (sessionId === null) return this.error('缺少有效的会话编号');
    const content = this.textOf(m.content, '问题不能为空');
    if (content === null) return;
    const task = this.claim('chat');
    if (!task) return;
    const voice = voiceOf(m.voice);
    let reply: AskResult;
    try {
      const user = await this.deps.reverify();
      if (!user) {
        this.task = null;
        return this.shut(CLOSE.badToken, '登录已失效，请重新登录');
      }
      this.user = user;
      const adapting = this.adapt(voice);
      reply = await this.deps.ask(user, sessionId, content, questionInputOf(m.input));
      await adapting;
    } catch (e) {
      if (this.task === task) this.task = null;
      if (task.cancelled || this.closed) return;
      if (e instanceof HttpError) return this.error(e.message);
      this.deps.log.error({ err: e, userId: this.user.id, sessionId }, 'digital-human answer failed');
      return this.error('回答失败，请稍后再试');
    }
    if (task.cancelled || this.closed) return;
    const u = this.player.begin();
    task.utterance = u;
    const { spoken, rest } = spokenPart(splitClauses(reply.reply), LIMITS.maxSpokenChars);
    await this.voiceClauses(u, spoken, voice, (clause) => this.send({ type: 'chat_text', text: clause }));
    if (rest) u.push(new Int16Array(0), () => this.send({ type: 'chat_text', text: rest }));
    u.finish(() =>
      this.send({
        type: 'chat_done',
        text: reply.reply,
        ...(reply.action ? { action: reply.action } : {}),
        doctor_msg_id: reply.doctorMsgId,
        patient_msg_id: reply.patientMsgId,
      }),
    );
    await this.finishTask(task, u);
  }

  /**
   * Synthesises clause by clause, one ahead, handing each to the player as soon as it is ready.
   * The first clause goes in two: its opening words first, ahead of every stream's later pieces,
   * so the voice starts after a few characters are made; its text still goes out whole.
   */
  private async voiceClauses(
    u: Utterance,
    clauses: string[],
    voice: TtsVoice,
    onText?: (clause: string) => void,
  ) {
    const pieces = piecesOf(clauses);
    const synth = (text: string, urgent = false) =>
      this.deps.tts.synth(text, voice, { urgent }).catch((e: Error) => {
        this.deps.log.warn({ err: e.message }, 'digital-human speech failed; clause sent as text');
        return new Int16Array(0);
      });
    let next = pieces.length ? synth(pieces[0].text, true) : null;
    for (let i = 0; i < pieces.length && next; i++) {
      const samples = await next;
      next = i + 1 < pieces.length && !u.ended ? synth(pieces[i + 1].text) : null;
      if (u.ended) return;
      const { shown, midPhrase } = pieces[i];
      // the voice leaves a sentence's pause after words cut from their phrase: keep a word's gap only
      u.push(
        midPhrase ? trimTrailingQuiet(samples, LEAD_GAP_MS) : samples,
        onText && shown !== undefined ? () => onText(shown) : undefined,
      );
    }
  }

  private async finishTask(task: Task, u: Utterance) {
    const how = await u.end;
    if (this.task === task) this.task = null;
    if (how === 'done' && !task.cancelled) this.send({ type: 'done' });
  }

  private interrupt() {
    const task = this.task;
    if (!task && !this.player.busy) return;
    if (task) task.cancelled = true;
    this.task = null;
    this.player.cutOff();
    this.send({ type: 'done', interrupted: true });
  }

  /** A stand-in figure takes the gender of the first voice it is given. */
  private async adapt(voice: TtsVoice) {
    if (!this.adaptive) return;
    this.adaptive = false;
    const stand = voice === 'male' ? findAvatar('male') : null;
    if (!stand) return;
    try {
      this.player.setFrames(await this.deps.frames(stand));
    } catch (e) {
      this.deps.log.warn({ err: (e as Error).message }, 'stand-in figure could not be drawn');
    }
  }

  private touch() {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.shut(CLOSE.idle, '长时间未操作，连接已断开'), LIMITS.idleMs);
    this.idleTimer.unref();
  }

  private error(msg: string) {
    this.send({ type: 'error', msg });
  }

  private send(obj: Record<string, unknown>) {
    this.sendRaw(JSON.stringify(obj));
  }

  private sendRaw(data: Buffer | string) {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > LIMITS.maxBufferedBytes) {
      this.deps.log.warn({ userId: this.user.id }, 'digital-human client not reading; connection dropped');
      this.close();
      this.ws.terminate();
      return;
    }
    this.ws.send(data);
  }
}
