// A browser keeps its screen on through the Screen Wake Lock; the browser drops the lock when the
// page is hidden, so it is taken again when the page shows again.
import type { ScreenAwake } from '../screen_awake';

export class ScreenWakeLock implements ScreenAwake {
  private sentinel: WakeLockSentinel | undefined;
  private wanted = false;

  constructor(private readonly page: Document | undefined = globalThis.document) {
    page?.addEventListener('visibilitychange', () => {
      if (this.wanted && page.visibilityState === 'visible') void this.request();
    });
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    await this.request();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release();
  }

  /** A browser without the lock, or one that refuses it (a hidden page), lets the screen sleep. */
  private async request(): Promise<void> {
    if (this.sentinel !== undefined && !this.sentinel.released) return;
    try {
      this.sentinel = await globalThis.navigator?.wakeLock?.request('screen');
    } catch {
      this.sentinel = undefined;
    }
  }
}
