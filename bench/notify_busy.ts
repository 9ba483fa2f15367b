// A group of ten connected lamps in view on the home page, each notifying its ambient light at
// 5 Hz on its own timer (staggered, as radios deliver them), in Chromium with the CPU throttled 4×:
// the main thread's busy time (DevTools' TaskDuration) over the wall time, and the renders per
// notification.
import type { CDPSession, Page } from 'playwright-core';
import { startBrowserApp, statsPage } from './browser_app';
import { rounded, type Benchmark } from './bench_result';

const LAMPS = 10;
const RATE_HZ = 5;
const DURATION_MS = 15_000;
const CPU_SLOWDOWN = 4;

/** Seconds the renderer's main thread has spent running tasks since the metrics were enabled. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  if (task === undefined) throw new Error('Chromium reports no TaskDuration');
  return task.value;
}

/** Busy time over wall time while `during` runs in the page. */
async function busyRatio(
  page: Page,
  cdp: CDPSession,
  during: (page: Page) => Promise<number>,
): Promise<{ ratio: number; wallMs: number; result: number }> {
  const busyBefore = await taskSeconds(cdp);
  const wallBefore = performance.now();
  const result = await during(page);
  const wallMs = performance.now() - wallBefore;
  const busyMs = ((await taskSeconds(cdp)) - busyBefore) * 1000;
  return { ratio: busyMs / wallMs, wallMs, result };
}

/** Every lamp changes its ambient light `rate` times a second, each from its own timer. */
function notifyStaggered(page: Page): Promise<number> {
  // No named functions inside: the page has no `__name` helper of the bundler that runs this file.
  return page.evaluate(
    ({ rate, duration }) =>
      new Promise<number>((resolve) => {
        const lamps = globalThis.norvaleSimulator?.lamps ?? [];
        const period = 1000 / rate;
        const percents = lamps.map((_, i) => (i * 13) % 100);
        const intervals: ReturnType<typeof setInterval>[] = [];
        let notifications = 0;
        const starts = lamps.map((lamp, i) =>
          setTimeout(
            () =>
              intervals.push(
                setInterval(() => {
                  // A lamp notifies only a change: the next value always differs.
                  percents[i] = ((percents[i] ?? 0) + 1 + Math.floor(Math.random() * 98)) % 100;
                  lamp.setAmbientLight(percents[i] ?? 0);
                  notifications++;
                }, period),
              ),
            Math.random() * period,
          ),
        );
        setTimeout(() => {
          starts.forEach(clearTimeout);
          intervals.forEach(clearInterval);
          resolve(notifications);
        }, duration);
      }),
    { rate: RATE_HZ, duration: DURATION_MS },
  );
}

function renderCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...globalThis.norvaleRenderStats }));
}

export const notifyBusyBenchmark: Benchmark = {
  name: 'notify-busy',
  async run() {
    const app = await startBrowserApp();
    try {
      const { context, page } = await statsPage(app);
      const cdp = await context.newCDPSession(page);
      await page.goto(`${app.baseUrl}/?scenario=fleet&lamps=${LAMPS}&groups=1`);
      await page.waitForFunction(
        () =>
          globalThis.norvaleSimulator?.lamps.every(
            (lamp) => lamp.snapshot().link?.loggedIn === true,
          ),
        undefined,
        { timeout: 120_000 },
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
      await page.waitForTimeout(2000);
      const idle = await busyRatio(page, cdp, (p) => p.waitForTimeout(3000).then(() => 0));
      const before = await renderCounts(page);
      const load = await busyRatio(page, cdp, notifyStaggered);
      const after = await renderCounts(page);
      // Counts of one widget kind, not those of each lamp's widget (`name@lamp`).
      const renders = Object.fromEntries(
        Object.entries(after)
          .filter(([name]) => !name.includes('@'))
          .map(([name, count]) => [name, count - (before[name] ?? 0)]),
      );
      const totalRenders = Object.values(renders).reduce((sum, count) => sum + count, 0);
      const notifications = Math.max(1, load.result);
      return {
        name: 'notify-busy',
        ratio: rounded(load.ratio),
        target: 0.15,
        detail: {
          lamps: LAMPS,
          rateHz: RATE_HZ,
          cpuSlowdown: CPU_SLOWDOWN,
          wallMs: Math.round(load.wallMs),
          notifications: load.result,
          idleBusyRatio: rounded(idle.ratio),
          rendersPerNotification: rounded(totalRenders / notifications),
          renders,
        },
      };
    } finally {
      await app.close();
    }
  },
};
