// Waits for lamps rebooted into their loader to advertise again. The updates running at once share
// one search scan: an update that starts its search ends every other scan, but not this one, or the
// updates already waiting would never see their lamps.
import { Completer, withTimeout } from './async_tools';
import { bleScanner } from './scanner';

export class LoaderSearch {
  /** The lamps waited for, by identifier. */
  private readonly wanted = new Map<string, Completer>();
  private searching = false;

  /** Completes once `deviceId` advertises; fails after `boundMs`. */
  async seen(deviceId: string, boundMs: number): Promise<void> {
    const seen = new Completer();
    this.wanted.set(deviceId, seen);
    try {
      if (!this.searching) await this.search();
      await withTimeout(seen.future, boundMs);
    } finally {
      if (this.wanted.get(deviceId) === seen) this.wanted.delete(deviceId);
    }
  }

  /** Ends every running scan, then scans, and again after each end while a lamp is waited for. */
  private async search(): Promise<void> {
    this.searching = true;
    while (await bleScanner.interruptScan()) {
      // Each answer true means one more scan was told to end.
    }
    void bleScanner
      .scan({ scanCallback: (device) => this.wanted.get(device.id)?.complete() })
      .finally(() => {
        this.searching = false;
        if (this.wanted.size > 0) void this.search();
      });
  }
}

/** The search the updates of this run share. */
export let loaderSearch = new LoaderSearch();

/** Tests only: a search with nobody waiting. */
export function resetLoaderSearchForTests(): void {
  loaderSearch = new LoaderSearch();
}
