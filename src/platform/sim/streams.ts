// Streams of the simulated radio: values and errors are delivered in order, never inside `listen`,
// and nothing reaches a listener once its subscription is cancelled.
import type { Stream, StreamSubscription } from '../ble_client';
import { soon } from './sim_clock';

/** The producing side of one subscription. */
export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
  /** False once the subscription is cancelled. */
  readonly active: boolean;
}

/** Starts producing for one listener; the returned function stops it when the listener cancels. */
export type StreamProducer<T> = (sink: StreamSink<T>) => (() => void) | void;

class SimSubscription<T> implements StreamSubscription, StreamSink<T> {
  active = true;
  stop: (() => void) | void = undefined;

  constructor(
    private readonly onData: (value: T) => void,
    private readonly onError: ((error: unknown) => void) | undefined,
  ) {}

  next(value: T): void {
    soon(() => {
      if (this.active) this.onData(value);
    });
  }

  error(error: unknown): void {
    soon(() => {
      if (this.active) this.onError?.(error);
    });
  }

  async cancel(): Promise<void> {
    if (this.active) {
      this.active = false;
      this.stop?.();
    }
    await Promise.resolve();
  }
}

export class SimStream<T> implements Stream<T> {
  constructor(private readonly produce: StreamProducer<T>) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    const subscription = new SimSubscription(onData, onError);
    subscription.stop = this.produce(subscription);
    return subscription;
  }
}
