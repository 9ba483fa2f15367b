// Small asynchronous tools of the radio code and its adapters: one-shot signals, delays and bounded
// waits.

export class TimeoutError extends Error {
  constructor(readonly milliseconds: number) {
    super(`TimeoutException after ${milliseconds} ms: Future not completed`);
    this.name = 'TimeoutError';
  }
}

/** A one-shot completion signal without a value. */
export class Completer {
  private resolve: () => void = () => undefined;
  private completed = false;
  readonly future: Promise<void>;

  constructor() {
    this.future = new Promise<void>((resolve) => (this.resolve = resolve));
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** Completes the signal; a second completion is skipped. */
  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve();
  }
}

export function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

export type BoundedOutcome<T> =
  | { status: 'done'; value: T }
  | { status: 'failed'; error: unknown }
  | { status: 'timeout'; error: TimeoutError };

/** Waits for `work` at most `milliseconds`; never fails. */
export function waitAtMost<T>(work: Promise<T>, milliseconds: number): Promise<BoundedOutcome<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(
      () => resolve({ status: 'timeout', error: new TimeoutError(milliseconds) }),
      milliseconds,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ status: 'done', value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ status: 'failed', error });
      },
    );
  });
}

/** `work`'s result, or a TimeoutError after `milliseconds`. */
export async function withTimeout<T>(work: Promise<T>, milliseconds: number): Promise<T> {
  const outcome = await waitAtMost(work, milliseconds);
  if (outcome.status === 'done') return outcome.value;
  throw outcome.error;
}

/** The text of an error as log lines show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
