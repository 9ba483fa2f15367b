// When a database is saved: a short quiet time after the last write, yet never later than a bound
// after the first unsaved one, or at once on request; one save at a time, in request order.

export interface SaveTiming {
  /** Quiet time after the last request before saving. */
  delayMs: number;
  /** Longest wait after the first request of a burst. */
  maxDelayMs: number;
}

export class SaveScheduler {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private burstStart: number | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly save: () => Promise<void>,
    private readonly timing: SaveTiming,
    /** Receives the failures of the saves started by the timer. */
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * Asks for a save after the quiet time. Without one, the save starts as soon as the work in
   * progress yields (before any other task, such as a render, runs), after a save in progress.
   */
  schedule(): void {
    if (this.timing.delayMs === 0 && this.timing.maxDelayMs === 0) {
      queueMicrotask(this.saveInBackground);
      return;
    }
    const now = performance.now();
    this.burstStart ??= now;
    const due = Math.min(now + this.timing.delayMs, this.burstStart + this.timing.maxDelayMs);
    clearTimeout(this.timer);
    this.timer = setTimeout(this.saveInBackground, due - now);
  }

  /** Starts a save nobody awaits; its failure goes to onError. */
  private readonly saveInBackground = (): void => {
    this.saveNow().catch(this.onError);
  };

  /** Saves now, after the save in progress if there is one; fails when this save fails. */
  async saveNow(): Promise<void> {
    this.cancel();
    while (this.running !== undefined) await this.running.catch(() => undefined);
    const saving = this.save();
    this.running = saving;
    try {
      await saving;
    } finally {
      this.running = undefined;
    }
  }

  /** Drops the save that is waiting for its time. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.burstStart = undefined;
  }
}
