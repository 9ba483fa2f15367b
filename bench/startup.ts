// From navigation to the home page with 200 stored lamps and 20 groups, against the same browser
// loading a blank page of the same bundle.
import { markTime, startBrowserApp } from './browser_app';
import { median, rounded, type Benchmark } from './bench_result';

const RUNS = 9;

export const startupBenchmark: Benchmark = {
  name: 'startup',
  async run() {
    const app = await startBrowserApp();
    try {
      const context = await app.browser.newContext({ viewport: { width: 384, height: 727 } });
      const home = `${app.baseUrl}/?scenario=fleet&lamps=200&groups=20`;
      const page = await context.newPage();
      // Each load comes from an empty page, so that no page being left weighs on the one measured.
      const load = async (url: string, mark: string, timeoutMs?: number) => {
        await page.goto('about:blank');
        await page.goto(url);
        return markTime(page, mark, timeoutMs);
      };
      await load(home, 'home-shown', 120_000); // the first start stores the lamps
      const homes: number[] = [];
      const blanks: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        homes.push(await load(home, 'home-shown'));
        blanks.push(await load(`${app.baseUrl}/?blank=1`, 'bundle-loaded'));
      }
      const shown = median(homes);
      const blank = median(blanks);
      return {
        name: 'startup',
        ratio: rounded(shown / blank),
        target: 2,
        detail: {
          lamps: 200,
          groups: 20,
          homeShownMs: rounded(shown, 1),
          blankPageMs: rounded(blank, 1),
          runs: RUNS,
        },
      };
    } finally {
      await app.close();
    }
  },
};
