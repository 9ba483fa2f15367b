// Twenty lamps in view, the radio off for 5 s then on: the time until every one is logged in
// again by itself, against the time of twenty first log-ins in parallel on the same radio.
import type { Lamp } from '../src/data/lamp';
import { loginRecovery } from '../src/ble/login_recovery';
import { setPreciseTiming } from '../src/platform/sim/sim_clock';
import type { SimulatedBleClient } from '../src/platform/sim/simulated_ble_client';
import { median, rounded, timed, whenTrue, type Benchmark } from './bench_result';
import { radioRun } from './radio_bench';

const LAMPS = 20;
const GATT_MS = 10;
const CONNECT_MS = 150;
const ADVERTISING_INTERVAL_MS = 100;
const RADIO_OFF_MS = 5000;
const RUNS = 3;

/** Logged in, with its log-in's reads and notifications all done. */
const loggedIn = (lamp: Lamp) =>
  lamp.link._loggedIn && lamp.link.isLoggedInCached && !lamp.link.isLoggingIn;

const untilAllLoggedIn = (lamps: readonly Lamp[]) =>
  whenTrue(() => lamps.every(loggedIn), 'every lamp back', 60_000);

/**
 * Each run builds its own platform, client and lamps, so no link or log-in carries over from the
 * run before.
 */
async function run(): Promise<{ firstMs: number; recoverMs: number }> {
  const { client, lamps } = await radioRun(
    LAMPS,
    { connect: CONNECT_MS, discover: GATT_MS, read: GATT_MS, write: GATT_MS, subscribe: GATT_MS },
    { lamp: { advertisingIntervalMs: ADVERTISING_INTERVAL_MS } },
  );
  // Recovery has to know the lamps before the radio goes off, since nothing below calls login a
  // second time.
  loginRecovery.follow(lamps);
  const firstMs = await timed(async () => {
    const answers = await Promise.all(lamps.map((lamp) => lamp.link.login()));
    // A log-in can answer false without throwing. Its time would not be that of a real log-in, so
    // the run stops here.
    if (!answers.every(Boolean)) throw new Error('A first log-in failed');
  });
  const recoverMs = await radioOffAndOn(client, lamps);
  // Recovery is given an empty list before the lamps disconnect, so that it has none left to log
  // in again.
  loginRecovery.follow([]);
  await Promise.all(lamps.map((lamp) => lamp.disconnect()));
  return { firstMs, recoverMs };
}

async function radioOffAndOn(client: SimulatedBleClient, lamps: readonly Lamp[]): Promise<number> {
  client.switchRadioOff();
  await new Promise((resolve) => setTimeout(resolve, RADIO_OFF_MS));
  // A lamp still connected would have nothing to recover from and would make the measured time too
  // short.
  if (lamps.some((lamp) => lamp.link.isConnected)) throw new Error('A link outlived the radio');
  // The clock starts just before the radio comes back, so the 5 s without it are not counted.
  return timed(async () => {
    client.switchRadioOn();
    await untilAllLoggedIn(lamps);
  });
}

export const recoverBenchmark: Benchmark = {
  name: 'recover',
  async run() {
    setPreciseTiming(true);
    try {
      const runs = [];
      // The runs go one after another, as two at once would slow each other's timers.
      for (let i = 0; i < RUNS; i++) runs.push(await run());
      // Each median is taken on its own, so the ratio may pair two different runs: firsts of 400,
      // 420 and 500 ms with recoveries of 700, 630 and 600 ms give 630 / 420 = 1.5.
      const first = median(runs.map((r) => r.firstMs));
      const recover = median(runs.map((r) => r.recoverMs));
      return {
        name: 'recover',
        ratio: rounded(recover / first),
        target: 1.5,
        detail: {
          lamps: LAMPS,
          radioOffMs: RADIO_OFF_MS,
          recoverMs: rounded(recover, 1),
          firstLoginsMs: rounded(first, 1),
          runs: RUNS,
        },
      };
    } finally {
      // Reset even when a run throws, because the benchmarks that follow share this process.
      setPreciseTiming(false);
    }
  },
};
