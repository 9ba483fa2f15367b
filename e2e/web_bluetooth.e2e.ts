// The production web build on the browser's own Web Bluetooth stack: without any adapter, and on
// Chromium's emulated adapter with a VirtualLamp of the simulated radio deciding every answer.
import { isConnectedRing, openContext, ringInView as ring, ringState, until } from './harness';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pairingScenario from '../src/platform/sim/scenarios/pairing.json';
import { parseScenario } from '../src/platform/sim/scenario';
import { VirtualLamp } from '../src/platform/sim/virtual_lamp';
import { findChromium } from '../scripts/find-chromium.mjs';
import { EmulatedLamp } from './emulated_lamp';

const VIEWPORT = { width: 384, height: 727 };
const PAIRING_LAMP = parseScenario(pairingScenario).lamps[0]!;

let outDir: string;
let server: PreviewServer;
let browser: Browser;
let baseUrl: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'norvale-web-'));
  await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const port = new URL(server.resolvedUrls?.local[0] ?? '').port;
  // Web Bluetooth needs a secure context: localhost is one.
  baseUrl = `http://localhost:${port}`;
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--enable-experimental-web-platform-features'],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir !== undefined) rmSync(outDir, { recursive: true, force: true });
});

/**
 * The app in a fresh context of this file's browser; an error in the page fails the test.
 * `availabilityAlwaysTrue`: the browser says it has an adapter whatever its state, as Chromium on
 * BlueZ does with its adapter switched off.
 */
async function openPage({ availabilityAlwaysTrue = false } = {}): Promise<Page> {
  const context = await openContext({ viewport: VIEWPORT, locale: 'en-US' }, { browser });
  if (availabilityAlwaysTrue) {
    await context.addInitScript(() => {
      const bluetooth = (globalThis as { Bluetooth?: { prototype: object } }).Bluetooth;
      if (bluetooth === undefined) return;
      Object.defineProperty(bluetooth.prototype, 'getAvailability', { value: async () => true });
    });
  }
  const page = await context.newPage();
  page.on('response', (r) => {
    if (r.status() >= 400) console.log('HTTP', r.status(), r.url());
  });
  await page.goto(`${baseUrl}/`);
  return page;
}

/** The page goes to the background or comes back, as the system would make it. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Answers each chooser the page opens with the lamp, once the browser lists it; `onChosen` runs
 * once the browser took the answer.
 */
async function chooseInEveryPrompt(
  page: Page,
  deviceAddress: string,
  onChosen: () => void = () => undefined,
): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  const answered = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
    const device = prompt.devices.find((d) => d.id === deviceAddress);
    if (device === undefined || answered.has(prompt.id)) return;
    answered.add(prompt.id);
    void session
      .send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: device.id })
      .then(onChosen);
  });
  await session.send('DeviceAccess.enable');
  return session;
}

/** The stored lamp rows of the page's SQLite file, kept in IndexedDB. */
async function storedLamps(page: Page): Promise<{ id: string; password: string | null }[]> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('norvale-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result
            .transaction('entries')
            .objectStore('entries')
            .get('/documents/norvale.db');
          get.onsuccess = () => resolve(Array.from(get.result as Uint8Array));
          get.onerror = () => reject(get.error);
        };
      }),
  );
  const file = join(outDir, 'stored.db');
  writeFileSync(file, Uint8Array.from(bytes));
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT id, password FROM nlamp').all() as { id: string; password: string }[];
  } finally {
    db.close();
  }
}

describe('the web build without a Bluetooth adapter', () => {
  it('shows "Bluetooth is disabled" and logs no error', async () => {
    const page = await openPage();
    await page.getByText('Welcome to the app').waitFor();
    // A group can be made without any radio; its page carries the status banner.
    await page.getByRole('button', { name: 'add', exact: true }).click();
    await page.getByRole('button', { name: 'Add a group' }).click();
    await page.getByLabel('group name').fill('Study');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Bluetooth is disabled').waitFor();
  });
});

describe('the web build on the emulated adapter', () => {
  it('finds a lamp in pairing state through the chooser, binds it, switches it, and sees the radio go', async () => {
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    const lamp = new VirtualLamp(PAIRING_LAMP);
    // The emulation names a chosen device only now and then when it advertises while the chooser
    // lists it (its events carry no name): the lamp advertises once it is chosen.
    const emulated = await EmulatedLamp.start(cdp, lamp, { advertises: false });
    let context: BrowserContext | undefined;
    try {
      const page = await openPage();
      context = page.context();
      await chooseInEveryPrompt(page, lamp.id, () => emulated.startAdvertising());
      await page.getByText('Welcome to the app').waitFor();
      await page.getByRole('button', { name: 'Add a lamp' }).click();
      // "Search" opens the browser's chooser from its click, answered with the emulated lamp.
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByLabel('lamps found').getByText('Bedside').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'back' }).click();
      await page.getByRole('heading', { name: 'Bedside' }).waitFor();

      await ring(page).click();
      await until(
        () => lamp.snapshot().link?.loggedIn === true,
        'the lamp to be bound and logged in',
      );
      const expectedReads = ['swVersion', 'fwVersion', 'hwVersion', 'lightIntensity', 'onDuration'];
      await until(
        () =>
          [...expectedReads, 'luminosityThreshold', 'debugIO'].every((n) =>
            emulated.reads.includes(n as never),
          ),
        'every setting and version to be read',
      );
      await until(
        async () => (await storedLamps(page)).some((row) => row.password !== null),
        'the password to be stored',
      );
      const [row] = await storedLamps(page);
      const password = Buffer.from(PAIRING_LAMP.password).toString('hex');
      expect(row?.password).not.toContain(password);

      await until(async () => isConnectedRing(await ringState(page)), 'the connected ring');
      await ring(page).click();
      await until(() => lamp.snapshot().mode === 2, 'the lamp to be on');
      await until(async () => (await ringState(page)) === 'on', 'the ring on');
      await ring(page).click();
      await until(() => lamp.snapshot().mode === 0, 'the lamp to be off');
      await until(async () => (await ringState(page)) === 'off', 'the ring off');

      // Chromium reports an emulated central that is switched off as no adapter at all.
      await cdp.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
      await page.getByText('Bluetooth is disabled').waitFor({ timeout: 10_000 });
    } finally {
      // The page goes before the emulated adapter it is linked to.
      await context?.close();
      emulated.stop();
      await cdp.send('BluetoothEmulation.disable');
    }
  });
});

describe('the web build where the browser delivers no advertising', () => {
  it('binds a lamp that never advertises, connects it back in view and on "Retry", and follows the adapter', async () => {
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    const lamp = new VirtualLamp(PAIRING_LAMP);
    const emulated = await EmulatedLamp.start(cdp, lamp, { advertises: false });
    let context: BrowserContext | undefined;
    // The emulation tells the lamp nothing of a link the page lets go, so the lamp's own log-in
    // state may be an old one's: a log-in counts as done once its last read-back reached the lamp.
    const logInDone = async (what: string) => {
      const since = emulated.reads.length;
      await until(() => emulated.reads.slice(since).includes('offTransition'), what);
    };
    try {
      const page = await openPage({ availabilityAlwaysTrue: true });
      context = page.context();
      await chooseInEveryPrompt(page, lamp.id);
      await page.getByText('Welcome to the app').waitFor();
      await page.getByRole('button', { name: 'Add a lamp' }).click();
      await page.getByRole('button', { name: 'Search' }).click();
      // Listed from what the lamp itself says of its pairing state.
      await page.getByLabel('lamps found').getByText('Bedside').click();
      await page.getByRole('heading', { name: 'Bedside' }).waitFor();
      await logInDone('the lamp to be bound and logged in');
      await until(
        async () => (await storedLamps(page)).some((row) => row.password !== null),
        'the password to be stored',
      );
      await until(async () => isConnectedRing(await ringState(page)), 'the connected ring');

      // In the background every lamp is disconnected; back in view the bound lamp is logged in
      // again. (A reload cannot be tried here: after a navigation the emulated adapter no longer
      // reaches the devices the site was granted.)
      await setVisibility(page, 'hidden');
      await until(async () => !isConnectedRing(await ringState(page)), 'the ring disconnected');
      const again = logInDone('the lamp to be logged in again back in view');
      await setVisibility(page, 'visible');
      await again;
      await until(async () => isConnectedRing(await ringState(page)), 'the connected ring');

      // Out of reach: the link drops, and the tries by itself find nothing.
      lamp.setInRange(false);
      await page.getByRole('button', { name: 'Retry' }).waitFor();
      lamp.setInRange(true);
      const onRetry = logInDone('the lamp to be logged in again on "Retry"');
      await page.getByRole('button', { name: 'Retry' }).click();
      await onRetry;

      // The adapter switched off: the browser still says it has one, and its links are lost.
      await cdp.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
      lamp.setInRange(false);
      lamp.setInRange(true);
      await page.getByText('Bluetooth is disabled').waitFor();
      const back = logInDone('the lamp to be logged in again without a tap');
      await cdp.send('BluetoothEmulation.setSimulatedCentralState', { state: 'powered-on' });
      await back;
      await until(async () => isConnectedRing(await ringState(page)), 'the connected ring');
      await until(
        async () => !(await page.getByText('Bluetooth is disabled').isVisible()),
        'the banner to go',
      );
    } finally {
      await context?.close();
      emulated.stop();
      await cdp.send('BluetoothEmulation.disable');
    }
  });
});
