// The radio's status as a radio client keeps it: the present value and a stream of its changes.
import type { BleStatus, Stream } from './ble_client';
import { ProducerStream, type Sink } from './producer_stream';

export class RadioStatus {
  private readonly sinks = new Set<Sink<BleStatus>>();

  constructor(private current: BleStatus) {}

  get(): BleStatus {
    return this.current;
  }

  /** Changes the status; listeners hear only real changes. */
  set(status: BleStatus): void {
    if (status === this.current) return;
    this.current = status;
    for (const sink of this.sinks) sink.next(status);
  }

  /** The present status, then every change. */
  stream(): Stream<BleStatus> {
    return new ProducerStream((sink) => {
      sink.next(this.current);
      this.sinks.add(sink);
      return () => void this.sinks.delete(sink);
    });
  }
}
