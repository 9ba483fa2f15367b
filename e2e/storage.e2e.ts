// What the browser keeps: one tab owns the stored lamps and another can take them over without a
// loss, a change survives the browser being killed right after it, and saves that keep failing are
// tried again and told.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { inject } from 'vitest';
import { fileRows } from '../src/testing/sqlite_file';
import {
  CHROMIUM_FLAGS,
  chromiumPath,
  closeBrowser,
  failOnPageErrors,
  openApp,
  openContext,
  until,
} from './harness';

afterAll(closeBrowser);

const HALL = 'C4:07:3B:10:00:01';
const DATABASE_KEY = '/documents/norvale.db';
const IN_ANOTHER_TAB = 'Norvale is open in another tab';
const url = () => `${inject('baseUrl')}/?scenario=demo`;

/** The stored database file of the page's profile, read as plain SQLite reads it. */
async function storedRows(page: Page, sql: string): Promise<unknown[]> {
  // IndexedDB belongs to the page's origin, so the file is read inside the page. It comes back as
  // plain numbers and is made into bytes again on this side.
  const bytes = await page.evaluate(
    (key) =>
      new Promise<number[]>((resolve, reject) => {
        const request = indexedDB.open('norvale-files');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const read = request.result.transaction('entries').objectStore('entries').get(key);
          read.onsuccess = () => {
            // The connection is closed once the read is done, so that repeated polls do not pile
            // up open ones in the app's page.
            request.result.close();
            resolve(Array.from(read.result as Uint8Array));
          };
          read.onerror = () => reject(read.error);
        };
      }),
    DATABASE_KEY,
  );
  // A new directory for every call keeps one poll from reading the copy of another.
  const path = join(mkdtempSync(join(tmpdir(), 'norvale-stored-')), 'norvale.db');
  writeFileSync(path, Uint8Array.from(bytes));
  return fileRows(path, sql);
}

/**
 * Undefined without a row and null without a stored level. Neither equals a number, so a poll
 * simply goes on.
 */
const hallBattery = async (page: Page) =>
  (
    (await storedRows(page, `SELECT battery_level FROM nlamp WHERE id = '${HALL}'`)) as {
      battery_level: number | null;
    }[]
  )[0]?.battery_level;

/** Hall is logged in and the app follows its notifications. */
const hallFollowed = (page: Page) =>
  page.evaluate(
    (id) => globalThis.norvaleSimulator?.client.lamp(id).snapshot().link?.notifying.length === 3,
    HALL,
  );

/** Hall's battery drops by `millivolts`; the lamp notifies it. */
const drainHall = (page: Page, millivolts: number) =>
  page.evaluate(
    ([id, mv]) => globalThis.norvaleSimulator?.client.lamp(id as string).drainBattery(mv as number),
    [HALL, millivolts] as const,
  );

describe('one tab at a time', () => {
  it('lets a second tab take the lamps over, and a fresh tab find every change', async () => {
    // A tab that finds the lamps in use says so in the console too.
    const first = await openApp({
      expectedErrors: [/Start-up failed at "demo": Database .* is open in another page/],
    });
    // A drop notified before the app listens would not reach it, so the drain has to wait for
    // this.
    await until(() => hallFollowed(first.page), 'the app to follow Hall');
    // A page of the same context shares its storage, which is what makes the two tabs compete for
    // one database.
    const second = await first.context.newPage();
    await second.goto(url());
    await second.getByText(IN_ANOTHER_TAB).waitFor();
    await second.screenshot({ path: join('screenshots', 'in-another-tab.png') });
    await drainHall(first.page, 300);
    // The levels imply a start at 4100 mV: 4100 − 300 = 3800. The change has to be stored before
    // the second tab takes over.
    await until(async () => (await hallBattery(first.page)) === 3800, 'the first change stored');
    await second.getByRole('button', { name: 'Use it here' }).click();
    await second.getByRole('heading', { name: 'Ground floor' }).waitFor();
    await first.page.getByText(IN_ANOTHER_TAB).waitFor();
    // The first tab's change is still there after the takeover.
    expect(await hallBattery(second)).toBe(3800);
    await until(() => hallFollowed(second), 'the second tab to follow Hall');
    await drainHall(second, 500);
    // Each page runs its own simulator, so Hall starts from 4100 again here: 4100 − 500 = 3600,
    // not 3300.
    await until(async () => (await hallBattery(second)) === 3600, 'the second change stored');
    const fresh = await first.context.newPage();
    await fresh.goto(url());
    await fresh.getByText(IN_ANOTHER_TAB).waitFor();
    await fresh.getByRole('button', { name: 'Use it here' }).click();
    await fresh.getByRole('heading', { name: 'Ground floor' }).waitFor();
    expect(await hallBattery(fresh)).toBe(3600);
  });
});

describe('saving', () => {
  it('tries a failing save again, then tells that changes cannot be saved', async () => {
    const context = await openContext(
      { viewport: { width: 384, height: 727 } },
      { expectedErrors: [/QuotaExceededError: The quota has been exceeded/] },
    );
    await context.addInitScript(() => {
      // The patched `put` and the test share this one object, so setting `on` from outside takes
      // effect at the next save.
      const failing = { on: false, attempts: 0 };
      Object.assign(globalThis, { norvaleSaveFault: failing });
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        // While the fault is off the call goes to the real `put` with its own `this`, so start-up
        // stores as usual.
        if (!failing.on) return put.apply(this, args);
        failing.attempts += 1;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const page = await context.newPage();
    await page.goto(url());
    await until(() => hallFollowed(page), 'the app to follow Hall');
    // Switched on only now, so that the saves needed for starting and following Hall succeed.
    await page.evaluate(
      () =>
        ((globalThis as never as { norvaleSaveFault: { on: boolean } }).norvaleSaveFault.on = true),
    );
    await drainHall(page, 300);
    await page.getByText('Changes cannot be saved').waitFor({ timeout: 15_000 });
    const attempts = await page.evaluate(
      () =>
        (globalThis as never as { norvaleSaveFault: { attempts: number } }).norvaleSaveFault
          .attempts,
    );
    // The first save and its three new tries at least (other changes may fail as well).
    expect(attempts).toBeGreaterThanOrEqual(4);
    // From here on saves work again.
    await page.evaluate(
      () =>
        ((globalThis as never as { norvaleSaveFault: { on: boolean } }).norvaleSaveFault.on =
          false),
    );
    // The same simulated lamp goes on draining: 4100 − 300 − 100 = 3700.
    await drainHall(page, 100);
    await until(
      async () => (await hallBattery(page)) === 3700,
      'the change stored once saving works',
    );
  });
});

/**
 * Chromium of its own, on a profile kept on disk, so that it can be killed and started again; it is
 * killed when the test ends, and its page errors fail the test.
 */
async function chromiumOnProfile(
  profile: string,
): Promise<{ browser: Browser; process: ChildProcess }> {
  // Port 0 lets Chromium pick a free port, so two instances do not clash. Chromium does not start
  // as root with its sandbox on, hence the extra flag; `getuid` does not exist on every platform.
  const args = [
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_FLAGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  // Registered before the wait below, so the process is killed even when the connection never
  // comes about.
  onTestFinished(() => void child.kill('SIGKILL'));
  // The chosen port is known only from the line Chromium prints on stderr. The text is collected
  // because that line may be split over several chunks.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    // An exit before the line appears fails with all the output so far; after it, the promise is
    // settled and this has no effect.
    child.on('exit', () => reject(new Error(`Chromium ended: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // Over CDP the first context is the browser's default one, which is the one that uses the
  // profile on disk.
  failOnPageErrors(browser.contexts()[0]!);
  return { browser, process: child };
}

describe('durable at commit', () => {
  it('keeps a change when the browser is killed 50 ms after it', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'norvale-profile-'));
    const first = await chromiumOnProfile(profile);
    const page = await first.browser.contexts()[0]!.newPage();
    await page.goto(url());
    await until(() => hallFollowed(page), 'the app to follow Hall');
    await drainHall(page, 300);
    // This short wait is all the time the app gets to store the change.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The listener is attached before the kill so that the exit cannot be missed. SIGKILL leaves
    // the browser no chance to save anything on its way out.
    const exited = new Promise((resolve) => first.process.once('exit', resolve));
    first.process.kill('SIGKILL');
    // The profile must be released by the old process before a second Chromium opens it.
    await exited;
    const again = await chromiumOnProfile(profile);
    const reopened = await again.browser.contexts()[0]!.newPage();
    await reopened.goto(url());
    await reopened.getByRole('heading', { name: 'Ground floor' }).waitFor();
    // 4100 − 300 = 3800, read from the profile by a new process, so the value can only come from
    // disk.
    expect(await hallBattery(reopened)).toBe(3800);
    await again.browser.close();
  });
});
