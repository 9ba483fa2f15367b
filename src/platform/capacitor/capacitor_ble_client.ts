// The phones' radio through @capacitor-community/bluetooth-le. Status: the plugin's
// initialisation, the adapter's enabled state and its notifications, and location services
// where scanning needs them (Android before 12). The plugin's own queue is off: each lamp's
// queue orders its operations. The plugin's failure texts are passed on as they are; UUIDs reach
// it in their 128-bit form. The plugin does not end its links when the radio goes (it only tells
// the enabled state: BluetoothLe.kt, DeviceManager.swift), so the client ends them itself.
import { RadioStatus } from '../radio_status';
import {
  BleClient as Plugin,
  BluetoothLe,
  ConnectionPriority as PluginPriority,
  hexStringToDataView,
} from '@capacitor-community/bluetooth-le';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import {
  BleOperationError,
  BleStatus,
  notificationStream,
  type BleClient,
  type ConnectAfterScanOptions,
  type ConnectionPriority,
  type ConnectionStateUpdate,
  type ConnectOptions,
  type DiscoveredDevice,
  type DiscoveredService,
  type NotificationStream,
  type QualifiedCharacteristic,
  type ScanOptions,
  type Stream,
} from '../ble_client';
import { coreBluetoothUuid, fullUuid } from '../full_uuid';
import { endsLinks, LinkEnds, radioLossText } from '../link_loss';
import { bytesDataView, dataViewBytes } from '../manufacturer_data';
import { ProducerStream } from '../producer_stream';
import { initialisePlugin } from './capacitor_permissions';
import { LeScanHub } from './le_scan_hub';
import { bleError, failureText, passing } from './plugin_failure';
import { PluginHolds, PluginLink, type LinkHost } from './plugin_link';

const PRIORITIES: Record<ConnectionPriority, PluginPriority> = {
  balanced: PluginPriority.CONNECTION_PRIORITY_BALANCED,
  highPerformance: PluginPriority.CONNECTION_PRIORITY_HIGH,
  lowPower: PluginPriority.CONNECTION_PRIORITY_LOW_POWER,
};

/** The plugin's texts of a refused initialisation, per status. */
function initialisationStatus(error: unknown): BleStatus {
  const text = failureText(error);
  if (/permission/i.test(text)) return BleStatus.unauthorized;
  if (/not supported|unsupported/i.test(text)) return BleStatus.unsupported;
  return BleStatus.unknown;
}

function notReadyText(status: BleStatus): string {
  return `Bluetooth is not ready: ${status}`;
}

export function notSeenText(deviceId: string, scanMs: number): string {
  return `Failed to connect to ${deviceId}: the device was not seen during a ${scanMs} ms scan`;
}

const ANDROID_12_API_LEVEL = 31;

/**
 * Android 12 (API 31) and later scan without location; earlier versions need it switched on.
 * The version comes from the system: a reduced user agent names every version "Android 10".
 * An unknown version asks for location, since a scan without it would silently find nothing.
 */
async function scanNeedsLocation(): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return false;
  const info = await Device.getInfo().catch(() => undefined);
  return (info?.androidSDKVersion ?? 0) < ANDROID_12_API_LEVEL;
}

/**
 * The iOS side names its notification events with CoreBluetooth's form of the UUIDs (Plugin.swift,
 * startNotifications: `uuidString.lowercased()`), which is the 16-bit form for a standard UUID,
 * while the plugin's JavaScript listens under the 128-bit form: the notifications of a standard
 * characteristic (the battery level) would never arrive. They are heard under that name as well.
 */
function hearShortFormNotifications(
  deviceId: string,
  service: string,
  characteristic: string,
  deliver: (value: DataView) => void,
): Promise<PluginListenerHandle> | undefined {
  const shortKey = `notification|${deviceId}|${coreBluetoothUuid(service)}|${coreBluetoothUuid(characteristic)}`;
  if (shortKey === `notification|${deviceId}|${service}|${characteristic}`) return undefined;
  return BluetoothLe.addListener(shortKey, ({ value }) =>
    deliver(
      typeof value === 'string'
        ? hexStringToDataView(value)
        : (value ?? new DataView(new ArrayBuffer(0))),
    ),
  );
}

export class CapacitorBleClient implements BleClient {
  private readonly radioStatus = new RadioStatus(BleStatus.unknown);
  private readonly hub = new LeScanHub();
  private readonly ends = new LinkEnds();
  private readonly linkHost: LinkHost = {
    ends: this.ends,
    holds: new PluginHolds(),
    radioLoss: () => (endsLinks(this.status()) ? radioLossText(this.status()) : undefined),
  };
  private followsAdapter = false;

  private constructor(private readonly needsLocation: boolean) {}

  /**
   * The client. On iOS the plugin is initialised now (its central manager asks for Bluetooth); on
   * Android the permission request initialises it, and the status follows its answer.
   */
  static async start(): Promise<CapacitorBleClient> {
    const client = new CapacitorBleClient(await scanNeedsLocation());
    Plugin.disableQueue();
    if (Capacitor.getPlatform() !== 'android') {
      await client.afterInitialisation(await initialisePlugin());
    }
    return client;
  }

  /** Reads the status once the plugin has answered its initialisation (its refusal, if any). */
  async afterInitialisation(refusal: unknown): Promise<void> {
    if (refusal !== undefined) {
      this.setStatus(initialisationStatus(refusal));
      return;
    }
    try {
      if (!this.followsAdapter) {
        await Plugin.startEnabledNotifications(
          (enabled) =>
            void this.statusOfAdapter(enabled).catch(() => this.setStatus(BleStatus.unknown)),
        );
        this.followsAdapter = true;
      }
      await this.statusOfAdapter(await Plugin.isEnabled());
    } catch {
      this.setStatus(BleStatus.unknown);
    }
  }

  status(): BleStatus {
    return this.radioStatus.get();
  }

  statusStream(): Stream<BleStatus> {
    return this.radioStatus.stream();
  }

  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    return new ProducerStream((sink) => {
      let stop: (() => Promise<void>) | undefined;
      let cancelled = false;
      const wanted = options.withServices.map(fullUuid);
      this.scanBlocker(options.requireLocationServicesEnabled).then(
        (blocked) => {
          if (cancelled) return;
          if (blocked !== undefined) {
            sink.error(new BleOperationError(blocked));
            return;
          }
          stop = this.hub.listen(
            {
              onReport: (report, uuids) => {
                if (wanted.length > 0 && !uuids.some((uuid) => wanted.includes(fullUuid(uuid)))) {
                  return;
                }
                sink.next(report);
              },
              onError: (error) => sink.error(bleError(error)),
            },
            { mode: options.scanMode, manufacturerData: options.withManufacturerData },
          );
        },
        (error: unknown) => sink.error(bleError(error)),
      );
      return async () => {
        cancelled = true;
        await stop?.();
      };
    });
  }

  connectToDevice(options: ConnectOptions): Stream<ConnectionStateUpdate> {
    return new ProducerStream((sink) => {
      const link = new PluginLink(this.linkHost, sink, options.id);
      link.begin();
      void link.connect(options.connectionTimeoutMs);
      return () => link.close();
    });
  }

  connectToAdvertisingDevice(options: ConnectAfterScanOptions): Stream<ConnectionStateUpdate> {
    return new ProducerStream((sink) => {
      const { id, prescanDurationMs } = options;
      const link = new PluginLink(this.linkHost, sink, id);
      link.begin();
      if (link.isEnded) return () => link.close();
      let seen = false;
      const timer = setTimeout(
        () => link.fail(new BleOperationError(notSeenText(id, prescanDurationMs))),
        prescanDurationMs,
      );
      const stopScan = this.hub.listen(
        {
          onReport: (report) => {
            if (report.id !== id || seen) return;
            seen = true;
            clearTimeout(timer);
            // The scan ends before the connection starts: Android connects badly while scanning.
            void stopScan().then(() => link.connect(options.connectionTimeoutMs));
          },
          onError: (error) => link.fail(bleError(error)),
        },
        { mode: 'lowLatency' },
      );
      link.onEnd(() => {
        clearTimeout(timer);
        return stopScan();
      });
      return () => link.close();
    });
  }

  discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    return this.onLink(
      deviceId,
      Plugin.getServices(deviceId).then((services) =>
        services.map((service) => ({
          serviceId: service.uuid,
          characteristicIds: service.characteristics.map((c) => c.uuid),
        })),
      ),
    );
  }

  async readCharacteristic(characteristic: QualifiedCharacteristic): Promise<Uint8Array> {
    const { deviceId, serviceId, characteristicId } = characteristic;
    const value = await this.onLink(
      deviceId,
      Plugin.read(deviceId, fullUuid(serviceId), fullUuid(characteristicId)),
    );
    return dataViewBytes(value);
  }

  async writeCharacteristicWithResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    const { deviceId, serviceId, characteristicId } = characteristic;
    await this.onLink(
      deviceId,
      Plugin.write(deviceId, fullUuid(serviceId), fullUuid(characteristicId), bytesDataView(value)),
    );
  }

  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): NotificationStream {
    let starting: Promise<void> = Promise.resolve();
    const stream = new ProducerStream<Uint8Array>((sink) => {
      const { deviceId } = characteristic;
      const service = fullUuid(characteristic.serviceId);
      const char = fullUuid(characteristic.characteristicId);
      let ending: Promise<void> | undefined;
      const deliver = (value: DataView) => {
        if (ending === undefined) sink.next(dataViewBytes(value));
      };
      const alsoHeard =
        Capacitor.getPlatform() === 'ios'
          ? hearShortFormNotifications(deviceId, service, char, deliver)
          : undefined;
      // Ends once, on the link's end or the cancellation; stopping also drops the plugin's
      // listener of the notifications, so that none reaches this stream after a new connection.
      const end = () =>
        (ending ??= (async () => {
          stopHearingEnd();
          await alsoHeard?.then((listener) => listener.remove()).catch(() => undefined);
          await Plugin.stopNotifications(deviceId, service, char).catch(() => undefined);
        })());
      const stopHearingEnd = this.ends.listen(deviceId, (message) => {
        sink.error(new BleOperationError(message));
        void end();
      });
      starting = this.onLink(deviceId, Plugin.startNotifications(deviceId, service, char, deliver));
      starting.catch((error: unknown) => {
        if (ending === undefined) sink.error(error);
      });
      return end;
    });
    return notificationStream(stream, () => starting);
  }

  /**
   * The plugin asks for the largest MTU itself when it connects (Android); the MTU a request for
   * `mtu` agrees to is then the smaller of the two.
   */
  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    return Math.min(mtu, await this.onLink(deviceId, Plugin.getMtu(deviceId)));
  }

  async requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void> {
    await this.onLink(deviceId, Plugin.requestConnectionPriority(deviceId, PRIORITIES[priority]));
  }

  // Inner workings.

  private async statusOfAdapter(enabled: boolean): Promise<void> {
    if (!enabled) {
      this.setStatus(BleStatus.poweredOff);
      return;
    }
    const locationOff = this.needsLocation && !(await Plugin.isLocationEnabled());
    this.setStatus(locationOff ? BleStatus.locationServicesDisabled : BleStatus.ready);
  }

  private setStatus(status: BleStatus): void {
    const before = this.radioStatus.get();
    this.radioStatus.set(status);
    if (status !== before && endsLinks(status)) this.endLinks(status);
  }

  /** The radio went: every link ends at once, and the scans with it. */
  private endLinks(status: BleStatus): void {
    this.ends.endAll(radioLossText(status));
    this.hub.radioLost(new BleOperationError(notReadyText(status)));
  }

  /** The operation on the device's link; it fails at once when the link ends first. */
  private onLink<T>(deviceId: string, operation: Promise<T>): Promise<T> {
    return this.ends.guard(deviceId, passing(operation));
  }

  /** Why a scan cannot run now, or undefined; location is checked again, it has no event. */
  private async scanBlocker(requireLocation: boolean): Promise<string | undefined> {
    if (
      this.radioStatus.get() === BleStatus.ready ||
      this.radioStatus.get() === BleStatus.locationServicesDisabled
    ) {
      await this.statusOfAdapter(true);
    }
    const status = this.radioStatus.get();
    if (status === BleStatus.ready) return undefined;
    if (status === BleStatus.locationServicesDisabled && !requireLocation) return undefined;
    return notReadyText(status);
  }
}
