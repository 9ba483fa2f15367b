// Time from login to connected, logged in, all read and three notifications on, against the
// ideal the rules allow; and twenty lamps at once against one.
import { bleScanner } from '../src/ble/scanner';
import { setPreciseTiming } from '../src/platform/sim/sim_clock';
import { median, rounded, timed, type Benchmark } from './bench_result';
import { loginIdealMs } from './login_ideal';
import { radioRun } from './radio_bench';

const GATT_MS = 10;
const LATENCY = {
  connect: GATT_MS,
  discover: GATT_MS,
  read: GATT_MS,
  write: GATT_MS,
  subscribe: GATT_MS,
};
const RUNS = 5;

/**
 * With 10 ms for the connection and each transfer and a 25 ms gap, this is 130 ms up to the
 * notifications, 220 ms for seven queued transfers and 290 ms for nine: 640 ms.
 */
const IDEAL_MS = loginIdealMs({ connectMs: GATT_MS, gattMs: GATT_MS });

/** Logs in lamps seen by a running scan, so that each connects directly. */
async function logIn(count: number): Promise<number> {
  const { lamps } = await radioRun(count, LATENCY);
  const scan = bleScanner.scan();
  // Half a second for the scan to see the lamps, spent before the clock starts so that it doesn't
  // count as log-in time.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const elapsed = await timed(async () => {
    // All connections start together, so the time is that of the slowest lamp.
    const answers = await Promise.all(lamps.map((lamp) => lamp.connect()));
    if (!answers.every(Boolean)) throw new Error('A log-in failed');
  });
  await bleScanner.interruptScan();
  await scan;
  await Promise.all(lamps.map((lamp) => lamp.disconnect()));
  return elapsed;
}

async function medianLogIn(count: number): Promise<number> {
  // Stays on across the runs; the finally block turns it off even if a log-in throws, so later
  // benchmarks don't inherit it.
  setPreciseTiming(true);
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await logIn(count));
    return median(times);
  } finally {
    setPreciseTiming(false);
  }
}

export const loginBenchmark: Benchmark = {
  name: 'login',
  async run() {
    const time = await medianLogIn(1);
    return {
      name: 'login',
      ratio: rounded(time / IDEAL_MS),
      target: 1.05,
      detail: { gattLatencyMs: GATT_MS, loginMs: rounded(time, 1), idealMs: IDEAL_MS, runs: RUNS },
    };
  },
};

export const loginParallelBenchmark: Benchmark = {
  name: 'login-parallel',
  async run() {
    const one = await medianLogIn(1);
    const twenty = await medianLogIn(20);
    // A ratio of 1 means twenty lamps take no longer than one; logging in strictly one after
    // another would bring it near 20.
    return {
      name: 'login-parallel',
      ratio: rounded(twenty / one),
      target: 1.1,
      detail: {
        lamps: 20,
        oneLampMs: rounded(one, 1),
        twentyLampsMs: rounded(twenty, 1),
        runs: RUNS,
      },
    };
  },
};
