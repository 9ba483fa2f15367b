// 200 queued actions of 10 ms on one lamp, against the sum of their durations and the 25 ms gaps.
import { ACTION_GAP_MS } from '../src/ble/actions_queue';
import { rounded, timed, type Benchmark } from './bench_result';
import { radioRun } from './radio_bench';

const ACTIONS = 200;
const ACTION_MS = 10;

export const queueBenchmark: Benchmark = {
  name: 'queue',
  async run() {
    const { lamps } = await radioRun(1, {});
    const queue = lamps[0]!.control._actionsQueue;
    const action = () => new Promise<void>((resolve) => setTimeout(resolve, ACTION_MS));
    // All 200 calls are made in one go, before the first action can finish, so the time runs until
    // the slowest promise settles.
    const total = await timed(() =>
      Promise.all(Array.from({ length: ACTIONS }, (_, i) => queue.run(action, `action ${i}`))),
    );
    // 200 actions have 199 gaps between them: with 25 ms gaps, 200 × 10 + 199 × 25 = 6975 ms, and
    // the 1.03 target allows about 7184 ms.
    const ideal = ACTIONS * ACTION_MS + (ACTIONS - 1) * ACTION_GAP_MS;
    return {
      name: 'queue',
      ratio: rounded(total / ideal),
      target: 1.03,
      detail: { actions: ACTIONS, actionMs: ACTION_MS, totalMs: rounded(total, 1), idealMs: ideal },
    };
  },
};
