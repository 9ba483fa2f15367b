// From navigation to the home page shown, against a minimal Vite + React + MUI page (bench/peer/)
// built and served in the same run: 200 stored lamps in 20 groups against an app bar over 200
// rows, and no lamp against the same page with an empty list. Chromium runs with its CPU
// throttled 4× in a phone viewport; each load starts from an empty page.
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startBrowserApp, type BrowserApp } from './browser_app';
import { median, rounded, type Benchmark, type BenchResult } from './bench_result';

const RUNS = 15;
const CPU_THROTTLING = 4;
/** The app's build, with the peer's beside it; removed when the app closes. */
const OUT_DIR = join('dist-bench', `startup-${process.pid}`);

/** The peer page, served by the app's server under /peer/. */
async function buildPeer(): Promise<void> {
  await build({
    configFile: false,
    root: resolve('bench/peer'),
    base: '/peer/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: resolve(OUT_DIR, 'peer'), emptyOutDir: true },
  });
}

interface ThrottledPage {
  page: Page;
  cdp: CDPSession;
}

async function throttledPage(app: BrowserApp): Promise<ThrottledPage> {
  const context = await app.browser.newContext({ viewport: { width: 384, height: 727 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  return { page, cdp };
}

/**
 * The time of the 'home-shown' mark after the navigation's start. Asked through the protocol,
 * since Playwright's waiting functions evaluate a script of their own in the page, which would
 * take the page's main thread while it starts.
 */
async function shownTime(cdp: CDPSession, timeoutMs: number): Promise<number> {
  const expression = `new Promise((resolve, reject) => {
    const found = () => performance.getEntriesByName('home-shown', 'mark')[0];
    const observer = new PerformanceObserver(() => {
      const mark = found();
      if (mark !== undefined) { observer.disconnect(); resolve(mark.startTime); }
    });
    observer.observe({ type: 'mark', buffered: true });
    setTimeout(() => reject(new Error('No home-shown mark')), ${timeoutMs});
  })`;
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
  return result.value as number;
}

function startupBenchmark(name: string, lamps: number, groups: number, target: number): Benchmark {
  return {
    name,
    async run(): Promise<BenchResult> {
      const app = await startBrowserApp(OUT_DIR);
      try {
        await buildPeer();
        const { page, cdp } = await throttledPage(app);
        const load = async (url: string, timeoutMs = 60_000) => {
          await page.goto('about:blank');
          await page.goto(url);
          return shownTime(cdp, timeoutMs);
        };
        const home = `${app.baseUrl}/?scenario=fleet&lamps=${lamps}&groups=${groups}`;
        const peer = `${app.baseUrl}/peer/?rows=${lamps}`;
        // The first start stores the lamps; the first load of each page fills the HTTP cache.
        await load(home, 120_000);
        await load(peer);
        const homes: number[] = [];
        const peers: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          homes.push(await load(home));
          peers.push(await load(peer));
        }
        const shown = median(homes);
        const peerShown = median(peers);
        return {
          name,
          ratio: rounded(shown / peerShown),
          target,
          detail: {
            lamps,
            groups,
            peerRows: lamps,
            cpuThrottling: CPU_THROTTLING,
            homeShownMs: rounded(shown, 1),
            peerShownMs: rounded(peerShown, 1),
            homeShownRunsMs: homes.map((ms) => rounded(ms, 1)),
            peerShownRunsMs: peers.map((ms) => rounded(ms, 1)),
            runs: RUNS,
          },
        };
      } finally {
        await app.close();
      }
    },
  };
}

export const startupPeerBenchmark = startupBenchmark('startup-peer', 200, 20, 1.2);
export const startupPeerEmptyBenchmark = startupBenchmark('startup-peer-empty', 0, 0, 1.3);
