export const TYPE_INTERVAL_MS = 120;

/**
 * Types the patient's answer one character per tick. Text waits in the queue until `start`, so an answer can
 * be held back until its voice begins; the timer then runs until `finish` or `reset`.
 */
export class Typewriter {
  queue = '';
  shown = '';
  audioStarted = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly onType: (shown: string) => void,
    private readonly intervalMs = TYPE_INTERVAL_MS,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  push(text: string): void {
    this.queue += text;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), this.intervalMs);
  }

  reset(): void {
    this.stop();
    this.queue = '';
    this.shown = '';
    this.audioStarted = false;
  }

  /** Everything typed and still queued; the typewriter is reset afterwards. */
  finish(): string {
    const all = this.shown + this.queue;
    this.reset();
    return all;
  }

  private tick(): void {
    if (!this.queue) return;
    // whole code points, so an emoji or a rare character is never split
    const [first] = this.queue;
    this.queue = this.queue.slice(first.length);
    this.shown += first;
    this.onType(this.shown);
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
