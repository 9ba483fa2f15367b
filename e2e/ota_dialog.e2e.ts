// The firmware update's dialogs: the progress of each update with its figures, the screen kept
// awake while it runs, a failure told until the user closes it; checked with axe in both languages.
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { FaultRule } from '../src/platform/sim/faults';
import { closeBrowser, openApp, until, type AppPage, type OpenAppOptions } from './harness';
import { settled } from './screen_checks';

// Most of the work runs through startUpdate, which opens the app, starts recording wake locks,
// clicks the banner's Update and then confirms in the dialog. Between those two clicks a test can
// slip in its own step, such as a simulator fault or a rerouted firmware image. The outcome is
// read in two places: the dialog for what the user is told, and the simulated lamp's software
// version for what really happened. The wake-lock record lives on the page's global object, so it
// is read back from the page at each check.
afterAll(closeBrowser);

const HALL = 'C4:07:3B:10:00:01';
const KITCHEN = 'C4:07:3B:10:00:02';
/**
 * The leading ** matches whatever origin and path prefix the app is served under, so only the
 * file's place and name count.
 */
const APPLICATION_IMAGE = '**/lampapp/application_qzr_1.4.12.gbl';
const UPDATE_BOUND_MS = 90_000;

declare global {
  var wakeLockSentinels: WakeLockSentinel[] | undefined;
}

/** Keeps every sentinel the page's wake-lock requests get, so that the test can read their state. */
async function observeWakeLocks(page: Page): Promise<void> {
  // Only requests made after this call are recorded, so it has to run before an update can ask for
  // its lock.
  await page.evaluate(() => {
    const sentinels: WakeLockSentinel[] = [];
    globalThis.wakeLockSentinels = sentinels;
    const request = WakeLock.prototype.request;
    // A plain function, not an arrow, because the browser's own method must be called on the
    // WakeLock object itself. A refused request rejects before the push, so it is not counted and
    // the caller still gets the error.
    WakeLock.prototype.request = async function (this: WakeLock, type) {
      const sentinel = await request.call(this, type);
      sentinels.push(sentinel);
      return sentinel;
    };
  });
}

/** Sentinels taken so far, and how many of them are still held. */
function wakeLocks(page: Page): Promise<{ taken: number; held: number }> {
  // Released sentinels stay in the list, so the first figure never falls: one lock taken and let
  // go reads as taken 1, held 0.
  return page.evaluate(() => {
    const sentinels = globalThis.wakeLockSentinels ?? [];
    return { taken: sentinels.length, held: sentinels.filter((s) => !s.released).length };
  });
}

async function injectFault(page: Page, rule: FaultRule): Promise<void> {
  // The rule crosses into the page as serialised data, so it must be plain values without
  // functions. The void drops what inject returns, which leaves nothing to send back.
  await page.evaluate(
    (fault) => void globalThis.norvaleSimulator!.client.faults.inject(fault),
    rule,
  );
}

/** Serious or critical accessibility violations inside the open dialog. */
async function dialogViolations(page: Page): Promise<string[]> {
  // The findings become strings of rule id and selectors, so a failed comparison with an empty
  // list shows at once what is wrong and where.
  const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Opens the app, takes the banner's update and confirms it. */
async function startUpdate(
  options: OpenAppOptions,
  banner: string | RegExp,
  beforeConfirm: (app: AppPage) => Promise<void> = async () => undefined,
): Promise<AppPage> {
  const app = await openApp(options);
  const { page } = app;
  // This comes before either click, so that the lock taken for the update cannot slip past the
  // record.
  await observeWakeLocks(page);
  await page.getByText(banner).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Update' }).click();
  // By now the app has loaded and shown its banner undisturbed, and the update is not yet
  // confirmed, so a fault or route set here is in place from its start.
  await beforeConfirm(app);
  // The banner's button has the same name, so this one is looked up inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Update' }).click();
  return app;
}

/**
 * Read from the simulated lamp, so it does not depend on what the screen claims.
 */
const kitchenSoftware = (app: AppPage) =>
  app.page.evaluate(
    (id) => globalThis.norvaleSimulator!.client.lamp(id).snapshot().versions.software,
    KITCHEN,
  );

// The French percentage uses \s because a space before the sign may be a no-break one, which \s
// matches and a typed space would not.
describe.each([
  {
    locale: 'en-US',
    bar: 'Upload progress of Kitchen',
    percent: /^\d+%$/,
    figures: /^\d+ KB of 218 KB$/,
    timeLeft: /^About \d+ s left$/,
  },
  {
    locale: 'fr-FR',
    bar: "Progression de l'envoi vers Kitchen",
    percent: /^\d+\s%$/,
    figures: /^\d+ Ko sur 218 Ko$/,
    timeLeft: /^Encore environ \d+ s$/,
  },
])('an update in $locale', ({ locale, bar, percent, figures, timeLeft }) => {
  it('shows its bar, bytes, rate and time left, keeping the screen awake until it ends', async () => {
    const app = await startUpdate({ locale }, 'Update available for Kitchen');
    const { page } = app;
    const dialog = page.getByRole('dialog');
    await dialog.getByText(/^OTA Process state : /).waitFor();
    expect(await wakeLocks(page)).toEqual({ taken: 1, held: 1 });

    // The time left is waited for first, because the bar's value and the rate below are read just
    // once, without waiting.
    await dialog.getByText(timeLeft).waitFor({ timeout: 30_000 });
    const progressBar = dialog.getByRole('progressbar', { name: bar });
    expect(await progressBar.getAttribute('aria-valuetext')).toMatch(percent);
    expect(Number(await progressBar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await expect.poll(() => dialog.getByText(figures).count()).toBe(1);
    // One optional decimal, with a point or a comma, and either unit: 12 KB/s, 12.5 KB/s and 12,5
    // Ko/s all match.
    expect(await dialog.getByText(/^\d+([.,]\d)? K[Bo]\/s$/).count()).toBe(1);
    await dialog.getByText(/^Upload progress: \d+%$/).waitFor();
    await app.screenshot(`ota-dialog-mid-update-${locale}`);
    expect(await dialogViolations(page)).toEqual([]);

    await until(
      async () => (await kitchenSoftware(app)) === '1.4.12-qzr',
      'the new software',
      UPDATE_BOUND_MS,
    );
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    // Polled, since the release may come a moment after the dialog goes. Taken still being 1 shows
    // that no second lock was obtained along the way.
    await expect.poll(() => wakeLocks(page)).toEqual({ taken: 1, held: 0 });
  });
});

describe('a failed update', () => {
  it('tells that the upload was interrupted when the link drops, and the lamp updates again', async () => {
    const linkLost = [/FAILED OTA: .*The connection has timed out unexpectedly/];
    const app = await startUpdate(
      { expectedErrors: linkLost },
      'Update available for Kitchen',
      ({ page }) =>
        injectFault(page, {
          kind: 'write',
          characteristic: 'otaData',
          lampId: KITCHEN,
          after: 300,
          effect: { type: 'dropLink' },
        }),
    );
    const { page } = app;
    const dialog = page.getByRole('dialog');
    const alert = dialog.getByRole('alert');
    await alert.getByText('The update of Kitchen failed').waitFor({ timeout: 60_000 });
    expect(await alert.textContent()).toContain('The upload to the lamp was interrupted.');
    expect(await alert.textContent()).toContain('The lamp waits in update mode.');
    await dialog.getByText('OTA Process state : Failure').waitFor();
    // The bar stays after the failure with a whole number; a missing attribute or a fraction would
    // fail here.
    expect(await dialog.getByRole('progressbar').getAttribute('aria-valuenow')).toMatch(/^\d+$/);
    await app.screenshot('ota-dialog-link-lost');
    expect(await dialogViolations(page)).toEqual([]);
    // The dialog is still open at this point, so it is the failure that ends the lock and not the
    // user's Close.
    await expect.poll(() => wakeLocks(page)).toEqual({ taken: 1, held: 0 });

    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The message's promise: the lamp waits in its loader; Retry finds it there, Update resumes.
    await page.getByText('Kitchen is disconnected').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Kitchen is in update mode').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Update' }).click();
    await dialog.getByRole('button', { name: 'Update' }).click();
    await until(
      async () => (await kitchenSoftware(app)) === '1.4.12-qzr',
      'the new software after the failure',
      UPDATE_BOUND_MS,
    );
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
  });

  const damagedImage = (bytes: Buffer) => {
    const damaged = Buffer.from(bytes);
    // XOR with 0xff flips all eight bits, so the byte changes whatever it was: 0x00 becomes 0xff,
    // 0x5a becomes 0xa5. The length stays the same. An image of 500 bytes or fewer would come back
    // unchanged, because writes past a Buffer's end are ignored.
    damaged[500] = (damaged[500] ?? 0) ^ 0xff;
    return damaged;
  };

  it.each([
    {
      what: 'a damaged image',
      screenshot: 'ota-dialog-damaged-image',
      text: 'The firmware image inside the app is damaged. No lamp was changed.',
      errors: [/Damaged firmware image: CRC-32 mismatch/, /Update not started: ImageLoadError/],
      serve: async (app: AppPage) => {
        // The real file is fetched and only its body is replaced, so status and headers stay those
        // of a successful answer.
        await app.context.route(APPLICATION_IMAGE, async (route) => {
          const response = await route.fetch();
          await route.fulfill({ response, body: damagedImage(await response.body()) });
        });
      },
    },
    {
      what: 'a missing image',
      screenshot: 'ota-dialog-missing-image',
      text: 'The app could not read its firmware image. No lamp was changed.',
      errors: [
        /Failed to load resource: .* 404 .*application_qzr_1\.4\.12\.gbl/,
        /Asset not found: lampapp\/application_qzr_1\.4\.12\.gbl/,
        /Update not started: ImageLoadError/,
      ],
      serve: async (app: AppPage) => {
        await app.context.route(APPLICATION_IMAGE, (route) =>
          route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }),
        );
      },
    },
  ])(
    'tells that the update could not start for $what',
    async ({ serve, text, screenshot, errors }) => {
      const app = await startUpdate(
        { expectedErrors: errors },
        'Update available for Kitchen',
        serve,
      );
      const { page } = app;
      const alert = page.getByRole('dialog').getByRole('alert');
      await alert.getByText('The update could not start').waitFor();
      expect(await alert.textContent()).toContain(text);
      // Axe and the screenshot should see the dialog at rest, as colours halfway through a fade
      // could count as poor contrast.
      await settled(page);
      await app.screenshot(screenshot);
      expect(await dialogViolations(page)).toEqual([]);
      // Checks the message's claim on the lamp itself: Kitchen still has the old version.
      expect(await kitchenSoftware(app)).toBe('1.4.11-qzr');
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  );
});

describe('several updates at once', () => {
  it('shows each lamp with its own progress in one dialog', async () => {
    // The app gets the text of its own settings file with one switch turned. If that exact text
    // were absent, replace would return the file as it is.
    const env = readFileSync(new URL('../assets/.env', import.meta.url), 'utf8').replace(
      'FORCE_OTA=false',
      'FORCE_OTA=true',
    );
    // On iOS an update's search for its rebooted lamp stops every other scan: Hall's update
    // starts its search once Kitchen's has found its lamp.
    const app = await startUpdate({ env }, '2 lamps can be updated', ({ page }) =>
      injectFault(page, {
        kind: 'write',
        characteristic: 'otaControl',
        lampId: HALL,
        effect: { type: 'latency', ms: 2000 },
      }),
    );
    const { page } = app;
    const dialog = page.getByRole('dialog');
    const bars = dialog.getByRole('progressbar');
    await until(
      async () => {
        const values = await bars.evaluateAll((found) =>
          found.map((bar) => Number(bar.getAttribute('aria-valuenow'))),
        );
        // The length is checked too, because every is true for an empty list and one bar alone
        // would also pass.
        return values.length === 2 && values.every((value) => value > 0);
      },
      'both uploads under way',
      60_000,
    );
    for (const name of ['Hall', 'Kitchen']) {
      await dialog.getByRole('heading', { name }).waitFor();
      await dialog.getByRole('progressbar', { name: `Upload progress of ${name}` }).waitFor();
    }
    await app.screenshot('ota-dialog-two-updates');
    // Two updates share a single lock, so the count is the same as for one lamp.
    expect(await wakeLocks(page)).toEqual({ taken: 1, held: 1 });
    await dialog.waitFor({ state: 'detached', timeout: UPDATE_BOUND_MS });
    await expect.poll(() => wakeLocks(page)).toEqual({ taken: 1, held: 0 });
  });
});
