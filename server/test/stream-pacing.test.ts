import { describe, expect, it } from 'vitest';
import type { AvatarFrames } from '../src/stream/avatar-frames.js';
import { EYES, MOUTHS } from '../src/stream/avatar-svg.js';
import { leadOf, splitClauses, spokenPart } from '../src/stream/clauses.js';
import { AvatarPlayer, TUNING } from '../src/stream/player.js';
import { type SessionDeps, StreamSession } from '../src/stream/session.js';

describe('splitting an answer into clauses', () => {
  it.each([
    [
      '医生，我胸口这儿疼得厉害，像有块大石头压着，快两个钟头了。',
      ['医生，我胸口这儿疼得厉害，', '像有块大石头压着，', '快两个钟头了。'],
    ],
    ['体温38.5度，心率12:30测的。', ['体温38.5度，', '心率12:30测的。']],
    ['嗯，是的。我不抽烟。', ['嗯，是的。我不抽烟。']],
    ['他说：“疼。”然后就走了，再也没有回来。', ['他说：“疼。”然后就走了，', '再也没有回来。']],
    ['Yes, it hurts badly. Since last night!', ['Yes, it hurts badly.', ' Since last night!']],
    ['我吃过药。好了', ['我吃过药。好了']],
    [
      '他突然大声说：“我的肚子很疼！”我们就送他来了。',
      ['他突然大声说：', '“我的肚子很疼！”', '我们就送他来了。'],
    ],
  ])('%s', (text, clauses) => {
    const out = splitClauses(text);
    expect(out).toEqual(clauses);
    expect(out.join('')).toBe(text);
  });

  it('cuts a long run without punctuation so the first audio is not held up', () => {
    const text = '疼'.repeat(95);
    const out = splitClauses(text);
    expect(out.join('')).toBe(text);
    expect(Math.max(...out.map((c) => c.length))).toBeLessThanOrEqual(40);
  });

  it('voices clauses up to the budget and hands back the rest as text', () => {
    const { spoken, rest } = spokenPart(['一二三四五，', '六七八九十，', '十一十二。'], 12);
    expect(spoken).toEqual(['一二三四五，', '六七八九十，']);
    expect(rest).toBe('十一十二。');
    // a first clause longer than the budget is still voiced
    expect(spokenPart(['很长很长的一句话。'], 3).spoken).toHaveLength(1);
  });
});

describe("an answer's opening words, voiced ahead of the rest", () => {
  it.each([
    ['at a mark inside the clause', '嗯，疼得厉害，像压了块石头一样', '嗯，疼得厉害，', false],
    ['at a mark after one word', '刚跟您说过，两个小时前开始的。', '刚跟您说过，', false],
    ['between words when there is no mark', '两个小时前搬东西的时候突然开始的。', '两个小时前', true],
    ['never between a number and its unit', '体温38.5度左右，一直不退', '体温', true],
    ['a clause short already', '没有发烧。', null, false],
    ['a clause whose rest would be a word', '我这几天头痛。', null, false],
  ])('%s', (_name, clause, head, midPhrase) => {
    const lead = leadOf(clause);
    if (head === null) return expect(lead).toBeNull();
    expect(lead).toEqual({ head, tail: clause.slice(head.length), midPhrase });
  });
});

/** Pictures tagged with their mouth and eyes, so a test can read what was shown. */
function fakeFrames(): AvatarFrames & { keyOf: Map<Buffer, string> } {
  const keyOf = new Map<Buffer, string>();
  const byKey = new Map<string, Buffer>();
  for (const m of MOUTHS)
    for (const e of EYES) {
      const b = Buffer.from([1, byKey.size]);
      byKey.set(`${m}/${e}`, b);
      keyOf.set(b, `${m}/${e}`);
    }
  return {
    id: 'fake',
    maxBytes: 2,
    keyOf,
    message: (m, e) => byKey.get(`${m}/${e}`)!,
    jpeg: (m, e) => byKey.get(`${m}/${e}`)!,
  };
}

describe('pacing pictures with the voice', () => {
  it('keeps the mouth shut through silence and moving through speech', async () => {
    const frames = fakeFrames();
    const sent: { at: number; what: string | 'audio' }[] = [];
    const t0 = performance.now();
    const player = new AvatarPlayer(
      {
        send: (d) => {
          if (typeof d === 'string') return;
          sent.push({ at: performance.now() - t0, what: d[0] === 2 ? 'audio' : frames.keyOf.get(d)! });
        },
        bufferedAmount: () => 0,
      },
      frames,
      { ...TUNING, blinkEveryMs: [60_000, 60_000] },
    );
    player.start();
    const u = player.begin();
    // 0.5 s of silence, then 0.5 s of a loud vowel-like tone with a 4 Hz syllable rhythm
    const samples = new Int16Array(16000);
    for (let i = 8000; i < 16000; i++) {
      const syllable = Math.abs(Math.sin((Math.PI * 4 * (i - 8000)) / 16000));
      samples[i] = Math.round(20000 * syllable * Math.sin((2 * Math.PI * 700 * i) / 16000));
    }
    u.push(samples);
    u.finish();
    expect(await u.end).toBe('done');
    player.stop();
    const pics = sent.filter((s) => s.what !== 'audio');
    const start = sent.find((s) => s.what === 'audio')!.at;
    const during = (a: number, b: number) =>
      pics.filter((p) => p.at - start >= a && p.at - start < b).map((p) => p.what.split('/')[0]);
    expect(new Set(during(0, 450))).toEqual(new Set(['closed']));
    const speaking = during(550, 1000);
    expect(speaking.some((m) => m !== 'closed')).toBe(true);
    expect(new Set(speaking).size).toBeGreaterThan(1);
    // the last picture shows the mouth shut again
    expect(pics.at(-1)!.what).toBe('closed/open');
    // all the audio leaves, whole samples, no later than real time allows
    const audio = sent.filter((s) => s.what === 'audio');
    expect(audio.length).toBe(Math.ceil(16000 / ((16000 * TUNING.chunkMs) / 1000)));
    expect(audio.at(-1)!.at - start).toBeLessThan(1000);
    expect(pics.at(-1)!.at - start).toBeGreaterThanOrEqual(950);
  });
});

describe('a figure that breathes visibly', () => {
  it('alternates inhale and exhale pictures at its rate while idle', async () => {
    const base = fakeFrames();
    const inhaled = new Map<Buffer, Buffer>();
    const frames: AvatarFrames = {
      ...base,
      breathMs: 1000,
      message: (m, e, inhale) => {
        const b = base.message(m, e);
        if (!inhale) return b;
        if (!inhaled.has(b)) inhaled.set(b, Buffer.from([1, 100 + b[1]]));
        return inhaled.get(b)!;
      },
    };
    const sent: { at: number; inhale: boolean }[] = [];
    const t0 = performance.now();
    const player = new AvatarPlayer(
      {
        send: (d) => {
          if (typeof d !== 'string') sent.push({ at: performance.now() - t0, inhale: d[1] >= 100 });
        },
        bufferedAmount: () => 0,
      },
      frames,
      { ...TUNING, blinkEveryMs: [60_000, 60_000] },
    );
    player.start();
    await new Promise((r) => setTimeout(r, 2600));
    player.stop();
    // two breaths: each turn of the breath is one new picture
    const turns = sent.filter((s, i) => i > 0 && s.inhale !== sent[i - 1].inhale);
    expect(turns.length).toBeGreaterThanOrEqual(3);
    expect(turns.length).toBeLessThanOrEqual(6);
    expect(sent.some((s) => s.inhale)).toBe(true);
  });
});

describe('a figure that coughs', () => {
  it('coughs now and then while idle, with the mouth round and the eyes shut', async () => {
    const base = fakeFrames();
    const frames: AvatarFrames = { ...base, coughs: true };
    const shown: string[] = [];
    const player = new AvatarPlayer(
      {
        send: (d) => {
          if (typeof d !== 'string') shown.push(base.keyOf.get(d)!);
        },
        bufferedAmount: () => 0,
      },
      frames,
      { ...TUNING, blinkEveryMs: [60_000, 60_000] },
    );
    player.start();
    // the first cough comes 2.5 s after the start and lasts under a second
    await new Promise((r) => setTimeout(r, 4500));
    player.stop();
    expect(shown[0]).toBe('closed/open');
    expect(shown).toContain('round/closed');
    expect(shown.at(-1)).toBe('closed/open');
  });
});

describe("a stream's voice starts with the answer's opening words", () => {
  /** A session on a socket that only records, with a voice that records what it was asked for. */
  function session(reply: string) {
    const sent: Record<string, unknown>[] = [];
    const asked: { text: string; urgent: boolean }[] = [];
    const ws = {
      OPEN: 1,
      readyState: 1,
      bufferedAmount: 0,
      send: (d: Buffer | string) => {
        if (typeof d === 'string') sent.push(JSON.parse(d));
      },
      close: () => {},
      terminate: () => {},
    };
    const user = { id: 1, role: 'student' as const, username: 's', tokenId: 1 };
    const deps: SessionDeps = {
      tts: {
        synth: async (text, _voice, opts) => {
          asked.push({ text, urgent: !!opts?.urgent });
          return new Int16Array(800).fill(9000); // 50 ms of sound each
        },
        warm: async () => {},
        close: async () => {},
      },
      ask: async () => ({ doctorMsgId: 1, patientMsgId: 2, reply }),
      reverify: async () => user,
      frames: async () => fakeFrames(),
      log: { warn: () => {}, error: () => {} } as unknown as SessionDeps['log'],
    };
    const s = new StreamSession(
      ws as never,
      user,
      { avatar: {} as never, known: true, adaptive: false },
      fakeFrames(),
      deps,
    );
    s.start();
    return { s, sent, asked };
  }

  it('asks for the opening words first and urgently, and still shows the first clause whole', async () => {
    const reply = '两个小时前搬东西的时候突然开始的，一直疼到现在，吃了药也没有用。';
    const { s, sent, asked } = session(reply);
    s.handle(
      Buffer.from(JSON.stringify({ type: 'chat', session_id: 3, content: '什么时候开始的？' })),
      false,
    );
    for (let i = 0; i < 100 && !sent.some((m) => m.type === 'done'); i++)
      await new Promise((r) => setTimeout(r, 20));
    s.close();
    expect(asked).toEqual([
      { text: '两个小时前', urgent: true },
      { text: '搬东西的时候突然开始的，', urgent: false },
      { text: '一直疼到现在，', urgent: false },
      { text: '吃了药也没有用。', urgent: false },
    ]);
    const texts = sent.filter((m) => m.type === 'chat_text').map((m) => m.text);
    expect(texts).toEqual(splitClauses(reply));
    expect(sent.filter((m) => m.type === 'chat_done')).toMatchObject([{ text: reply }]);
  });
});
