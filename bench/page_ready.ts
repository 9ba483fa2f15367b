// From a lamp's page brought into view on the home page to that lamp logged in with the values its
// page shows read, against the least time its connection after a scan and its transfers allow:
// the lamp's first advertisement, the connection, then the log-in's transfers up to those values.
import { HomePageState } from '../src/ui/home/home_state';
import type { Lamp } from '../src/data/lamp';
import { setPreciseTiming } from '../src/platform/sim/sim_clock';
import { median, rounded, timed, whenTrue, type Benchmark } from './bench_result';
import { shownIdealMs } from './login_ideal';
import { radioRun } from './radio_bench';

const GATT_MS = 10;
const CONNECT_MS = 150;
const ADVERTISING_INTERVAL_MS = 100;
const RUNS = 5;
const IDEAL_MS = ADVERTISING_INTERVAL_MS + shownIdealMs({ connectMs: CONNECT_MS, gattMs: GATT_MS });

function ready(lamp: Lamp): boolean {
  const { mode, batteryLevel, luminosity } = lamp.data;
  return (
    lamp.isLoggedIn() &&
    mode !== undefined &&
    batteryLevel !== undefined &&
    luminosity !== undefined
  );
}

const whenReady = (lamp: Lamp) => whenTrue(() => ready(lamp), 'the page ready');

/** Shows the home page on the first lamp, then moves to the second one's page. */
async function pageReady(): Promise<number> {
  const { lamps } = await radioRun(
    2,
    { connect: CONNECT_MS, discover: GATT_MS, read: GATT_MS, write: GATT_MS, subscribe: GATT_MS },
    { lamp: { advertisingIntervalMs: ADVERTISING_INTERVAL_MS } },
  );
  const home = new HomePageState({
    rebuild: () => undefined,
    showMessage: () => undefined,
    dismissMessage: () => undefined,
    showOtaConfirm: () => undefined,
    openProgressDialog: () => ({ update: () => false, close: () => undefined }),
  });
  home.initState();
  await home._initGroups();
  home._syncElementAndIndex();
  const shown = home.items[1] as Lamp;
  if (!lamps.includes(shown)) throw new Error('The second page is not a lamp');
  await whenReady(home.items[0] as Lamp);
  const elapsed = await timed(async () => {
    home._onCarouselPageChanged(1, 'manual');
    await whenReady(shown);
  });
  home.dispose();
  await Promise.all(lamps.map((lamp) => lamp.disconnect()));
  return elapsed;
}

export const pageReadyBenchmark: Benchmark = {
  name: 'page-ready',
  async run() {
    setPreciseTiming(true);
    try {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push(await pageReady());
      const time = median(times);
      return {
        name: 'page-ready',
        ratio: rounded(time / IDEAL_MS),
        target: 1.3,
        detail: {
          gattLatencyMs: GATT_MS,
          connectionLatencyMs: CONNECT_MS,
          advertisingIntervalMs: ADVERTISING_INTERVAL_MS,
          pageReadyMs: rounded(time, 1),
          idealMs: IDEAL_MS,
          runs: RUNS,
        },
      };
    } finally {
      setPreciseTiming(false);
    }
  },
};
