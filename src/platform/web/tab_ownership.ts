// One tab of the browser profile owns the database files, through an exclusive Web Lock held for
// as long as the page lives. Another tab finds the lock taken; it may take it over (`steal`), and
// the tab that held it then hears that it lost it.
import type { FileOwnership } from './web_sql_driver';

const LOCK_PREFIX = 'norvale:file:';
/** Set for the page's next load, which then takes the lock over. */
const TAKE_OVER_KEY = 'norvale.takeOver';

/** The page the user asked to take the files over: this load (the request is used up). */
export function takeOverRequested(
  storage: Storage | undefined = globalThis.sessionStorage,
): boolean {
  const requested = storage?.getItem(TAKE_OVER_KEY) === 'yes';
  storage?.removeItem(TAKE_OVER_KEY);
  return requested;
}

export class TabOwnership implements FileOwnership {
  constructor(
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
    /** Takes the lock from the tab that holds it, instead of giving way to it. */
    private readonly stealing = false,
    private readonly page: { storage?: Storage; reload(): void } = {
      storage: globalThis.sessionStorage,
      reload: () => globalThis.location.reload(),
    },
  ) {}

  /** Starts the page again, which then takes the files over. */
  takeOver(): void {
    this.page.storage?.setItem(TAKE_OVER_KEY, 'yes');
    this.page.reload();
  }

  acquire(path: string, onLost: () => void): Promise<boolean> {
    const locks = this.locks;
    // A browser without Web Locks has nothing to share the files with safely: the page goes on.
    if (locks === undefined) return Promise.resolve(true);
    return new Promise((resolve, reject) => {
      let held = false;
      locks
        .request(
          LOCK_PREFIX + path,
          this.stealing
            ? { mode: 'exclusive', steal: true }
            : { mode: 'exclusive', ifAvailable: true },
          (lock) => {
            if (lock === null) {
              resolve(false);
              return undefined;
            }
            held = true;
            resolve(true);
            // Held until the page goes, or another tab takes it over.
            return new Promise<void>(() => undefined);
          },
        )
        .catch((error: unknown) => {
          if (held) onLost();
          else reject(error);
        });
    });
  }
}
