// Twenty connected lamps notifying their ambient light at 5 Hz for 20 s on the home page: the
// longest main-thread task, and the renders per notification.
import { startBrowserApp, statsPage } from './browser_app';
import { rounded, type Benchmark } from './bench_result';

const LAMPS = 20;
const RATE_HZ = 5;
const DURATION_MS = 20_000;

export const notifyLoadBenchmark: Benchmark = {
  name: 'notify-load',
  async run() {
    const app = await startBrowserApp();
    try {
      // The render statistics object is installed by an init script, which runs when a page loads,
      // so this has to come before the navigation.
      const { page } = await statsPage(app);
      await page.goto(`${app.baseUrl}/?scenario=fleet&lamps=${LAMPS}&groups=1`);
      await page.waitForFunction(
        () =>
          globalThis.norvaleSimulator?.lamps.every(
            (lamp) => lamp.snapshot().link?.loggedIn === true,
          ),
        undefined,
        { timeout: 120_000 },
      );
      // A second for the work that follows the log-ins to settle, so that it isn't taken for the
      // cost of notifications.
      await page.waitForTimeout(1000);
      // The callback runs inside the page and can't see this module's constants, so the rate and
      // duration are passed in as an argument.
      const measured = await page.evaluate(
        ({ rate, duration }) =>
          new Promise<{
            longTaskMs: number;
            lateTimerMs: number;
            renders: number;
            notifications: number;
          }>((resolve) => {
            const lamps = globalThis.norvaleSimulator?.lamps ?? [];
            let longTaskMs = 0;
            // Browsers report only tasks longer than 50 ms as long tasks, so this stays 0 on a
            // smooth run; the timer probe below covers the shorter ones.
            const observer = new PerformanceObserver((list) => {
              for (const entry of list.getEntries())
                longTaskMs = Math.max(longTaskMs, entry.duration);
            });
            observer.observe({ type: 'longtask', buffered: false });
            // A timer due every 5 ms fires late by as long as the longest task in its way.
            let lateTimerMs = 0;
            let last = performance.now();
            const probe = setInterval(() => {
              const now = performance.now();
              // Two firings 42 ms apart, for example, count as 37 ms late.
              lateTimerMs = Math.max(lateTimerMs, now - last - 5);
              last = now;
            }, 5);
            // Renders made before the measurement are subtracted at the end.
            const rendersBefore = globalThis.norvaleRenderStats?.['HomePage'] ?? 0;
            let notifications = 0;
            // One timer drives all the lamps, so their changes arrive in a single burst every 200
            // ms: twenty a burst, about 2,000 over the 20 s.
            const notify = setInterval(() => {
              for (const lamp of lamps) {
                lamp.setAmbientLight(Math.floor(Math.random() * 100));
                notifications++;
              }
            }, 1000 / rate);
            setTimeout(() => {
              clearInterval(notify);
              clearInterval(probe);
              observer.disconnect();
              const renders = (globalThis.norvaleRenderStats?.['HomePage'] ?? 0) - rendersBefore;
              resolve({ longTaskMs, lateTimerMs, renders, notifications });
            }, duration);
          }),
        { rate: RATE_HZ, duration: DURATION_MS },
      );
      // The worse of the two measures. The reported ratio is this figure in milliseconds, not a
      // quotient, and the target of 50 is in the same unit.
      const longest = Math.max(measured.longTaskMs, measured.lateTimerMs);
      return {
        name: 'notify-load',
        ratio: rounded(longest, 1),
        target: 50,
        detail: {
          lamps: LAMPS,
          rateHz: RATE_HZ,
          durationMs: DURATION_MS,
          longTaskMs: rounded(measured.longTaskMs, 1),
          lateTimerMs: rounded(measured.lateTimerMs, 1),
          notifications: measured.notifications,
          homeRenders: measured.renders,
          rendersPerNotification: rounded(measured.renders / Math.max(1, measured.notifications)),
        },
      };
    } finally {
      await app.close();
    }
  },
};
