// A stream whose values come from a producer started for each listener: values and errors are
// delivered in order, never inside `listen`, and none once the subscription is cancelled.
import type { Stream, StreamSubscription } from './ble_client';

/** The producing side of one subscription. */
export interface Sink<T> {
  next(value: T): void;
  error(error: unknown): void;
  /** False once the subscription is cancelled. */
  readonly active: boolean;
}

/** Starts producing for one listener; the returned function stops it when the listener cancels. */
export type Producer<T> = (sink: Sink<T>) => (() => void | Promise<void>) | void;

class ProducerSubscription<T> implements StreamSubscription, Sink<T> {
  active = true;
  stop: ReturnType<Producer<T>> = undefined;

  constructor(
    private readonly onData: (value: T) => void,
    private readonly onError: ((error: unknown) => void) | undefined,
  ) {}

  next(value: T): void {
    queueMicrotask(() => {
      if (this.active) this.onData(value);
    });
  }

  error(error: unknown): void {
    queueMicrotask(() => {
      if (this.active) this.onError?.(error);
    });
  }

  async cancel(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    await this.stop?.();
  }
}

export class ProducerStream<T> implements Stream<T> {
  constructor(private readonly produce: Producer<T>) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    const subscription = new ProducerSubscription(onData, onError);
    subscription.stop = this.produce(subscription);
    return subscription;
  }
}
