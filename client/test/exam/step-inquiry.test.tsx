import type { AddressInfo } from 'node:net';
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type WebSocket as Peer, WebSocketServer } from 'ws';
import StepInquiry from '../../src/pages/exam-room/step-inquiry';
import { reply } from '../fixtures/replies';
import { resetShown, shown } from './fake-feedback';
import { type Call, HttpResponse, http, ok, recordCalls, render, server, withApiServer } from './harness';

vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));
const wsPort = vi.hoisted(() => ({ value: 0 }));
vi.mock('../../src/platform/location', () => ({
  pageLocation: () => ({
    protocol: 'http:',
    hostname: '127.0.0.1',
    port: String(wsPort.value),
    host: `127.0.0.1:${wsPort.value}`,
  }),
  reloadPage: () => {},
}));
const mic = vi.hoisted(() => ({ bytes: 0, refuse: false }));
vi.mock('../../src/platform/recorder', () => ({
  RECORDING_TYPE: 'audio/webm',
  startRecording: async () => {
    if (mic.refuse) throw new Error('denied');
    return { stop: async () => new Blob([new Uint8Array(mic.bytes)], { type: 'audio/webm' }) };
  },
}));

// the stream goes to a real server on loopback
withApiServer((url) => url.pathname.startsWith('/api/digital-human-stream/'));

let calls: Call[];
let suggestReplies: string[][];
let chatReply: () => Response;
let uploads: { size: number; auth: string | null }[];
let transcribeReply: () => Response;

beforeEach(() => {
  resetShown();
  calls = recordCalls();
  suggestReplies = [];
  uploads = [];
  chatReply = () =>
    ok(
      reply('sendChat', {
        patient_message: { role: 'patient', content: '头疼三天了。' },
        suggestions: ['疼痛部位在哪？'],
      }),
    );
  transcribeReply = () => Response.json({ data: { text: '哪里不舒服？' } });
  server.use(
    http.get('*/api/chat/history/:id', () => ok(reply('getChatHistory'))),
    http.post('*/api/chat/suggest-questions', () =>
      ok(reply('getSuggestQuestions', suggestReplies.shift() ?? [])),
    ),
    http.post('*/api/chat/send', () => chatReply()),
    http.post('*/api/mobile/transcribe', async ({ request }) => {
      const form = await request.formData();
      const file = form.get('file') as File;
      // (the file name does not survive this runner's mix of DOM and Node form classes; the browser test sees it)
      uploads.push({ size: file.size, auth: request.headers.get('authorization') });
      return transcribeReply();
    }),
  );
});

async function until(cond: () => boolean) {
  const deadline = performance.now() + 5000;
  while (!cond()) {
    if (performance.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setImmediate(r));
  }
}

const bodiesOf = (path: string) => calls.filter((c) => c.path === path).map((c) => c.body);
const bubbles = () =>
  [...document.querySelectorAll('.step-inquiry__msg')].map((m) => [
    m.classList.contains('step-inquiry__msg--patient') ? 'patient' : 'doctor',
    m.querySelector('.step-inquiry__bubble')?.textContent,
  ]);
const hints = () => [...document.querySelectorAll('.step-inquiry__hint')].map((b) => b.textContent);
const micButton = () => document.querySelector('.step-inquiry__mic') as HTMLElement;
const holdAndRelease = async () => {
  fireEvent.pointerDown(micButton());
  await waitFor(() => expect(screen.getByText('正在聆听...')).toBeTruthy());
  fireEvent.pointerUp(micButton());
};

describe('text mode (no token)', () => {
  it('answers through sendChat and shows the reply suggestions at once', async () => {
    suggestReplies = [['最初的问题']];
    render(<StepInquiry sessionId={4} isPractice patientName="李四" onNextStep={() => {}} />);
    await screen.findByText('文字问诊模式');
    expect(screen.getByText('👤 李四 · 男 · --岁')).toBeTruthy();
    // nobody is speaking in text mode: suggestions are shown as soon as they arrive
    await waitFor(() => expect(hints()).toEqual(['最初的问题']));
    fireEvent.click(screen.getByText('最初的问题'));
    await waitFor(() =>
      expect(bubbles()).toEqual([
        ['doctor', '最初的问题'],
        ['patient', '头疼三天了。'],
      ]),
    );
    expect(bodiesOf('/api/chat/send')).toEqual([
      { session_id: 4, content: '最初的问题', suggest: true, input: 'suggestion' },
    ]);
    expect(hints()).toEqual(['疼痛部位在哪？']);
    expect(bodiesOf('/api/chat/suggest-questions')).toEqual([{ session_id: 4 }]);
  });

  it('lists at most five suggestions and keeps the question when sending fails', async () => {
    suggestReplies = [[1, 2, 3, 4, 5, 6, 7].map((n) => `问题${n}`)];
    chatReply = () => HttpResponse.json({ detail: '坏了' }, { status: 500 });
    render(<StepInquiry sessionId={4} isPractice />);
    await waitFor(() => expect(hints()).toEqual(['问题1', '问题2', '问题3', '问题4', '问题5']));
    fireEvent.click(screen.getByText('问题2'));
    await waitFor(() => expect(shown.toasts).toEqual(['发送失败']));
    expect(bubbles()).toEqual([['doctor', '问题2']]);
    fireEvent.click(screen.getByText('收起 ▾'));
    expect(hints()).toEqual([]);
    fireEvent.click(screen.getByText('💡 推荐问题 · AI 生成 ▴'));
    expect(hints()).toHaveLength(5);
  });

  it('replaces the chat by the saved history', async () => {
    server.use(
      http.get('*/api/chat/history/:id', () =>
        ok(
          reply('getChatHistory', [
            { role: 'doctor', content: '您好' },
            { role: 'patient', content: '医生好' },
            { role: 'doctor', content: '哪里不舒服？' },
          ]),
        ),
      ),
    );
    render(<StepInquiry sessionId={4} />);
    await waitFor(() =>
      expect(bubbles()).toEqual([
        ['doctor', '您好'],
        ['patient', '医生好'],
        ['doctor', '哪里不舒服？'],
      ]),
    );
  });
});

describe('voice questions', () => {
  type MicCase = { bytes?: number; refuse?: boolean; reply?: () => Response };
  it.each<[string, MicCase, string, number]>([
    ['a recording under 1 000 bytes', { bytes: 900 }, '录音太短，请重试', 0],
    ['a refused microphone', { refuse: true }, '无法获取麦克风权限', 0],
    ['an empty transcript', { bytes: 4000, reply: () => Response.json({ text: '' }) }, '未识别到语音', 1],
    [
      'a refusal of the server',
      { bytes: 4000, reply: () => Response.json({ detail: '录音过大，请缩短后重试' }, { status: 413 }) },
      '录音过大，请缩短后重试',
      1,
    ],
    [
      'a server that cannot transcribe after all',
      { bytes: 4000, reply: () => Response.json({ detail: '语音识别服务未配置' }, { status: 503 }) },
      '当前设备无法语音识别，请输入文字提问',
      1,
    ],
    [
      'a reply that is no JSON',
      { bytes: 4000, reply: () => new Response('oops', { status: 502 }) },
      '语音识别失败',
      1,
    ],
  ])('%s shows its message and asks nothing', async (_n, c, toast, uploadCount) => {
    mic.bytes = c.bytes ?? 0;
    mic.refuse = !!c.refuse;
    if (c.reply) transcribeReply = c.reply;
    render(<StepInquiry sessionId={4} />);
    const button = micButton();
    fireEvent.pointerDown(button);
    await waitFor(() => expect(button.className).toContain('--on'));
    fireEvent.pointerUp(button);
    await waitFor(() => expect(shown.toasts).toEqual([toast]));
    expect(uploads).toHaveLength(uploadCount);
    expect(bodiesOf('/api/chat/send')).toEqual([]);
    expect(document.querySelector('[data-testid="loading"]')).toBeNull();
  });

  it('uploads the recording with the token and asks the transcribed question', async () => {
    mic.bytes = 4000;
    mic.refuse = false;
    localStorage.setItem('token', JSON.stringify('tok-1'));
    // a token without a reachable stream: the step falls back to text mode
    wsPort.value = 1;
    render(<StepInquiry sessionId={8} />);
    await screen.findByText('文字问诊模式');
    await holdAndRelease();
    await waitFor(() =>
      expect(bodiesOf('/api/chat/send')).toEqual([
        { session_id: 8, content: '哪里不舒服？', suggest: false, input: 'voice' },
      ]),
    );
    expect(uploads).toEqual([{ size: 4000, auth: 'Bearer tok-1' }]);
    expect(shown.loading).toEqual(['识别中...']);
  });
});

/** A stand-in for the browser's recogniser: hands back `said` in two partial results, or fails with `error`. */
function fakeRecogniser(said: string, error?: string) {
  const made: { lang: string; stopped: boolean }[] = [];
  class FakeRecognition {
    lang = '';
    interimResults = false;
    continuous = false;
    maxAlternatives = 1;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    onend: (() => void) | null = null;
    private record = { lang: '', stopped: false };
    start() {
      this.record.lang = this.lang;
      made.push(this.record);
      setTimeout(() => {
        if (error) {
          this.onerror?.({ error });
          this.onend?.();
          return;
        }
        const half = said.slice(0, 2);
        this.onresult?.({ resultIndex: 0, results: [{ isFinal: false, 0: { transcript: half } }] });
      }, 5);
    }
    stop() {
      this.record.stopped = true;
      setTimeout(() => {
        if (!error)
          this.onresult?.({ resultIndex: 0, results: [{ isFinal: true, 0: { transcript: said } }] });
        this.onend?.();
      }, 5);
    }
    abort() {
      this.onend?.();
    }
  }
  (globalThis as Record<string, unknown>).webkitSpeechRecognition = FakeRecognition;
  return made;
}

describe('speech from the best source the device has', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).webkitSpeechRecognition;
  });
  const noServerSpeech = () =>
    server.use(
      http.get('*/api/app/capabilities', () =>
        ok({ asr: false, llm: false, school_day_offset_minutes: 480, server_time: new Date().toISOString() }),
      ),
    );

  it('the browser recogniser hears the question in Mandarin; nothing is uploaded', async () => {
    const made = fakeRecogniser('哪里不舒服？');
    noServerSpeech();
    mic.bytes = 4000;
    render(<StepInquiry sessionId={5} />);
    const button = micButton();
    fireEvent.pointerDown(button);
    await screen.findByText('哪里');
    fireEvent.pointerUp(button);
    await waitFor(() =>
      expect(bodiesOf('/api/chat/send')).toEqual([
        { session_id: 5, content: '哪里不舒服？', suggest: false, input: 'voice' },
      ]),
    );
    expect(made).toEqual([{ lang: 'zh-CN', stopped: true }]);
    expect(uploads).toEqual([]);
  });

  it.each([
    ['the press carries on with the server when the recogniser has no service', true],
    ['the step offers typing when the server cannot transcribe either', false],
  ])('%s', async (_n, serverAsr) => {
    fakeRecogniser('', 'network');
    if (!serverAsr) noServerSpeech();
    mic.bytes = 4000;
    render(<StepInquiry sessionId={6} />);
    const button = micButton();
    fireEvent.pointerDown(button);
    if (serverAsr) {
      await new Promise((r) => setTimeout(r, 30));
      fireEvent.pointerUp(button);
      await waitFor(() =>
        expect(bodiesOf('/api/chat/send')).toEqual([
          { session_id: 6, content: '哪里不舒服？', suggest: false, input: 'voice' },
        ]),
      );
      expect(uploads).toHaveLength(1);
      expect(shown.toasts).toEqual([]);
    } else {
      await screen.findByRole('textbox', { name: '输入问题' });
      expect(uploads).toHaveLength(0);
    }
  });

  it('with no recogniser anywhere the step says so once and takes typed questions, in an exam too', async () => {
    noServerSpeech();
    render(<StepInquiry sessionId={7} isPractice={false} />);
    const field = (await screen.findByRole('textbox', { name: '输入问题' })) as HTMLInputElement;
    expect(micButton()).toBeNull();
    expect(shown.toasts).toEqual(['当前设备无法语音识别，请输入文字提问']);
    fireEvent.change(field, { target: { value: '  胸口疼了多久？ ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() =>
      expect(bodiesOf('/api/chat/send')).toEqual([
        { session_id: 7, content: '胸口疼了多久？', suggest: false, input: 'typed' },
      ]),
    );
    expect(field.value).toBe('');
  });
});

describe('digital-human mode', () => {
  let wss: WebSocketServer;
  let got: Record<string, unknown>[];
  let onMessage: (peer: Peer, msg: Record<string, unknown>) => void;
  const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const pcm = () => Buffer.concat([Buffer.from([2]), Buffer.alloc(3200)]);

  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    wss.on('connection', (peer) => {
      peer.send(JSON.stringify({ type: 'ready' }));
      peer.on('message', (raw) => {
        const msg = JSON.parse(String(raw));
        got.push(msg);
        onMessage(peer, msg);
      });
    });
  });
  afterAll(async () => {
    for (const c of wss.clients) c.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
  });
  beforeEach(() => {
    got = [];
    wsPort.value = (wss.address() as AddressInfo).port;
    localStorage.setItem('token', JSON.stringify('tok-2'));
  });

  it('greets, holds suggestions back while speaking and types the answer with the voice', async () => {
    let greetingDone = false;
    onMessage = async (peer, msg) => {
      if (msg.type === 'speak') {
        await later(100);
        peer.send(Buffer.from([0, 0xff, 0xd8, 0xff, 0xd9]));
        peer.send(pcm());
        await later(400);
        greetingDone = true;
        peer.send(JSON.stringify({ type: 'done' }));
      }
      if (msg.type === 'chat') {
        peer.send(Buffer.from([1, 0xff, 0xd8, 0xff, 0xd9]));
        peer.send(JSON.stringify({ type: 'chat_text', text: '我头疼三天了，' }));
        await later(50);
        peer.send(pcm());
        peer.send(JSON.stringify({ type: 'chat_text', text: '一直没好转。' }));
        await later(300);
        peer.send(JSON.stringify({ type: 'chat_done', text: '我头疼三天了，一直没好转。' }));
        peer.send(JSON.stringify({ type: 'done' }));
      }
    };
    suggestReplies = [['哪里疼？', '疼多久了？'], ['还有别的症状吗？']];
    render(<StepInquiry sessionId={9} isPractice patientGender="女" avatarId="" />);
    await waitFor(() => expect(got).toContainEqual({ type: 'speak', text: '医生您好。', voice: 'female' }));
    // the first suggestions came back long ago, but the patient is still greeting
    await waitFor(() => expect(screen.getByText('对话中')).toBeTruthy());
    expect(hints()).toEqual([]);
    await waitFor(() => expect(hints()).toEqual(['哪里疼？', '疼多久了？']), { timeout: 3000 });
    expect(greetingDone).toBe(true);
    expect(bubbles()).toEqual([['patient', '医生您好。']]);

    fireEvent.click(screen.getByText('哪里疼？'));
    fireEvent.click(screen.getByText('疼多久了？')); // ignored: the first is still being answered
    await waitFor(() => expect(bubbles().at(-1)).toEqual(['patient', '我头疼三天了，一直没好转。']), {
      timeout: 3000,
    });
    expect(got.filter((m) => m.type === 'chat')).toEqual([
      { type: 'chat', session_id: 9, content: '哪里疼？', voice: 'female', input: 'suggestion' },
    ]);
    expect(bubbles()).toEqual([
      ['patient', '医生您好。'],
      ['doctor', '哪里疼？'],
      ['patient', '我头疼三天了，一直没好转。'],
    ]);
    const asks = bodiesOf('/api/chat/suggest-questions');
    expect(asks[0]).toEqual({ session_id: 9 });
    expect(asks[1]).toEqual({
      session_id: 9,
      recent_chat: [
        { role: 'doctor', content: '哪里疼？' },
        { role: 'patient', content: '我头疼三天了，一直没好转。' },
      ],
    });
    expect(asks).toHaveLength(2);
    await waitFor(() => expect(hints()).toEqual(['还有别的症状吗？']));
    expect(screen.getByText('等待中')).toBeTruthy();
  });

  it('a question the stream never answers blocks further questions for 60 s only', async () => {
    onMessage = (peer, msg) => {
      if (msg.type === 'speak') peer.send(JSON.stringify({ type: 'done' }));
    };
    suggestReplies = [['第一个问题', '第二个问题']];
    render(<StepInquiry sessionId={11} isPractice />);
    await waitFor(() => expect(hints()).toHaveLength(2), { timeout: 3000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(screen.getByText('第一个问题'));
      fireEvent.click(screen.getByText('第二个问题'));
      vi.advanceTimersByTime(59_999);
      fireEvent.click(screen.getByText('第二个问题'));
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      expect(got.filter((m) => m.type === 'chat')).toHaveLength(1);
      vi.advanceTimersByTime(1);
      // (waitFor would wait on the faked clock)
      await until(() => !screen.getByText('第二个问题').hasAttribute('disabled'));
      fireEvent.click(screen.getByText('第二个问题'));
      await until(() => got.filter((m) => m.type === 'chat').length === 2);
      expect(got.filter((m) => m.type === 'chat').map((m) => m.content)).toEqual([
        '第一个问题',
        '第二个问题',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('falls back to text mode when the stream drops after it was ready', async () => {
    onMessage = (peer, msg) => {
      if (msg.type === 'speak') peer.close();
    };
    render(<StepInquiry sessionId={10} />);
    await screen.findByText('文字问诊模式', undefined, { timeout: 3000 });
    fireEvent.click(micButton()); // nothing happens on a plain click
    expect(document.querySelector('.step-inquiry__video--hidden')).not.toBeNull();
  });
});
