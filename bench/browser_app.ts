// The built app served locally and the system Chromium, for benchmarks in a real browser.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { findChromium } from '../scripts/find-chromium.mjs';

export interface BrowserApp {
  baseUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Each benchmark run builds into a folder of its own, so that runs side by side keep theirs. */
export async function startBrowserApp(
  outDir = join('dist-bench', String(process.pid)),
): Promise<BrowserApp> {
  await build({ logLevel: 'warn', mode: 'simulator', build: { outDir, emptyOutDir: true } });
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const baseUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (baseUrl === undefined) throw new Error('The preview server gave no address');
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    baseUrl,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The time of a performance mark after the navigation's start, once the page has made it. */
export async function markTime(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark, 'mark').length > 0,
    name,
    {
      timeout: timeoutMs,
    },
  );
  return page.evaluate(
    (mark) => performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? NaN,
    name,
  );
}

/** A phone-sized page with the app's render statistics and diagnostics switched on. */
export async function statsPage(app: BrowserApp): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({ viewport: { width: 384, height: 727 } });
  await context.addInitScript(() => {
    globalThis.norvaleRenderStats = {};
  });
  return { context, page: await context.newPage() };
}
