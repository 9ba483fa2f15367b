/*
 * Drives the built app in Chromium through its home page and compares what the page shows with
 * what the simulated lamps hold. Tests act through clicks, a drag and raw mouse presses, or change
 * a lamp from inside the page through globalThis.norvaleSimulator. The lamp's mode and the ring's
 * data-state are polled separately with until, because a change reaches them at different moments.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  isConnectedRing,
  loggedIn,
  openApp,
  ringInView as ring,
  ringState,
  type AppPage,
  until,
  untilLoggedIn,
} from './harness';

// Contexts close with their own test, but the Chromium that launchBrowser keeps stays open until
// this call.
afterAll(closeBrowser);

const BEDSIDE = 'C4:07:3B:20:00:01';
const HALL = 'C4:07:3B:10:00:01';
const KITCHEN = 'C4:07:3B:10:00:02';
const GARDEN = 'C4:07:3B:10:00:03';

/**
 * Reads the mode from the simulated lamp, not from the page, so a test can tell that a tap reached
 * the lamp. The first test reads 2 as on, 0 as off and 1 as automatic.
 */
function lampMode(app: AppPage, id: string): Promise<number> {
  return app.page.evaluate(
    (lamp) => globalThis.norvaleSimulator!.client.lamp(lamp).snapshot().mode,
    id,
  );
}

/**
 * Holds the button down for 800 ms in the middle of the ring, which the app must tell from the
 * short click that switches on and off. Raw mouse calls do not wait for an element as click does,
 * so the ring must already be in view.
 */
async function longPress(page: Page): Promise<void> {
  const box = await ring(page).boundingBox();
  if (box === null) throw new Error('No ring on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

describe('a new lamp', () => {
  it('is welcomed, found, bound by a tap on its ring, switched and followed', async () => {
    const app = await openApp({ scenario: 'pairing' });
    const { page } = app;
    await page.getByText('Welcome to the app').waitFor();
    await app.screenshot('welcome');
    await page.getByRole('button', { name: 'Add a lamp' }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByLabel('lamps found').getByText('Bedside').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('heading', { name: 'Bedside' }).waitFor();
    expect(await ringState(page)).toBe('new');
    await ring(page).click();
    await until(() => loggedIn(app, BEDSIDE), 'the lamp to be bound and logged in');
    // The ring must leave its connecting states first, since the next tap is meant to switch the
    // lamp, not to bind it.
    await until(async () => isConnectedRing(await ringState(page)), 'the connected ring');
    await ring(page).click();
    await until(async () => (await lampMode(app, BEDSIDE)) === 2, 'the lamp to be on');
    await until(async () => (await ringState(page)) === 'on', 'the ring on');
    await ring(page).click();
    await until(async () => (await lampMode(app, BEDSIDE)) === 0, 'the lamp to be off');
    await until(async () => (await ringState(page)) === 'off', 'the ring off');
    await longPress(page);
    await until(async () => (await lampMode(app, BEDSIDE)) === 1, 'the lamp to be automatic');
    await until(async () => (await ringState(page)) === 'auto', 'the automatic ring');
    // Presses the button on the lamp itself, so the ring can turn from automatic to off only if
    // the app follows the lamp.
    await page.evaluate(
      (id) => globalThis.norvaleSimulator!.client.lamp(id).pressButton(),
      BEDSIDE,
    );
    await until(async () => (await ringState(page)) === 'off', 'the ring to follow the button');
    await app.screenshot('lamp-page');
    await app.reload();
    await page.getByRole('heading', { name: 'Bedside' }).waitFor();
  });
});

describe('the demo lamps', () => {
  it('disconnects the page left and logs in the page shown', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    // Without this wait the two false checks at the end would also pass for lamps that had never
    // logged in.
    await untilLoggedIn(app, [HALL, KITCHEN], 'the group to log in');
    await app.screenshot('group-page');
    const carousel = await page.getByLabel('items carousel').boundingBox();
    if (carousel === null) throw new Error('No carousel');
    const y = carousel.y + carousel.height / 2;
    // Drags leftwards: on a carousel 384 px wide at x 0, from 364 to 40 in 12 moves.
    await page.mouse.move(carousel.x + carousel.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(carousel.x + 40, y, { steps: 12 });
    await page.mouse.up();
    await page.getByRole('heading', { name: 'Garden path' }).waitFor();
    await until(async () => await loggedIn(app, GARDEN), 'the lamp shown to log in');
    // Read once without polling: the old links must be gone by the time the new one is logged in.
    expect(await loggedIn(app, HALL)).toBe(false);
    expect(await loggedIn(app, KITCHEN)).toBe(false);
  });

  it('says the radio is off, and which lamp refuses its password', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByRole('button', { name: 'page 2' }).click();
    await page.getByRole('heading', { name: 'Garden path' }).waitFor();
    await page.evaluate((id) => {
      const client = globalThis.norvaleSimulator!.client;
      client.faults.inject({
        kind: 'read',
        lampId: id,
        characteristic: 'authStatus',
        effect: { type: 'value', bytes: [0] },
        times: 'untilCleared',
      });
    }, GARDEN);
    // Leaving the page drops the lamp's link, so coming back forces a new login that meets the
    // injected fault.
    await page.getByRole('button', { name: 'page 1' }).click();
    await page.getByRole('button', { name: 'page 2' }).click();
    await page.getByText('Unauthorized to use Garden path').waitFor({ timeout: 20_000 });
    await page.evaluate(() => globalThis.norvaleSimulator!.client.switchRadioOff());
    await page.getByText('Bluetooth is disabled').waitFor();
  });

  it('keeps lamps and groups after a reload', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    await app.reload();
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    // One page for the group and one for Garden path; count does not wait, hence the heading
    // first.
    expect(await page.getByRole('button', { name: /^page / }).count()).toBe(2);
  });
});

describe('languages', () => {
  it('speaks French under a French locale', async () => {
    const app = await openApp({ scenario: 'pairing', locale: 'fr-CA' });
    await app.page.getByText("Bienvenue sur l'application").waitFor();
    await app.page.getByRole('button', { name: 'Ajouter une lampe' }).waitFor();
  });
});
