// The radio's power is the links' truth, and lamps come back by themselves: Bluetooth switched off
// disconnects every lamp on screen at once, switched on logs them in again, and one-off log-in
// faults heal without a tap.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, ringInView, until, untilLoggedIn, type AppPage } from './harness';

afterAll(closeBrowser);

const HALL = 'C4:07:3B:10:00:01';
const KITCHEN = 'C4:07:3B:10:00:02';

/** The states the ring in view and every lamp chip show, by name. */
function shownStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '[aria-current="true"] [aria-label="main button"], button[data-state]',
      ),
    ].map((element) => element.getAttribute('data-state') ?? ''),
  );
}

/**
 * Watches every change of the page from now on, and notes each moment where the banner says
 * Bluetooth is disabled while a ring or chip still shows a lamp connected.
 */
function watchForStaleLinks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const stale: string[] = [];
    (globalThis as { staleLinks?: string[] }).staleLinks = stale;
    const check = () => {
      if (!document.body.innerText.includes('Bluetooth is disabled')) return;
      const states = [
        ...document.querySelectorAll(
          '[aria-current="true"] [aria-label="main button"], button[data-state]',
        ),
      ].map((element) => element.getAttribute('data-state'));
      if (states.some((state) => state !== 'disconnected')) stale.push(states.join(' '));
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

const staleLinks = (page: Page) =>
  page.evaluate(() => (globalThis as { staleLinks?: string[] }).staleLinks ?? []);

const radio = (app: AppPage, on: boolean) =>
  app.page.evaluate((switchOn) => {
    const client = globalThis.norvaleSimulator!.client;
    if (switchOn) client.switchRadioOn();
    else client.switchRadioOff();
  }, on);

const allConnected = async (page: Page) =>
  (await shownStates(page)).every((state) => !['disconnected', 'connecting'].includes(state));

describe('the radio switched off and on', () => {
  it('disconnects every lamp on screen with the banner, then logs them in again by itself', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    await untilLoggedIn(app, [HALL, KITCHEN], 'the group to log in');
    await until(() => allConnected(page), 'the ring and chips to show the lamps connected');

    await watchForStaleLinks(page);
    await radio(app, false);
    await page.getByText('Bluetooth is disabled').waitFor();
    await until(
      async () => (await shownStates(page)).every((state) => state === 'disconnected'),
      'every lamp on screen to be disconnected',
    );
    expect(await staleLinks(page)).toEqual([]);
    await app.screenshot('recovery-radio-off');

    await radio(app, true);
    await untilLoggedIn(app, [HALL, KITCHEN], 'the group to log in again by itself');
    await until(() => allConnected(page), 'the ring and chips to show the lamps connected');
    await until(
      async () => !(await page.getByText('Bluetooth is disabled').isVisible()),
      'the banner to go',
    );
    expect(await ringInView(page).getAttribute('data-state')).not.toBe('disconnected');
  });

  it('logs 20 lamps in again though each fails its first log-in once', async () => {
    const count = 20;
    const app = await openApp({ scenario: 'fleet&lamps=20&groups=1' });
    const { page } = app;
    await page.getByRole('heading', { name: 'Group 1' }).waitFor();
    const ids = await page.evaluate(() =>
      globalThis.norvaleSimulator!.client.lamps.map((lamp) => lamp.id),
    );
    expect(ids).toHaveLength(count);
    await untilLoggedIn(app, ids, 'the group of 20 to log in');

    await radio(app, false);
    await until(
      async () => (await shownStates(page)).every((state) => state === 'disconnected'),
      'every lamp on screen to be disconnected',
    );
    // Each lamp fails its next log-in once, at another step for every fifth of them.
    await page.evaluate((lampIds) => {
      const faults = globalThis.norvaleSimulator!.client.faults;
      const steps = [
        { kind: 'connectAfterScan', effect: { type: 'fail', message: 'status 133' } },
        { kind: 'discover', effect: { type: 'hang' } },
        { kind: 'read', characteristic: 'authStatus', effect: { type: 'hang' } },
        { kind: 'write', characteristic: 'authInput', effect: { type: 'fail', message: 'x' } },
        { kind: 'read', characteristic: 'swVersion', effect: { type: 'dropLink' } },
      ] as const;
      lampIds.forEach((lampId, i) => faults.inject({ ...steps[i % steps.length]!, lampId }));
    }, ids);
    await radio(app, true);
    await untilLoggedIn(app, ids, '20 of 20 lamps to log in again without a tap', 30_000);
    await until(() => allConnected(page), 'every chip to show its lamp connected');
  });
});
