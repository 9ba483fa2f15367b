// Runs the benchmarks and prints one BENCH line per figure. A failing benchmark never fails the run.
import type { Benchmark } from './bench_result';
import { detailsLeakBenchmark } from './details_leak';
import { load10kBenchmark, loadBenchmark } from './load';
import { loginBenchmark, loginParallelBenchmark } from './login';
import { notifyBusyBenchmark } from './notify_busy';
import { pageReadyBenchmark } from './page_ready';
import { persistBenchmark } from './persist';
import { otaBenchmarks } from './ota';
import { startupPeerBenchmark, startupPeerEmptyBenchmark } from './startup';
import { queueBenchmark } from './queue';
import { recoverBenchmark } from './recover';

const benchmarks: Benchmark[] = [
  loadBenchmark,
  load10kBenchmark,
  queueBenchmark,
  loginBenchmark,
  loginParallelBenchmark,
  pageReadyBenchmark,
  recoverBenchmark,
  ...otaBenchmarks,
  startupPeerBenchmark,
  startupPeerEmptyBenchmark,
  persistBenchmark,
  notifyBusyBenchmark,
  detailsLeakBenchmark,
];

/**
 * Names given on the command line choose the benchmarks; with none, the whole list runs.
 */
const only = process.argv.slice(2);

// One benchmark at a time, in the order of the list, so that none takes processor time from
// another's figures.
for (const benchmark of benchmarks) {
  // The whole name has to match: startup-peer does not also start startup-peer-empty.
  if (only.length > 0 && !only.includes(benchmark.name)) continue;
  try {
    const result = await benchmark.run();
    console.log(`BENCH ${JSON.stringify(result)}`);
  } catch (error) {
    // A failure keeps the same four fields as a result, with null figures and the error's text in
    // the detail, so a reader can parse both lines alike.
    console.log(
      `BENCH ${JSON.stringify({ name: benchmark.name, ratio: null, target: null, detail: { error: String(error) } })}`,
    );
  }
}
