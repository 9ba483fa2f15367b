// Starts the system Chromium on the built app, in a fresh profile, and reaches the simulator.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { expect, inject, onTestFinished } from 'vitest';
import { findChromium } from '../scripts/find-chromium.mjs';

export const SCREENSHOTS = join(import.meta.dirname, '..', 'screenshots');

export interface Viewport {
  width: number;
  height: number;
}

/** A phone-sized viewport in portrait. */
const VIEWPORT: Viewport = { width: 384, height: 727 };

let browser: Browser | undefined;

/** Chromium's flags for a machine without a GPU and without the internet. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)');
  return executablePath;
}

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** The errors a test expects its pages to report, each matched by one pattern. */
export type ExpectedErrors = readonly RegExp[];

/**
 * Fails the running test on every error the context's pages report, other than the expected ones:
 * an uncaught exception or unhandled rejection, and a console error (the app's or the browser's).
 */
export function failOnPageErrors(context: BrowserContext, expected: ExpectedErrors = []): void {
  const errors: string[] = [];
  const note = (text: string) => {
    if (!expected.some((pattern) => pattern.test(text))) errors.push(text);
  };
  context.on('weberror', (error) => note(String(error.error())));
  context.on('console', (message) => {
    const { url } = message.location();
    if (message.type() === 'error')
      note(url === '' ? message.text() : `${message.text()} (${url})`);
  });
  onTestFinished(() => {
    expect(errors, 'errors reported by the page').toEqual([]);
  });
}

/**
 * A fresh context of `browser` (the harness's own by default), closed when the test ends, whose
 * page errors fail the test.
 */
export async function openContext(
  options: BrowserContextOptions,
  { browser, expectedErrors }: { browser?: Browser; expectedErrors?: ExpectedErrors } = {},
): Promise<BrowserContext> {
  const context = await (browser ?? (await launchBrowser())).newContext(options);
  onTestFinished(() => context.close());
  failOnPageErrors(context, expectedErrors);
  return context;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Opens the app again in the same profile (a reload keeps what the app stored). */
  reload(): Promise<void>;
  screenshot(name: string): Promise<void>;
}

/** Sizes of the system's bars and cut-outs over the page, in CSS pixels. */
export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface OpenAppOptions {
  scenario?: string;
  locale?: string;
  /** Served in place of the build's environment file; null answers it as missing (404). */
  env?: string | null;
  /** The page's env(safe-area-inset-*), as on a phone with a notch and a gesture bar. */
  safeArea?: SafeAreaInsets;
  /** The window's size in CSS pixels; the design phone's by default. */
  viewport?: Viewport;
  /** Counts the app's renders in `globalThis.norvaleRenderStats` (src/ui/render_stats.ts). */
  renderStats?: boolean;
  /** The page errors this test expects; any other fails it. */
  expectedErrors?: ExpectedErrors;
  /** A script run in the page before the app's own, from the first paint on. */
  initScript?: string;
}

/** Opens the app in a fresh profile, which closes when the test ends. */
export async function openApp({
  scenario = 'demo',
  locale = 'en-US',
  env,
  safeArea,
  viewport = VIEWPORT,
  renderStats = false,
  expectedErrors,
  initScript,
}: OpenAppOptions = {}): Promise<AppPage> {
  const context = await openContext({ viewport, locale, hasTouch: false }, { expectedErrors });
  if (renderStats) {
    await context.addInitScript(() => {
      globalThis.norvaleRenderStats = {};
    });
  }
  if (initScript !== undefined) await context.addInitScript(initScript);
  if (env !== undefined) {
    await context.route('**/.env', (route) =>
      env === null
        ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' })
        : route.fulfill({ contentType: 'text/plain', body: env }),
    );
  }
  const page = await context.newPage();
  if (safeArea !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: safeArea });
  }
  const url = `${inject('baseUrl')}/?scenario=${scenario}`;
  await page.goto(url);
  return {
    context,
    page,
    reload: async () => {
      await page.reload();
    },
    screenshot: async (name) => {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    },
  };
}

/** The main button of the carousel page in view, inside its ring. */
export const ringInView = (page: Page) =>
  page.locator('[aria-current="true"] [aria-label="main button"]');

/** The name of the state the ring in view shows: "new", "disconnected", "on", "auto"… */
export async function ringState(page: Page): Promise<string> {
  return (await ringInView(page).getAttribute('data-state')) ?? '';
}

/** Whether a ring state is one of an item whose lamps are logged in and have said their mode. */
export const isConnectedRing = (state: string) =>
  !['new', 'disconnected', 'connecting', 'loggedOut', 'unknown'].includes(state);

/** Waits until `check` answers true, polling every 100 ms. */
/** Whether the simulated lamp `id` holds a logged-in link. */
export function loggedIn(app: AppPage, id: string): Promise<boolean> {
  return app.page.evaluate(
    (lamp) => globalThis.norvaleSimulator!.client.lamp(lamp).snapshot().link?.loggedIn === true,
    id,
  );
}

/** Waits until every simulated lamp of `ids` holds a logged-in link. */
export async function untilLoggedIn(
  app: AppPage,
  ids: readonly string[],
  what: string,
  timeoutMs?: number,
) {
  await until(
    async () => {
      for (const id of ids) if (!(await loggedIn(app, id))) return false;
      return true;
    },
    what,
    timeoutMs,
  );
}

export async function until(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
