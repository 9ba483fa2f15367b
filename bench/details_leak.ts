// Opening and closing the lamp details screen 300 times: the heap after garbage collection against
// its size at the start, and the event bus back to its starting number of subscriptions.
import { startBrowserApp, statsPage } from './browser_app';
import { rounded, type Benchmark } from './bench_result';

const CYCLES = 300;
/** Cycles before the start is measured, once the engine has compiled the code they run. */
const WARM_UP = 300;
const GARDEN = 'C4:07:3B:10:00:03';

export const detailsLeakBenchmark: Benchmark = {
  name: 'details-leak',
  async run() {
    const app = await startBrowserApp();
    try {
      const { context, page } = await statsPage(app);
      const cdp = await context.newCDPSession(page);
      await page.goto(app.baseUrl);
      await page.getByRole('button', { name: 'page 2' }).click();
      await page.waitForFunction(
        (id) => globalThis.norvaleSimulator?.client.lamp(id).snapshot().link?.loggedIn === true,
        GARDEN,
        { timeout: 60_000 },
      );
      const card = page.getByRole('button', { name: 'Garden path settings' });
      const slider = page.getByRole('slider', { name: 'setting' });
      const cycle = async () => {
        await card.click();
        await slider.waitFor();
        await page.getByRole('button', { name: 'back' }).click();
        await slider.waitFor({ state: 'detached' });
      };
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      const subscriptions = () =>
        page.evaluate(() => globalThis.norvaleDiagnostics?.subscriptions() ?? NaN);
      for (let i = 0; i < WARM_UP; i++) await cycle();
      const startHeap = await heap();
      const startSubscriptions = await subscriptions();
      for (let i = 0; i < CYCLES; i++) await cycle();
      const endHeap = await heap();
      const endSubscriptions = await subscriptions();
      return {
        name: 'details-leak',
        ratio: rounded(endHeap / startHeap),
        target: 1.05,
        detail: {
          cycles: CYCLES,
          warmUpCycles: WARM_UP,
          startHeapBytes: startHeap,
          endHeapBytes: endHeap,
          startSubscriptions,
          endSubscriptions,
        },
      };
    } finally {
      await app.close();
    }
  },
};
