// The phones' radio through @capacitor-community/bluetooth-le. Status: the plugin's
// initialisation, the adapter's enabled state and its notifications, and location services
// where scanning needs them (Android before 12). The plugin's failure texts are passed on as
// they are; UUIDs reach it in their 128-bit form.
import { RadioStatus } from '../radio_status';
import {
  BleClient as Plugin,
  ConnectionPriority as PluginPriority,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import {
  BleOperationError,
  BleStatus,
  DeviceConnectionState,
  type BleClient,
  type ConnectAfterScanOptions,
  type ConnectionPriority,
  type ConnectionStateUpdate,
  type ConnectOptions,
  type DiscoveredDevice,
  type DiscoveredService,
  type QualifiedCharacteristic,
  type ScanOptions,
  type Stream,
} from '../ble_client';
import { fullUuid } from '../full_uuid';
import { bytesDataView, dataViewBytes } from '../manufacturer_data';
import { ProducerStream, type Sink } from '../producer_stream';
import { LeScanHub } from './le_scan_hub';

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

function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * Android's GATT reports some failures only as a status without a cause; the plugin then says no
 * more than this. A write so answered may well have been done (a lamp rebooting on it).
 */
const CAUSELESS_FAILURES = ['Writing characteristic failed.', 'Reading characteristic failed.'];

function bleError(error: unknown): BleOperationError {
  if (error instanceof BleOperationError) return error;
  const text = failureText(error);
  return new BleOperationError(text, CAUSELESS_FAILURES.includes(text));
}

async function passing<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw bleError(error);
  }
}

export function notSeenText(deviceId: string, scanMs: number): string {
  return `Failed to connect to ${deviceId}: the device was not seen during a ${scanMs} ms scan`;
}

/** Android 12 (API 31) and later scan without location; earlier versions need it switched on. */
export function scanNeedsLocation(platform: string, userAgent: string): boolean {
  if (platform !== 'android') return false;
  const version = /Android (\d+)/.exec(userAgent)?.[1];
  return version !== undefined && Number(version) < 12;
}

export class CapacitorBleClient implements BleClient {
  private readonly radioStatus = new RadioStatus(BleStatus.unknown);
  private readonly hub = new LeScanHub();
  /** Who hears that a device's link went down (its notification streams). */
  private readonly linkLoss = new Map<string, Set<(message: string) => void>>();
  private readonly needsLocation = scanNeedsLocation(
    Capacitor.getPlatform(),
    globalThis.navigator?.userAgent ?? '',
  );

  private constructor() {}

  /** The client, once the plugin is initialised (it asks for the permissions it lacks). */
  static async start(): Promise<CapacitorBleClient> {
    const client = new CapacitorBleClient();
    // Lamps of one phone proceed independently; each lamp's own queue orders its operations.
    Plugin.disableQueue();
    await client.refreshStatus();
    return client;
  }

  /** Initialises the plugin again and reads the adapter's state (after permissions change). */
  async refreshStatus(): Promise<void> {
    try {
      await Plugin.initialize({ androidNeverForLocation: true });
    } catch (error) {
      this.setStatus(initialisationStatus(error));
      return;
    }
    await Plugin.startEnabledNotifications((enabled) => void this.statusOfAdapter(enabled));
    await this.statusOfAdapter(await Plugin.isEnabled());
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
      this.scanBlocker(options.requireLocationServicesEnabled).then((blocked) => {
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
          options.scanMode,
        );
      });
      return async () => {
        cancelled = true;
        await stop?.();
      };
    });
  }

  connectToDevice(options: ConnectOptions): Stream<ConnectionStateUpdate> {
    return new ProducerStream((sink) => {
      sink.next({ deviceId: options.id, connectionState: DeviceConnectionState.connecting });
      return this.connect(sink, options.id, options.connectionTimeoutMs);
    });
  }

  connectToAdvertisingDevice(options: ConnectAfterScanOptions): Stream<ConnectionStateUpdate> {
    return new ProducerStream((sink) => {
      const { id, prescanDurationMs } = options;
      sink.next({ deviceId: id, connectionState: DeviceConnectionState.connecting });
      let disconnect: (() => Promise<void>) | undefined;
      const timer = setTimeout(() => {
        void stopScan();
        sink.error(new BleOperationError(notSeenText(id, prescanDurationMs)));
      }, prescanDurationMs);
      const stopScan = this.hub.listen(
        {
          onReport: (report) => {
            if (report.id !== id || disconnect !== undefined) return;
            clearTimeout(timer);
            // The scan ends before the connection starts: Android connects badly while scanning.
            disconnect = async () => undefined;
            void stopScan().then(() => {
              if (sink.active) disconnect = this.connect(sink, id, options.connectionTimeoutMs);
            });
          },
          onError: (error) => {
            clearTimeout(timer);
            sink.error(bleError(error));
          },
        },
        'lowLatency',
      );
      return async () => {
        clearTimeout(timer);
        await stopScan();
        await disconnect?.();
      };
    });
  }

  discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    return passing(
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
    const value = await passing(
      Plugin.read(deviceId, fullUuid(serviceId), fullUuid(characteristicId)),
    );
    return dataViewBytes(value);
  }

  async writeCharacteristicWithResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    const { deviceId, serviceId, characteristicId } = characteristic;
    await passing(
      Plugin.write(deviceId, fullUuid(serviceId), fullUuid(characteristicId), bytesDataView(value)),
    );
  }

  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Stream<Uint8Array> {
    return new ProducerStream((sink) => {
      const { deviceId } = characteristic;
      const service = fullUuid(characteristic.serviceId);
      const char = fullUuid(characteristic.characteristicId);
      const onLoss = (message: string) => sink.error(new BleOperationError(message));
      this.hearLinkLoss(deviceId, onLoss);
      Plugin.startNotifications(deviceId, service, char, (value) => {
        sink.next(dataViewBytes(value));
      }).catch((error: unknown) => sink.error(bleError(error)));
      return async () => {
        this.linkLoss.get(deviceId)?.delete(onLoss);
        await Plugin.stopNotifications(deviceId, service, char).catch(() => undefined);
      };
    });
  }

  /**
   * The plugin asks for the largest MTU itself when it connects (Android); the MTU a request for
   * `mtu` agrees to is then the smaller of the two.
   */
  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    return Math.min(mtu, await passing(Plugin.getMtu(deviceId)));
  }

  async requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void> {
    await passing(Plugin.requestConnectionPriority(deviceId, PRIORITIES[priority]));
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
    this.radioStatus.set(status);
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
    return `Bluetooth is not ready: ${status}`;
  }

  /** Connects the device for the stream; the returned function disconnects it. */
  private connect(
    sink: Sink<ConnectionStateUpdate>,
    deviceId: string,
    timeoutMs: number,
  ): () => Promise<void> {
    const onDisconnect = () => {
      for (const onLoss of [...(this.linkLoss.get(deviceId) ?? [])]) {
        onLoss(`Device ${deviceId} disconnected`);
      }
      sink.next({ deviceId, connectionState: DeviceConnectionState.disconnected });
    };
    Plugin.connect(deviceId, onDisconnect, { timeout: timeoutMs }).then(
      () => sink.next({ deviceId, connectionState: DeviceConnectionState.connected }),
      (error: unknown) => sink.error(bleError(error)),
    );
    return async () => {
      await Plugin.disconnect(deviceId).catch(() => undefined);
    };
  }

  private hearLinkLoss(deviceId: string, onLoss: (message: string) => void): void {
    let listeners = this.linkLoss.get(deviceId);
    if (listeners === undefined) {
      listeners = new Set();
      this.linkLoss.set(deviceId, listeners);
    }
    listeners.add(onLoss);
  }
}
