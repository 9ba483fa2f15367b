// One connection stream through the plugin: the connection, its end as the plugin or the radio
// tells it, and the plugin's hold on the device given up when the stream ends.
import { BleClient as Plugin } from '@capacitor-community/bluetooth-le';
import {
  BleOperationError,
  DeviceConnectionState,
  LINK_SETUP_MS,
  type ConnectionStateUpdate,
} from '../ble_client';
import type { LinkEnds } from '../link_loss';
import type { Sink } from '../producer_stream';
import { bleError } from './plugin_failure';

function disconnectedText(deviceId: string): string {
  return `Device ${deviceId} disconnected`;
}

function heldText(deviceId: string): string {
  return `Failed to connect to ${deviceId}: the Bluetooth plugin still holds the link it lost with the radio`;
}

/**
 * The plugin's hold on devices. Its disconnection is what makes it forget a device (BluetoothLe.kt,
 * disconnect: removed from its map once disconnected); a connection asked for meanwhile would be
 * answered "Already connected." (Device.kt, connect) and then ended by that disconnection, so one
 * waits for the other. A device whose link is gone but which the plugin could not let go stays
 * "connected" for it, and its next connection would be answered at once without any link.
 */
export class PluginHolds {
  private readonly releasing = new Map<string, Promise<void>>();
  private readonly heldWithoutLink = new Set<string>();

  /** Asks the plugin to let the device go; `linkGone`: its link has already ended. */
  release(deviceId: string, linkGone: boolean): Promise<void> {
    const running = this.releasing.get(deviceId);
    if (running !== undefined) return running;
    const release = Plugin.disconnect(deviceId)
      .then(
        () => void this.heldWithoutLink.delete(deviceId),
        () => {
          if (linkGone) this.heldWithoutLink.add(deviceId);
        },
      )
      .finally(() => this.releasing.delete(deviceId));
    this.releasing.set(deviceId, release);
    return release;
  }

  /** Once no release is under way: true unless the plugin still holds a lost link of the device. */
  async free(deviceId: string): Promise<boolean> {
    await this.releasing.get(deviceId);
    if (this.heldWithoutLink.has(deviceId)) await this.release(deviceId, true);
    return !this.heldWithoutLink.has(deviceId);
  }
}

export interface LinkHost {
  readonly ends: LinkEnds;
  readonly holds: PluginHolds;
  /** Why the radio holds no link now (the failure text), or undefined. */
  radioLoss(): string | undefined;
}

type Stop = () => void | Promise<void>;

export class PluginLink {
  private ended = false;
  /** Whether the plugin was asked to connect, so that it holds the device. */
  private asked = false;
  private readonly stops: Stop[] = [];
  private closing: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: LinkHost,
    private readonly sink: Sink<ConnectionStateUpdate>,
    readonly deviceId: string,
  ) {}

  get isEnded(): boolean {
    return this.ended;
  }

  /** Reports the attempt begun; with the radio unable to hold a link, it ends at once. */
  begin(): void {
    this.update(DeviceConnectionState.connecting);
    const loss = this.host.radioLoss();
    if (loss !== undefined) this.lose(loss);
    else this.stops.push(this.host.ends.listen(this.deviceId, (message) => this.lose(message)));
  }

  /** Runs `stop` when the stream ends (at once if it has); the cancellation waits for it. */
  onEnd(stop: Stop): void {
    if (this.ended) void stop();
    else this.stops.push(stop);
  }

  /** Connects the device; `timeoutMs` covers the link coming up. */
  async connect(timeoutMs: number): Promise<void> {
    if (this.ended) return;
    if (!(await this.host.holds.free(this.deviceId))) {
      this.fail(new BleOperationError(heldText(this.deviceId)));
      return;
    }
    if (this.ended) return;
    this.asked = true;
    // The link's own time-out cannot be given: the plugin answers only once it is set up.
    // The plugin's connection covers the service discovery, and on Android the MTU exchange, after
    // the link is up (Device.kt, Device.swift): its time-out gets the set-up time more.
    const options = { timeout: timeoutMs + LINK_SETUP_MS, skipDescriptorDiscovery: true };
    const onDisconnect = () => {
      if (!this.ended) this.host.ends.end(this.deviceId, disconnectedText(this.deviceId));
    };
    Plugin.connect(this.deviceId, onDisconnect, options).then(
      () => {
        if (!this.ended) this.update(DeviceConnectionState.connected);
      },
      (error: unknown) => this.fail(bleError(error)),
    );
  }

  fail(error: BleOperationError): void {
    if (this.ended) return;
    this.sink.error(error);
    this.end(false);
  }

  /** The stream's cancellation: the plugin lets the device go. */
  close(): Promise<void> {
    this.end(false);
    return this.closing;
  }

  /** The link ended: one update tells it with its failure. */
  private lose(message: string): void {
    if (this.ended) return;
    this.update(DeviceConnectionState.disconnected, message);
    this.end(true);
  }

  private end(linkGone: boolean): void {
    if (this.ended) return;
    this.ended = true;
    const stopping = this.stops.splice(0).map((stop) => stop());
    if (this.asked) stopping.push(this.host.holds.release(this.deviceId, linkGone));
    this.closing = Promise.all(stopping).then(() => undefined);
  }

  private update(connectionState: DeviceConnectionState, failure?: string): void {
    this.sink.next({
      deviceId: this.deviceId,
      connectionState,
      ...(failure === undefined ? {} : { failure: { message: failure } }),
    });
  }
}
