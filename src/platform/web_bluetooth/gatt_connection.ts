// One connection stream of a chosen device: an optional wait for its advertising first (the
// browser's "scan" for one device), then the GATT connection within the time-out, then the link
// until the stream is cancelled or the device's link ends (the device went, or the adapter).
/// <reference types="web-bluetooth" />
import {
  BleOperationError,
  DeviceConnectionState,
  type ConnectionStateUpdate,
} from '../ble_client';
import type { LinkEnds } from '../link_loss';
import type { Sink } from '../producer_stream';
import { AdvertisingWatch } from './advertising_watch';
import { bleError, isAdapterUnavailable } from './failure';
import { ADVERTISING_WAIT_MS } from './stand_in';

export interface ConnectionRequest {
  device: BluetoothDevice;
  timeoutMs: number;
  /** Wait this long for the device to advertise first; a direct connection when absent. */
  prescanMs?: number;
}

export function connectTimeoutText(deviceId: string, timeoutMs: number): string {
  return `Failed to connect to ${deviceId}: no answer within ${timeoutMs} ms`;
}

export class GattConnection {
  private readonly stops: (() => void)[] = [];
  private ended = false;

  constructor(
    private readonly watch: AdvertisingWatch,
    private readonly ends: LinkEnds,
    private readonly sink: Sink<ConnectionStateUpdate>,
    private readonly request: ConnectionRequest,
    /** Hears every failure, so that the client learns of an adapter gone. */
    private readonly noteFailure: (error: unknown) => void,
  ) {}

  private get deviceId(): string {
    return this.request.device.id;
  }

  /** Starts the attempt; the returned function is the stream's cancellation. */
  start(): () => void {
    const { device, prescanMs } = this.request;
    this.update(DeviceConnectionState.connecting);
    this.stops.push(this.ends.listen(device.id, (message) => this.lose(message)));
    if (prescanMs === undefined || !AdvertisingWatch.supported(device)) this.connect();
    else this.awaitAdvertising(prescanMs);
    return () => this.end();
  }

  /**
   * Connects once the device advertises, or directly when it stays silent a short while or the
   * browser will not watch it: some browsers never report advertising to a page (stand_in.ts),
   * and the connection's own time-out bounds the try of a device that is not there.
   */
  private awaitAdvertising(scanMs: number): void {
    let waiting = true;
    const stop = () => {
      waiting = false;
      clearTimeout(timer);
      stopWatching();
    };
    const connectNow = () => {
      if (!waiting) return;
      stop();
      this.connect();
    };
    const timer = setTimeout(connectNow, Math.min(scanMs, ADVERTISING_WAIT_MS));
    const stopWatching = this.watch.listen(this.request.device, connectNow, (error) => {
      if (!isAdapterUnavailable(error)) {
        connectNow();
        return;
      }
      stop();
      this.fail(bleError(error));
    });
    this.stops.push(stop);
  }

  private connect(): void {
    const { device, timeoutMs } = this.request;
    const server = device.gatt;
    if (server === undefined) {
      this.fail(new BleOperationError(`Device ${this.deviceId} has no GATT server`));
      return;
    }
    const timer = setTimeout(() => {
      this.fail(new BleOperationError(connectTimeoutText(this.deviceId, timeoutMs)));
    }, timeoutMs);
    this.stops.push(() => clearTimeout(timer));
    server.connect().then(
      () => {
        clearTimeout(timer);
        if (this.ended) {
          server.disconnect();
          return;
        }
        this.update(DeviceConnectionState.connected);
      },
      (error: unknown) => {
        clearTimeout(timer);
        this.fail(bleError(error));
      },
    );
  }

  private update(connectionState: DeviceConnectionState, failure?: string): void {
    this.sink.next({
      deviceId: this.deviceId,
      connectionState,
      ...(failure === undefined ? {} : { failure: { message: failure } }),
    });
  }

  private fail(error: BleOperationError): void {
    if (this.ended) return;
    this.noteFailure(error);
    this.sink.error(error);
    this.end();
  }

  /** The link ended: one update tells it with its failure. */
  private lose(message: string): void {
    if (this.ended) return;
    this.update(DeviceConnectionState.disconnected, message);
    this.end();
  }

  /**
   * Stops everything and lets the browser's connection go: this also aborts a connection it is
   * still making, and one it keeps though its adapter has gone (Chromium keeps them connected).
   */
  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of this.stops.splice(0)) stop();
    this.request.device.gatt?.disconnect();
  }
}
