// One persisted change (a battery notification) from the lamp's record to durable storage, in
// Chromium with the CPU slowed 4× in a phone viewport, against the same write made by SQLite alone
// in the same page: the statement, the file's export and its IndexedDB put.
import { startBrowserApp } from './browser_app';
import { median, rounded, type Benchmark } from './bench_result';

const RUNS = 25;
const HALL = 'C4:07:3B:10:00:01';
const SQL_JS = 'node_modules/sql.js/dist';

declare global {
  // Set in the page by the init script below; resolves with the time, on the page's own clock, at
  // which the next IndexedDB write commits.
  var norvaleNextSave: (() => Promise<number>) | undefined;
}

export const persistBenchmark: Benchmark = {
  name: 'persist',
  async run() {
    const app = await startBrowserApp();
    try {
      const context = await app.browser.newContext({ viewport: { width: 384, height: 727 } });
      // The functions below are compiled by tsx, which names them through a helper of its own.
      await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      // The moment each IndexedDB write has committed, for whoever waits for the next one.
      await context.addInitScript(() => {
        const waiting: ((at: number) => void)[] = [];
        globalThis.norvaleNextSave = () => new Promise((resolve) => waiting.push(resolve));
        const put = IDBObjectStore.prototype.put;
        // Patched on the prototype, so the app's puts and those of the bare measurement are both
        // seen. It has to be a plain function, as `this` is the object store.
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
          const request = put.apply(this, args);
          // The transaction's completion is awaited rather than the request's success, which comes
          // before the commit.
          this.transaction.addEventListener('complete', () => {
            const at = performance.now();
            // Emptying the list while resolving means each waiter is answered once, by the first
            // commit after it asked.
            for (const resolve of waiting.splice(0)) resolve(at);
          });
          return request;
        };
      });
      // Serves sql.js under the app's own address. Only the last path segment is used:
      // /bench-sqljs/sql-wasm.js becomes sql-wasm.js in the package's dist folder.
      await context.route('**/bench-sqljs/*', (route) =>
        route.fulfill({
          path: `${SQL_JS}/${new URL(route.request().url()).pathname.split('/').pop()}`,
        }),
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${app.baseUrl}/?scenario=demo`);
      await page.waitForFunction(
        (id) =>
          globalThis.norvaleSimulator?.client.lamp(id).snapshot().link?.notifying.length === 3,
        HALL,
        { timeout: 60_000 },
      );
      // The hook can't tell one write from another, so those caused by the log-in get time to
      // finish before the first run.
      await page.waitForTimeout(1000);
      // Set after loading and left on for both measurements, so that their ratio compares equal
      // conditions.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const appTimes = await page.evaluate(
        async ({ id, runs }) => {
          const times: number[] = [];
          for (let run = 0; run < runs; run++) {
            // Asked for before the change is made; asked for later, the commit could already have
            // passed and the promise would wait for another write.
            const saved = globalThis.norvaleNextSave!();
            const start = performance.now();
            globalThis.norvaleSimulator!.client.lamp(id).drainBattery(5);
            times.push((await saved) - start);
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          return times;
        },
        { id: HALL, runs: RUNS },
      );
      // Loaded only after the app's runs, so that sql.js's script doesn't weigh on them.
      await page.addScriptTag({ url: '/bench-sqljs/sql-wasm.js' });
      const bareTimes = await page.evaluate(
        async ({ id, runs }) => {
          const request = indexedDB.open('norvale-files');
          const files = await new Promise<IDBDatabase>((resolve) => {
            request.onsuccess = () => resolve(request.result);
          });
          // The bare write starts from the app's own stored database, so both sides export a file
          // with the same tables and rows.
          const stored = await new Promise<Uint8Array>((resolve) => {
            const read = files
              .transaction('entries')
              .objectStore('entries')
              .get('/documents/norvale.db');
            read.onsuccess = () => resolve(read.result as Uint8Array);
          });
          const sqlite = await (
            globalThis as never as {
              initSqlJs(o: object): Promise<{
                Database: new (b: Uint8Array) => {
                  run(s: string, a: unknown[]): void;
                  export(): Uint8Array;
                };
              }>;
            }
          ).initSqlJs({ locateFile: () => '/bench-sqljs/sql-wasm.wasm' });
          // An in-memory copy: updates to it don't reach the app's database.
          const db = new sqlite.Database(stored);
          const times: number[] = [];
          for (let run = 0; run < runs; run++) {
            const saved = globalThis.norvaleNextSave!();
            const start = performance.now();
            // Runs write 3000 to 3024, so no two write the same value.
            db.run('UPDATE nlamp SET battery_level = ? WHERE id = ?', [3000 + run, id]);
            const transaction = files.transaction('entries', 'readwrite');
            // The export of the whole database is part of the timed work. It goes under a key of
            // its own, leaving the app's file as it was.
            transaction.objectStore('entries').put(db.export(), '/bench/bare.db');
            // Commits at once instead of waiting for the browser to find that no more requests
            // follow.
            transaction.commit();
            times.push((await saved) - start);
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          return times;
        },
        { id: HALL, runs: RUNS },
      );
      // Medians keep a few slow runs from deciding the figure: 12 ms in the app against 8 ms bare
      // would give 1.5.
      const appMs = median(appTimes);
      const bareMs = median(bareTimes);
      return {
        name: 'persist',
        ratio: rounded(appMs / bareMs),
        target: 2,
        detail: {
          appMs: rounded(appMs, 2),
          bareMs: rounded(bareMs, 2),
          runs: RUNS,
          cpuSlowdown: 4,
        },
      };
    } finally {
      await app.close();
    }
  },
};
