// Waits for lamps rebooted into their loader to advertise again. The updates running at once share
// one search scan: an update that starts its search ends every other scan, but not this one, or the
// updates already waiting would never see their lamps. The scan ends as soon as nobody waits.
import { Completer, withTimeout } from '../platform/async_tools';
import { bleScanner } from './scanner';

export class LoaderSearch {
  /** The lamps waited for, by identifier. */
  private readonly wanted = new Map<string, Completer>();
  /** Ends the search's scan; present while the search runs. */
  private searching: AbortController | undefined;

  /** Completes once `deviceId` advertises; fails after `boundMs`. */
  async seen(deviceId: string, boundMs: number): Promise<void> {
    const seen = new Completer();
    this.wanted.set(deviceId, seen);
    try {
      if (this.searching === undefined) await this.search();
      await withTimeout(seen.future, boundMs);
    } finally {
      if (this.wanted.get(deviceId) === seen) this.wanted.delete(deviceId);
      if (this.wanted.size === 0) this.searching?.abort();
    }
  }

  /** Ends every running scan, then scans, and again after each end while a lamp is waited for. */
  private async search(): Promise<void> {
    const searching = new AbortController();
    this.searching = searching;
    while (await bleScanner.interruptScan()) {
      // Each answer true means one more scan was told to end.
    }
    void bleScanner
      .scan({
        scanCallback: (device) => this.wanted.get(device.id)?.complete(),
        signal: searching.signal,
      })
      .finally(() => {
        this.searching = undefined;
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
