// From navigation to the home page with 200 stored lamps and 20 groups, against the same browser
// loading a blank page of the same bundle.
import { markTime, startBrowserApp } from './browser_app';
import { median, rounded, type Benchmark } from './bench_result';

const RUNS = 7;

export const startupBenchmark: Benchmark = {
  name: 'startup',
  async run() {
    const app = await startBrowserApp();
    try {
      const page = await (
        await app.browser.newContext({ viewport: { width: 384, height: 727 } })
      ).newPage();
      const home = `${app.baseUrl}/?scenario=fleet&lamps=200&groups=20`;
      await page.goto(home);
      await markTime(page, 'home-shown', 120_000); // the first start stores the lamps
      const homes: number[] = [];
      const blanks: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await page.goto(home);
        homes.push(await markTime(page, 'home-shown'));
        await page.goto(`${app.baseUrl}/?blank=1`);
        blanks.push(await markTime(page, 'bundle-loaded'));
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
