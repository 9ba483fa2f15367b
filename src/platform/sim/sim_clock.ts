// Time for the simulated radio: every delay is a setTimeout, so fake timers drive it.

/** Timers fire late by up to a millisecond or two; the last stretch is then waited out by polling. */
const TIMER_SLACK_MS = 2;

let precise = false;

/**
 * Makes operation latencies exact to a fraction of a millisecond, for benchmarks in real time
 * (unit tests keep plain timers, which fake timers drive).
 */
export function setPreciseTiming(on: boolean): void {
  precise = on;
}

function preciseDelay(ms: number): Promise<void> {
  const deadline = performance.now() + ms;
  return new Promise((resolve) => {
    const poll = () => (performance.now() >= deadline ? resolve() : setImmediate(poll));
    setTimeout(poll, Math.max(0, Math.floor(ms - TIMER_SLACK_MS)));
  });
}

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  if (precise) return preciseDelay(ms);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `action` after `ms` milliseconds; the returned function cancels it. */
export function after(ms: number, action: () => void): () => void {
  const timer = setTimeout(action, ms);
  return () => clearTimeout(timer);
}

/** Runs `action` once the current synchronous work is over (a microtask, not a timer). */
export function soon(action: () => void): void {
  void Promise.resolve().then(action);
}

/** A promise that never settles: an operation that never completes. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
