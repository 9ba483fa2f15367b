// The radio of a browser page over Web Bluetooth. The browser lets a page use only the devices
// the user chose in its device chooser (now, or on an earlier visit: `getDevices()`), so a scan
// reports the advertising of those devices, and `chooseLamps()`, called from a user's click,
// opens the chooser to add more. Status: whether the browser has an adapter at all; when it goes,
// every link ends (Chromium itself keeps them connected, and their operations unanswered).
/// <reference types="web-bluetooth" />
import { RadioStatus } from '../radio_status';
import {
  BleOperationError,
  BleStatus,
  notificationStream,
  passesManufacturerData,
  type BleClient,
  type LampChooser,
  type ConnectAfterScanOptions,
  type ConnectionStateUpdate,
  type ConnectOptions,
  type DiscoveredDevice,
  type DiscoveredService,
  type NotificationStream,
  type QualifiedCharacteristic,
  type ScanOptions,
  type Stream,
} from '../ble_client';
import { fullUuid } from '../full_uuid';
import { endsLinks, LinkEnds, radioLossText } from '../link_loss';
import { dataViewBytes } from '../manufacturer_data';
import { ProducerStream, type Sink } from '../producer_stream';
import { AdvertisingWatch } from './advertising_watch';
import { bleError, disconnectedText, isChooserCancelled, notConnectedText } from './failure';
import { GattConnection } from './gatt_connection';
import { lampRequestOptions } from './lamp_request';

/** The browser fires no event on every platform when its adapter comes or goes: it is asked too. */
export const AVAILABILITY_POLL_MS = 2000;

function unavailableText(status: BleStatus): string {
  return status === BleStatus.unsupported
    ? 'This browser has no Web Bluetooth'
    : 'Bluetooth is powered off or absent';
}

/** A scan: it listens to every device the site may use, also those added while it runs. */
interface RunningScan {
  listenTo(device: BluetoothDevice): void;
  readonly stops: (() => void)[];
}

function browserOnlyLacks(operation: string): BleOperationError {
  return new BleOperationError(`${operation} is not available in a browser`);
}

export class WebBluetoothClient implements BleClient, LampChooser {
  /** Finding lamps needs the user to choose them in the browser's chooser (`chooseLamps`). */
  readonly chooser: LampChooser = this;
  private readonly devices = new Map<string, BluetoothDevice>();
  private readonly characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  private readonly scans = new Map<Sink<DiscoveredDevice>, RunningScan>();
  private readonly watch = new AdvertisingWatch();
  private readonly ends = new LinkEnds();
  private readonly radioStatus: RadioStatus;

  private constructor(
    private readonly lampServices: readonly string[],
    private readonly bluetooth: Bluetooth | undefined,
  ) {
    this.radioStatus = new RadioStatus(
      bluetooth === undefined ? BleStatus.unsupported : BleStatus.unknown,
    );
  }

  /**
   * The client of this page's browser, once the browser has told whether it has an adapter.
   * `lampServices`: every service the program uses on a lamp, which the chooser asks access to.
   */
  static async start(
    lampServices: readonly string[],
    bluetooth: Bluetooth | undefined = globalThis.navigator?.bluetooth,
  ): Promise<WebBluetoothClient> {
    const client = new WebBluetoothClient(lampServices, bluetooth);
    if (bluetooth !== undefined) {
      await client.checkAvailability();
      bluetooth.addEventListener('availabilitychanged', () => void client.checkAvailability());
      setInterval(() => void client.checkAvailability(), AVAILABILITY_POLL_MS);
    }
    return client;
  }

  /** Whether the browser reports the advertising of chosen lamps (Chromium: experimental). */
  get followsAdvertising(): boolean {
    const prototype = (globalThis as { BluetoothDevice?: { prototype: object } }).BluetoothDevice;
    return prototype !== undefined && 'watchAdvertisements' in prototype.prototype;
  }

  /**
   * Opens the browser's chooser, filtered to lamps; must be called from a user's gesture (a
   * click). The chosen lamp joins the devices whose advertising scans report. Answers false when
   * the user closed the chooser without choosing.
   */
  async chooseLamps(): Promise<boolean> {
    if (this.bluetooth === undefined)
      throw new BleOperationError(unavailableText(this.radioStatus.get()));
    let device: BluetoothDevice;
    try {
      device = await this.bluetooth.requestDevice(lampRequestOptions(this.lampServices));
    } catch (error) {
      if (isChooserCancelled(error)) return false;
      throw bleError(error);
    }
    this.remember(device);
    return true;
  }

  status(): BleStatus {
    return this.radioStatus.get();
  }

  statusStream(): Stream<BleStatus> {
    return this.radioStatus.stream();
  }

  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    return new ProducerStream((sink) => {
      if (this.radioStatus.get() !== BleStatus.ready) {
        sink.error(new BleOperationError(unavailableText(this.radioStatus.get())));
        return;
      }
      const wanted = options.withServices.map(fullUuid);
      const onReport = (report: DiscoveredDevice, uuids: readonly string[]) => {
        if (wanted.length > 0 && !uuids.some((uuid) => wanted.includes(fullUuid(uuid)))) return;
        if (!passesManufacturerData(options.withManufacturerData, report.manufacturerData)) return;
        sink.next(report);
      };
      const scan: RunningScan = {
        stops: [],
        listenTo: (device) =>
          scan.stops.push(
            this.watch.listen(device, onReport, (error) => sink.error(bleError(error))),
          ),
      };
      this.scans.set(sink, scan);
      for (const device of this.devices.values()) scan.listenTo(device);
      void this.permittedDevices();
      return () => {
        this.scans.delete(sink);
        for (const stop of scan.stops.splice(0)) stop();
      };
    });
  }

  connectToDevice(options: ConnectOptions): Stream<ConnectionStateUpdate> {
    return this.connectionStream(options.id, options.connectionTimeoutMs);
  }

  connectToAdvertisingDevice(options: ConnectAfterScanOptions): Stream<ConnectionStateUpdate> {
    return this.connectionStream(
      options.id,
      options.connectionTimeoutMs,
      options.prescanDurationMs,
    );
  }

  discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    return this.onLink(deviceId, async () => {
      const services = await this.connectedServer(deviceId).getPrimaryServices();
      return Promise.all(
        services.map(async (service) => ({
          serviceId: service.uuid,
          characteristicIds: (await characteristicsOf(service)).map((c) => c.uuid),
        })),
      );
    });
  }

  readCharacteristic(characteristic: QualifiedCharacteristic): Promise<Uint8Array> {
    return this.onLink(characteristic.deviceId, async () =>
      dataViewBytes(await (await this.characteristic(characteristic)).readValue()),
    );
  }

  writeCharacteristicWithResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    return this.onLink(characteristic.deviceId, async () => {
      await (await this.characteristic(characteristic)).writeValueWithResponse(value.slice());
    });
  }

  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): NotificationStream {
    let starting: Promise<void> = Promise.resolve();
    const stream = new ProducerStream<Uint8Array>((sink) => {
      const { deviceId } = characteristic;
      let remote: BluetoothRemoteGATTCharacteristic | undefined;
      let ending: Promise<void> | undefined;
      const onValue = () => {
        if (remote?.value !== undefined) sink.next(dataViewBytes(remote.value));
      };
      // Ends once, on the link's end or the cancellation.
      const end = () =>
        (ending ??= (async () => {
          stopHearingEnd();
          remote?.removeEventListener('characteristicvaluechanged', onValue);
          if (remote?.service.device.gatt?.connected === true) {
            await remote.stopNotifications().catch(() => undefined);
          }
        })());
      const stopHearingEnd = this.ends.listen(deviceId, (message) => {
        sink.error(new BleOperationError(message));
        void end();
      });
      starting = this.onLink(deviceId, async () => {
        const found = await this.characteristic(characteristic);
        if (ending !== undefined) return;
        remote = found;
        found.addEventListener('characteristicvaluechanged', onValue);
        await found.startNotifications();
      });
      starting.catch((error: unknown) => {
        if (ending === undefined) sink.error(error);
      });
      return end;
    });
    return notificationStream(stream, () => starting);
  }

  /** The browser forgets the device: this site may no longer use it without the chooser. */
  async forgetDevice(deviceId: string): Promise<void> {
    if (!this.devices.has(deviceId)) await this.permittedDevices();
    const device = this.devices.get(deviceId);
    if (device === undefined) return;
    this.devices.delete(deviceId);
    this.forgetCharacteristics(deviceId);
    try {
      await device.forget();
    } catch (error) {
      throw bleError(error);
    }
  }

  async requestMtu(): Promise<number> {
    throw browserOnlyLacks('requestMtu');
  }

  async requestConnectionPriority(): Promise<void> {
    throw browserOnlyLacks('requestConnectionPriority');
  }

  // Inner workings.

  private async checkAvailability(): Promise<void> {
    let available: boolean;
    try {
      available = (await this.bluetooth?.getAvailability()) === true;
    } catch {
      available = false;
    }
    const status = available ? BleStatus.ready : BleStatus.poweredOff;
    if (status === this.radioStatus.get()) return;
    this.radioStatus.set(status);
    if (status !== BleStatus.ready) {
      const error = new BleOperationError(unavailableText(status));
      for (const sink of [...this.scans.keys()]) sink.error(error);
    }
    // Ending a connection lets the browser's go, and forgets its characteristics with it.
    if (endsLinks(status)) this.ends.endAll(radioLossText(status));
  }

  /** Adds a device the site may use; running scans start reporting its advertising. */
  private remember(device: BluetoothDevice): void {
    if (this.devices.get(device.id) === device) return;
    this.devices.set(device.id, device);
    device.addEventListener('gattserverdisconnected', () => {
      this.forgetCharacteristics(device.id);
      this.ends.end(device.id, disconnectedText(device.id));
    });
    for (const scan of this.scans.values()) scan.listenTo(device);
  }

  /** The devices chosen on this site before, as the browser keeps them. */
  private async permittedDevices(): Promise<void> {
    try {
      for (const device of (await this.bluetooth?.getDevices()) ?? []) {
        if (!this.devices.has(device.id)) this.remember(device);
      }
    } catch {
      // Browsers without permission persistence have no earlier choices.
    }
  }

  private async device(deviceId: string): Promise<BluetoothDevice> {
    if (!this.devices.has(deviceId)) await this.permittedDevices();
    const device = this.devices.get(deviceId);
    if (device === undefined) {
      throw new BleOperationError(`Device ${deviceId} has not been chosen in this browser`);
    }
    return device;
  }

  private connectionStream(
    deviceId: string,
    timeoutMs: number,
    prescanMs?: number,
  ): Stream<ConnectionStateUpdate> {
    return new ProducerStream((sink) => {
      let stop: (() => void) | undefined;
      let cancelled = false;
      this.device(deviceId).then(
        (device) => {
          if (cancelled) return;
          const request = { device, timeoutMs, ...(prescanMs === undefined ? {} : { prescanMs }) };
          stop = new GattConnection(this.watch, this.ends, sink, request).start();
        },
        (error: unknown) => sink.error(bleError(error)),
      );
      return () => {
        cancelled = true;
        this.forgetCharacteristics(deviceId);
        stop?.();
      };
    });
  }

  /** The operation on the device's link, failing at once when the link ends first. */
  private onLink<T>(deviceId: string, operation: () => Promise<T>): Promise<T> {
    return this.ends.guard(
      deviceId,
      operation().catch((error: unknown) => {
        throw bleError(error);
      }),
    );
  }

  private connectedServer(deviceId: string): BluetoothRemoteGATTServer {
    const server = this.devices.get(deviceId)?.gatt;
    if (server?.connected !== true) throw new BleOperationError(notConnectedText(deviceId));
    return server;
  }

  private async characteristic(
    characteristic: QualifiedCharacteristic,
  ): Promise<BluetoothRemoteGATTCharacteristic> {
    const serviceUuid = fullUuid(characteristic.serviceId);
    const characteristicUuid = fullUuid(characteristic.characteristicId);
    const key = `${characteristic.deviceId}|${serviceUuid}|${characteristicUuid}`;
    const known = this.characteristics.get(key);
    if (known !== undefined) return known;
    const server = this.connectedServer(characteristic.deviceId);
    const service = await server.getPrimaryService(serviceUuid);
    const found = await service.getCharacteristic(characteristicUuid);
    this.characteristics.set(key, found);
    return found;
  }

  private forgetCharacteristics(deviceId: string): void {
    for (const key of [...this.characteristics.keys()]) {
      if (key.startsWith(`${deviceId}|`)) this.characteristics.delete(key);
    }
  }
}

/** A service's characteristics; a service without any answers none rather than failing. */
async function characteristicsOf(
  service: BluetoothRemoteGATTService,
): Promise<BluetoothRemoteGATTCharacteristic[]> {
  try {
    return await service.getCharacteristics();
  } catch (error) {
    if ((error as { name?: unknown }).name === 'NotFoundError') return [];
    throw error;
  }
}
