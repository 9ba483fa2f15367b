/*
 * Runs TabOwnership against an in-memory model of Web Locks. TabOwnership objects built on the
 * same ProfileLocks act as tabs of one profile and compete for its names; a fresh one from locks()
 * starts with nothing held. The take-over test replaces session storage and the page reload as
 * well, and follows the request from one load to the next.
 */
import { describe, expect, it } from 'vitest';
import { takeOverRequested, TabOwnership } from './tab_ownership';

/**
 * The Web Locks of one browser profile, as far as the files' owner uses them: an exclusive lock
 * per name; `ifAvailable` gives up at once when it is held; `steal` takes it, and the holder's
 * request then fails with an AbortError.
 */
class ProfileLocks {
  /**
   * By lock name, the function that rejects the holder's pending request, called when the lock is
   * stolen.
   */
  private readonly held = new Map<string, () => void>();

  request(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => Promise<unknown> | unknown,
  ): Promise<unknown> {
    if (this.held.has(name) && options.ifAvailable === true) {
      return Promise.resolve(callback(null));
    }
    if (this.held.has(name) && options.steal !== true) throw new Error('queueing is not modelled');
    // The old holder is rejected before its entry is replaced below; afterwards its function could
    // no longer be reached.
    this.held.get(name)?.();
    return new Promise((resolve, reject) => {
      this.held.set(name, () => reject(new DOMException('The lock was stolen', 'AbortError')));
      // TabOwnership's callback returns a promise that does not settle once the lock is granted,
      // so the request stays pending until a steal rejects it.
      Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then(resolve, reject);
    });
  }
}

const locks = () => new ProfileLocks() as unknown as LockManager;

describe('the owner of the database files', () => {
  it('lets one tab own a file, and tells another that it is taken', async () => {
    const profile = locks();
    expect(await new TabOwnership(profile).acquire('/db', () => undefined)).toBe(true);
    expect(await new TabOwnership(profile).acquire('/db', () => undefined)).toBe(false);
    expect(await new TabOwnership(profile).acquire('/other', () => undefined)).toBe(true);
  });

  it('lets a tab take a file over; the tab that owned it hears that it lost it', async () => {
    const profile = locks();
    const lost: string[] = [];
    await new TabOwnership(profile).acquire('/db', () => lost.push('first'));
    expect(await new TabOwnership(profile, true).acquire('/db', () => lost.push('second'))).toBe(
      true,
    );
    // onLost is called from a catch handler on the rejected request, so it runs in a microtask and
    // not during the steal itself.
    await Promise.resolve();
    expect(lost).toEqual(['first']);
  });

  it('goes on without Web Locks', async () => {
    expect(await new TabOwnership(undefined).acquire('/db', () => undefined)).toBe(true);
  });

  it('takes over by loading the page again, which then steals the lock once', () => {
    const storage = new Map<string, string>();
    const page = {
      storage: {
        getItem: (key: string) => storage.get(key) ?? null,
        setItem: (key: string, value: string) => void storage.set(key, value),
        removeItem: (key: string) => void storage.delete(key),
      } as Storage,
      reloads: 0,
      reload() {
        this.reloads += 1;
      },
    };
    new TabOwnership(locks(), false, page).takeOver();
    expect(page.reloads).toBe(1);
    expect(takeOverRequested(page.storage)).toBe(true);
    // Reading the request removes it, so a further reload does not steal again.
    expect(takeOverRequested(page.storage)).toBe(false);
  });
});
