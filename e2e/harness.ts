// Starts the system Chromium on the built app, in a fresh profile, and reaches the simulator.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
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
}

export async function openApp({
  scenario = 'demo',
  locale = 'en-US',
  env,
  safeArea,
  viewport = VIEWPORT,
  renderStats = false,
}: OpenAppOptions = {}): Promise<AppPage> {
  const context = await (await launchBrowser()).newContext({ viewport, locale, hasTouch: false });
  if (renderStats) {
    await context.addInitScript(() => {
      globalThis.norvaleRenderStats = {};
    });
  }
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
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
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

/** Waits until `check` answers true, polling every 100 ms. */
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
