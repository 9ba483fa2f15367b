// A start-up that cannot finish shows what failed, in the device's language, instead of a blank
// page or an endless spinner.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

/**
 * The third case changes only the VERSION_DB line of this file, to "four", so no other setting can
 * cause the failure.
 */
const shippedEnv = readFileSync(new URL('../assets/.env', import.meta.url), 'utf8');

describe('a failed start-up', () => {
  it.each([
    {
      name: 'config-missing',
      env: null,
      locale: 'en-US',
      step: 'Reading the configuration file',
      reason: 'The configuration file (.env) is missing from the app.',
      errors: [
        /Failed to load resource: .* 404 .*\/\.env\)$/,
        /Start-up failed at "configuration"/,
      ],
    },
    {
      name: 'config-malformed-fr',
      env: 'SECONDS_SCAN_DURATION=4\n<!doctype html>\n',
      locale: 'fr-CA',
      step: 'Lecture du fichier de configuration',
      reason: "La ligne 2 du fichier de configuration (.env) n'est pas de la forme CLÉ=valeur.",
      errors: [/Start-up failed at "configuration"/],
    },
    {
      // The pairing scenario stores nothing, so the database is first opened by the root's loading.
      name: 'config-bad-value',
      env: shippedEnv.replace(/^VERSION_DB=.*$/m, 'VERSION_DB=four'),
      scenario: 'pairing',
      locale: 'en-GB',
      step: 'Loading the stored lamps and groups',
      reason: 'VERSION_DB in the configuration file (.env) is not a whole number: "four".',
      errors: [/VERSION_DB is not an integer: four/],
    },
  ])(
    'shows the step and the reason: $name',
    async ({ name, env, scenario, locale, step, reason, errors }) => {
      // The listed console errors are part of the failure being tested, so the harness is told to
      // expect them.
      const app = await openApp({ env, scenario, locale, expectedErrors: errors });
      const screen = app.page.getByRole('alert');
      await screen.waitFor();
      // The order counts: the step comes first, then the reason, and no further `dd` may follow.
      expect(await screen.locator('dd').allInnerTexts()).toEqual([step, reason]);
      // Counted once the alert is visible, so a spinner left beside the message fails the test.
      expect(await app.page.getByRole('progressbar').count()).toBe(0);
      await app.screenshot(`startup-${name}`);
    },
  );
});
