/*
 * Checks the typewriter's pacing with fake timers: text is pushed into a queue, each tick passes
 * the callback the whole text typed so far, and finish hands back the full answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Typewriter } from '../../src/pages/exam-room/step-inquiry/typewriter';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('typewriter', () => {
  it('holds an answer until its voice starts, then types one character per 120 ms', () => {
    const typed: string[] = [];
    const tw = new Typewriter((s) => typed.push(s));
    const answer = '我这几天一直头疼，晚上睡不好觉，白天也没有精神，吃了药也不管用。';
    expect([...answer]).toHaveLength(32);
    tw.push(answer.slice(0, 10));
    vi.advanceTimersByTime(2000);
    expect(typed).toEqual([]);
    tw.push(answer.slice(10));
    // first audio
    tw.audioStarted = true;
    // Ticks count from here, not from the push: nothing at 119 ms, the first character at 120 ms,
    // five characters after 600 ms.
    tw.start();
    vi.advanceTimersByTime(119);
    expect(typed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(typed).toEqual(['我']);
    vi.advanceTimersByTime(120 * 4);
    expect(typed.at(-1)).toBe('我这几天一');
    // the answer's end arrives: everything left is shown at once and typing stops
    expect(tw.finish()).toBe(answer);
    vi.advanceTimersByTime(5000);
    expect(typed).toHaveLength(5);
    expect(tw.running).toBe(false);
    expect(tw.audioStarted).toBe(false);
  });

  it('keeps ticking through an empty queue and picks up text that arrives later', () => {
    const typed: string[] = [];
    const tw = new Typewriter((s) => typed.push(s));
    tw.start();
    tw.start(); // a second start does not double the speed
    vi.advanceTimersByTime(600);
    expect(typed).toEqual([]);
    tw.push('痛😣');
    // Two ticks for two characters: the emoji is a surrogate pair in UTF-16, yet it must come out
    // whole in a single tick.
    vi.advanceTimersByTime(240);
    expect(typed).toEqual(['痛', '痛😣']);
    tw.reset();
    expect(tw.finish()).toBe('');
  });
});
