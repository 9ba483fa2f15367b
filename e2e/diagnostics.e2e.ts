/*
 * Drives the app in a browser against simulated lamps and checks the diagnostics text file it
 * offers for download. The first test logs in two lamps and binds a third, so that the report has
 * connection lines and lamp entries to show. It then reads the passwords out of the simulator in
 * the page and searches the report for each of their spellings. The second test repeats only the
 * download, with a French locale. Both reach the button through the menu, and the browser is
 * closed once after all tests.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import packageJson from '../package.json' with { type: 'json' };
import { closeBrowser, loggedIn, openApp, until, untilLoggedIn } from './harness';
import { PAGE_IN_VIEW, settled, smallTouchAreas } from './screen_checks';

afterAll(closeBrowser);

const HALL = 'C4:07:3B:10:00:01';
const KITCHEN = 'C4:07:3B:10:00:02';
const NEW_LAMP = 'C4:07:3B:10:00:04';
const DIAGNOSTICS_FILE = 'norvale-diagnostics.txt';

/** The passwords the simulated lamps hold, as their bytes. */
function lampPasswords(page: Page): Promise<number[][]> {
  // A lamp keeps its password to itself: read as the lamp holds it.
  return page.evaluate(() =>
    globalThis.norvaleSimulator!.lamps.map((lamp) => Array.from(lamp['password'])),
  );
}

/** Every way a log line or a report could spell the password `bytes`. */
function passwordForms(bytes: number[]): string[] {
  // Padding keeps two digits per byte: 10 becomes "0a", not "a", so the joined forms line up with
  // a normal hex dump.
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0'));
  // Five separators with two spellings each give ten forms: for the bytes 10 and 255, the ":"
  // separator yields "0a:ff" and "0x0a:0xff".
  const hexForms = ['', ' ', ':', ', ', '-'].flatMap((separator) => [
    hex.join(separator),
    hex.map((h) => `0x${h}`).join(separator),
  ]);
  // The base64 form loses its trailing "=" so that a substring search finds it padded or not: the
  // bytes 1 and 2 give "AQI", which is also within "AQI=".
  return [
    ...hexForms,
    ...hexForms.map((form) => form.toUpperCase()),
    ...[', ', ',', ' ', ';', ':'].map((separator) => bytes.join(separator)),
    Buffer.from(bytes).toString('base64').replace(/=+$/, ''),
  ];
}

async function openHelp(page: Page, help: string): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText(help, { exact: true }).click();
}

/** Taps the diagnostics button and gives the text of the file it downloads. */
async function downloadDiagnostics(page: Page, label: string): Promise<string> {
  const button = page.getByRole('button', { name: label });
  await button.scrollIntoViewIfNeeded();
  // The wait is set up before the click; the other way round, a quick download could fire its
  // event before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toBe(DIAGNOSTICS_FILE);
  return readFile(await download.path(), 'utf8');
}

describe('the diagnostics', () => {
  it('download the recent log, the versions and the lamps of a session that bound and logged in lamps, without a secret', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    await untilLoggedIn(app, [HALL, KITCHEN], 'the group to log in');
    await page.getByRole('button', { name: 'add', exact: true }).click();
    await page.getByRole('button', { name: 'Add a lamp' }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByLabel('lamps found').getByText('New lamp').click({ timeout: 15_000 });
    await until(() => loggedIn(app, NEW_LAMP), 'the new lamp to be bound and logged in');
    await page.getByRole('heading', { name: 'New lamp' }).waitFor();

    await openHelp(page, 'Help');
    const report = await downloadDiagnostics(page, 'Share diagnostics');
    await page.getByText(`Diagnostics downloaded: ${DIAGNOSTICS_FILE}`).waitFor();
    expect(await smallTouchAreas(page, PAGE_IN_VIEW)).toEqual([]);
    await settled(page);
    await app.screenshot('help-diagnostics');

    expect(report).toContain(`App: ${packageJson.version}.`);
    expect(report).toContain('Radio: ready');
    for (const [id, name] of [
      [HALL, 'Hall'],
      [KITCHEN, 'Kitchen'],
      [NEW_LAMP, 'New lamp'],
    ]) {
      // The "m" flag lets ^ match at the start of each line, so the id, name and software version
      // must stand together in one entry.
      expect(report).toMatch(new RegExp(`^- ${id} "${name}": software 1\\.4\\.1\\d-qzr, `, 'm'));
      expect(report).toMatch(new RegExp(`^\\S+ info BLE_LINK \\[.*${name}.*\\] Connecting$`, 'm'));
    }
    expect(report).toMatch(/^- C4:07:3B:10:00:04 .*; connected, logged in, bound$/m);

    const passwords = await lampPasswords(page);
    // The exact count keeps the search below from passing on an empty list.
    expect(passwords).toHaveLength(4);
    for (const form of passwords.flatMap(passwordForms)) expect(report).not.toContain(form);
    expect(report).not.toMatch(/gcm\d+:/);
  });

  it('are offered in French', async () => {
    const app = await openApp({ locale: 'fr-FR' });
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    await openHelp(page, 'Aide');
    const report = await downloadDiagnostics(page, 'Partager le diagnostic');
    // The report's title stays English under the French locale; only the interface is translated
    // here.
    expect(report).toMatch(/^Norvale diagnostics\n/);
    await page.getByText(`Diagnostic téléchargé : ${DIAGNOSTICS_FILE}`).waitFor();
    await settled(page);
    await app.screenshot('help-diagnostics-fr');
  });
});
