// Time for the simulated radio: every delay is a setTimeout, so fake timers drive it.

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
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
