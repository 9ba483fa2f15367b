// The add screens on small and large screens: touch areas, the hint once the search has found no
// lamp in pairing state for a while, the search going on after it, the search with the radio off,
// and a long group name.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, type AppPage } from './harness';
import { isLegible, PAGE_IN_VIEW, screenshotAt, smallTouchAreas, VIEWPORTS } from './screen_checks';

afterAll(closeBrowser);

const HINT =
  "No new lamp found yet. Hold the lamp's button until the LED stays on: the search goes on.";
const RADIO_OFF = 'Bluetooth is disabled. Enable it to search for lamps.';
/** The demo's lamp in pairing state. */
const NEW_LAMP = 'C4:07:3B:10:00:04';

/** Goes from the home page through Add and Add a lamp to Search, checking each screen. */
async function openSearch(app: AppPage, viewport: { name: string }, shoot: boolean) {
  // Starts from the home page and returns right after the tap on Search, without waiting for any
  // result, so that each test can watch the search from its beginning. Screenshots are taken only
  // when asked for.
  const { page } = app;
  await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
  await page.getByRole('button', { name: 'add', exact: true }).click();
  // The touch areas are measured once, on what is shown at that moment, so the screen's own button
  // has to be there first.
  await page.getByRole('button', { name: 'Add a lamp' }).waitFor();
  expect(await smallTouchAreas(page, PAGE_IN_VIEW)).toEqual([]);
  if (shoot) await screenshotAt(app, 'add-screen', viewport);
  await page.getByRole('button', { name: 'Add a lamp' }).click();
  await page.getByRole('button', { name: 'Search' }).waitFor();
  expect(await smallTouchAreas(page, PAGE_IN_VIEW)).toEqual([]);
  if (shoot) await screenshotAt(app, 'add-lamp-help', viewport);
  await page.getByRole('button', { name: 'Search' }).click();
}

/**
 * Looks only in the page in view, so a progress bar on another page is not counted.
 */
const spinner = (page: Page) => page.locator(PAGE_IN_VIEW).getByRole('progressbar');

describe.each(VIEWPORTS)('add screens on $name', (viewport) => {
  it('gives a hint once the search has found no lamp in pairing state for a while', async () => {
    // The lamp count travels inside the scenario's text, as a further query parameter.
    const app = await openApp({ scenario: 'fleet&lamps=2', viewport });
    const { page } = app;
    await openSearch(app, viewport, true);
    const hint = page.getByRole('status').filter({ hasText: HINT });
    // count() answers at once without waiting, which shows that the hint is not there from the
    // start; the next line then gives it 15 s to come.
    expect(await hint.count()).toBe(0);
    await hint.waitFor({ timeout: 15_000 });
    // The spinner beside the hint shows that the search is still running, as the hint's text says.
    expect(await spinner(page).isVisible()).toBe(true);
    expect(await isLegible(page, hint)).toBe(true);
    await screenshotAt(app, 'add-lamp-hint', viewport);
  });

  it('says the radio is off instead of searching, and lists the new lamp once it is on', async () => {
    const app = await openApp({
      viewport,
      expectedErrors: [/Device scan fails with error: Bluetooth is powered off/],
    });
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    // Switched off before the search opens, so the scan meets a radio that is already off.
    await page.evaluate(() => globalThis.norvaleSimulator!.client.switchRadioOff());
    await openSearch(app, viewport, false);
    await page.getByRole('status').filter({ hasText: RADIO_OFF }).waitFor();
    // The status text is awaited first: counted earlier, a spinner could be missing just because
    // the screen had not been drawn yet.
    expect(await spinner(page).count()).toBe(0);
    // Two messages are shown: the status within the screen, checked above, and this alert, which
    // goes away by itself.
    const message = page.getByRole('alert').filter({ hasText: 'Could not scan' });
    await message.waitFor();
    // A floating message of the dark theme: light text on a dark grey.
    expect(
      await message.evaluate((m) => [
        getComputedStyle(m).backgroundColor,
        getComputedStyle(m).color,
      ]),
    ).toEqual(['rgb(50, 50, 50)', 'rgb(255, 255, 255)']);
    await screenshotAt(app, 'add-lamp-radio-off', viewport);
    await page.evaluate(() => globalThis.norvaleSimulator!.client.switchRadioOn());
    // What the message said is no longer true: it goes before its 4 seconds are over.
    await message.waitFor({ state: 'detached', timeout: 1000 });
    // Search is not tapped again: the lamp has to appear because the app resumes scanning once the
    // radio is on.
    await page.getByLabel('lamps found').getByRole('button', { name: 'New lamp' }).waitFor();
    expect(await page.getByRole('status').filter({ hasText: RADIO_OFF }).count()).toBe(0);
    expect(await smallTouchAreas(page, PAGE_IN_VIEW)).toEqual([]);
  });
});

describe('the search after the hint', () => {
  it('lists a lamp put in pairing state once the hint is shown within seconds', async () => {
    const viewport = VIEWPORTS[0]!;
    const app = await openApp({ viewport });
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    // The function runs in the browser and sees none of the test's variables, so the id and the
    // state are passed as an argument; as const keeps them a pair of a string and a boolean.
    const setPairing = (pairing: boolean) =>
      page.evaluate(([id, on]) => globalThis.norvaleSimulator!.client.lamp(id).setPairing(on), [
        NEW_LAMP,
        pairing,
      ] as const);
    // Taken out of pairing before the search opens, since a lamp found at once would keep the hint
    // from coming.
    await setPairing(false);
    await openSearch(app, viewport, false);
    await page.getByRole('status').filter({ hasText: HINT }).waitFor({ timeout: 15_000 });
    // Only now is there a lamp to find, while the same search is still open; the 4 s limit below
    // holds the app to scanning on after the hint.
    await setPairing(true);
    await page
      .getByLabel('lamps found')
      .getByRole('button', { name: 'New lamp' })
      .waitFor({ timeout: 4000 });
  });
});

describe.each(VIEWPORTS)('add a group on $name', (viewport) => {
  it('keeps its touch areas and shows the longest name whole', async () => {
    const app = await openApp({ viewport });
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    await page.getByRole('button', { name: 'add', exact: true }).click();
    await page.getByRole('button', { name: 'Add a group' }).click();
    const field = page.getByRole('textbox', { name: 'group name' });
    // The text has 29 characters and the field keeps the first 25, so the value read back ends in
    // "withouts".
    await field.fill('Verylonggroupnamewithoutspace');
    expect(await field.inputValue()).toBe('Verylonggroupnamewithouts');
    // An input whose text is wider than its box has a scrollWidth above its clientWidth; equal or
    // less means that no letter is cut off.
    expect(
      await field.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth),
    ).toBe(true);
    expect(await smallTouchAreas(page, PAGE_IN_VIEW)).toEqual([]);
    await screenshotAt(app, 'add-group', viewport);
  });
});

describe('add screens in French', () => {
  it('gives the hint and the radio-off message in French', async () => {
    // One viewport is enough here, as this test is about the texts.
    const viewport = VIEWPORTS[0]!;
    const app = await openApp({
      scenario: 'fleet&lamps=2',
      locale: 'fr-FR',
      viewport,
      // The radio goes off under the running scan.
      expectedErrors: [/Device scan fails with error: Bluetooth is powered off/],
    });
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    await page.getByRole('button', { name: 'ajouter', exact: true }).click();
    await page.getByRole('button', { name: 'Ajouter une lampe' }).click();
    await page.getByRole('button', { name: 'Recherche' }).click();
    // Matches the beginning of the hint only, so the rest of the sentence is not checked in
    // French.
    await page
      .getByText("Aucune nouvelle lampe pour l'instant. Maintenez le bouton de la lampe", {
        exact: false,
      })
      .waitFor({ timeout: 15_000 });
    await screenshotAt(app, 'add-lamp-hint-fr', viewport);
    // Here the radio goes off with the search already open and the hint shown, so the message has
    // to appear on a screen in use, not on one just opened.
    await page.evaluate(() => globalThis.norvaleSimulator!.client.switchRadioOff());
    await page
      .getByText('Le Bluetooth est désactivé. Activez-le pour rechercher des lampes.')
      .waitFor();
  });
});
