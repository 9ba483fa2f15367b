// One benchmark figure: a ratio against an ideal measured in the same run.

export interface BenchResult {
  name: string;
  ratio: number;
  target: number;
  detail: Record<string, unknown>;
}

export interface Benchmark {
  name: string;
  run(): Promise<BenchResult>;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function rounded(value: number, digits = 3): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Resolves once `check` holds, looking at every turn of the event loop; fails after `timeoutMs`. */
export function whenTrue(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + timeoutMs;
    const poll = () => {
      if (check()) resolve();
      else if (performance.now() > deadline) reject(new Error(`Never reached: ${what}`));
      else setImmediate(poll);
    };
    poll();
  });
}
