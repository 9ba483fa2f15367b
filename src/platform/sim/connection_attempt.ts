// One connection stream: an optional scan until the device is first seen, then connecting within
// the time-out, then the established link until the stream is cancelled or the link goes down.
import {
  BleOperationError,
  DeviceConnectionState,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
} from '../ble_client';
import type { ClientLink } from './client_link';
import { connectTimeoutText, notFoundInScanText } from './failure_texts';
import type { FaultEffect, FaultInjector } from './faults';
import type { LatencyModel } from './latency';
import { after } from './sim_clock';
import type { StreamSink } from './streams';
import type { VirtualLamp } from './virtual_lamp';

/** A listener to every lamp's advertising, as a scan is. */
export interface AdvertisingListener {
  /** Scans that need location services stop when they are switched off. */
  requiresLocation: boolean;
  onReport(lamp: VirtualLamp, device: DiscoveredDevice): void;
  /** The radio can no longer scan; the listener has been removed. */
  onBlocked(message: string): void;
}

export interface ConnectionHost {
  readonly latency: LatencyModel;
  readonly faults: FaultInjector;
  /** Why a connection (after a scan when `scanFirst`) cannot start now, or undefined. */
  connectBlocker(scanFirst: boolean): string | undefined;
  findLamp(id: string): VirtualLamp | undefined;
  listenToAdvertising(listener: AdvertisingListener): () => void;
  openLink(lamp: VirtualLamp): ClientLink;
  closeLink(link: ClientLink): void;
  /** Hears of the radio going away while the attempt is not yet connected. */
  trackAttempt(onRadioLoss: (message: string) => void): () => void;
}

export interface ConnectionRequest {
  deviceId: string;
  timeoutMs: number;
  /** Scan for the device this long first; a direct connection when absent. */
  prescanMs?: number;
}

export class ConnectionAttempt {
  private readonly stops: (() => void)[] = [];
  private link: ClientLink | undefined;
  private fault: FaultEffect | undefined;

  constructor(
    private readonly host: ConnectionHost,
    private readonly sink: StreamSink<ConnectionStateUpdate>,
    private readonly request: ConnectionRequest,
  ) {}

  /** Starts the attempt; the returned function is the stream's cancellation. */
  start(): () => void {
    const { prescanMs } = this.request;
    const blocked = this.host.connectBlocker(prescanMs !== undefined);
    if (blocked !== undefined) {
      this.report(DeviceConnectionState.disconnected, blocked);
      return () => undefined;
    }
    this.fault = this.host.faults.take(prescanMs === undefined ? 'connect' : 'connectAfterScan', {
      lampId: this.request.deviceId,
    });
    this.stops.push(this.host.trackAttempt((message) => this.fail(message)));
    if (prescanMs === undefined) this.connect();
    else this.prescan(prescanMs);
    return () => this.stop();
  }

  /** Scans until the device is first seen, then connects; fails if not seen within `durationMs`. */
  private prescan(durationMs: number): void {
    const cancelTimeLimit = after(durationMs, () =>
      this.fail(notFoundInScanText(this.request.deviceId, durationMs)),
    );
    const stopListening = this.host.listenToAdvertising({
      requiresLocation: true,
      onReport: (_lamp, device) => {
        if (device.id !== this.request.deviceId) return;
        cancelTimeLimit();
        stopListening();
        this.connect();
      },
      onBlocked: (message) => this.fail(message),
    });
    this.stops.push(cancelTimeLimit, stopListening);
  }

  private connect(): void {
    const fault = this.fault;
    this.report(DeviceConnectionState.connecting);
    if (fault?.type === 'hang') return;
    const extraMs = fault?.type === 'latency' ? fault.ms : 0;
    this.stops.push(
      after(this.request.timeoutMs, () =>
        this.fail(connectTimeoutText(this.request.deviceId, this.request.timeoutMs)),
      ),
      after(this.host.latency.ms('connect') + extraMs, () => {
        if (fault?.type === 'fail') this.fail(fault.message);
        else if (fault?.type === 'streamError') this.fail(fault.message, 'streamError');
        else this.establishWhenConnectable();
      }),
    );
  }

  private establishWhenConnectable(): void {
    const lamp = this.host.findLamp(this.request.deviceId);
    if (lamp === undefined) return;
    if (lamp.connectable) {
      this.establish(lamp);
      return;
    }
    const stopWatching = lamp.onChange(() => {
      if (lamp.connectable && this.link === undefined) {
        stopWatching();
        this.establish(lamp);
      }
    });
    this.stops.push(stopWatching);
  }

  private establish(lamp: VirtualLamp): void {
    this.clearStops();
    const link = this.host.openLink(lamp);
    this.link = link;
    this.stops.push(
      link.onDown((message) => {
        this.link = undefined;
        this.report(DeviceConnectionState.disconnected, message);
      }),
    );
    this.report(DeviceConnectionState.connected);
  }

  private fail(message: string, how: 'update' | 'streamError' = 'update'): void {
    this.clearStops();
    if (how === 'streamError') this.sink.error(new BleOperationError(message));
    else this.report(DeviceConnectionState.disconnected, message);
  }

  private stop(): void {
    this.clearStops();
    const link = this.link;
    this.link = undefined;
    if (link !== undefined) this.host.closeLink(link);
  }

  private clearStops(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private report(connectionState: DeviceConnectionState, failure?: string): void {
    this.sink.next({
      deviceId: this.request.deviceId,
      connectionState,
      ...(failure === undefined ? {} : { failure: { message: failure } }),
    });
  }
}
