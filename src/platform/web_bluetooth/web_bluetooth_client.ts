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
import {
  bleError,
  disconnectedText,
  isAdapterUnavailable,
  isChooserCancelled,
  notConnectedText,
} from './failure';
import { GattConnection } from './gatt_connection';
import { lampRequestOptions } from './lamp_request';
import { ADVERTISING_WAIT_MS, standInReport, type PairingProbe } from './stand_in';

/** The browser fires no event on every platform when its adapter comes or goes: it is asked too. */
export const AVAILABILITY_POLL_MS = 2000;
/** A lamp reached for what its advertising would have said: connection, discovery and a read. */
const STAND_IN_BOUND_MS = 5000;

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
  /** A call said the adapter is not available: until a call works again, whatever the browser says. */
  private adapterMissing = false;
  /** Lamps being reached for what their advertising would have said, by device identifier. */
  private readonly standIns = new Map<string, Promise<DiscoveredDevice | undefined>>();

  private constructor(
    private readonly lampServices: readonly string[],
    private readonly pairingProbe: PairingProbe,
    private readonly bluetooth: Bluetooth | undefined,
  ) {
    this.radioStatus = new RadioStatus(
      bluetooth === undefined ? BleStatus.unsupported : BleStatus.unknown,
    );
  }

  /**
   * The client of this page's browser, once the browser has told whether it has an adapter.
   * `lampServices`: every service the program uses on a lamp, which the chooser asks access to;
   * `pairingProbe`: what tells a lamp in pairing state where the browser delivers no advertising.
   */
  static async start(
    lampServices: readonly string[],
    pairingProbe: PairingProbe,
    bluetooth: Bluetooth | undefined = globalThis.navigator?.bluetooth,
  ): Promise<WebBluetoothClient> {
    const client = new WebBluetoothClient(lampServices, pairingProbe, bluetooth);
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
      this.noteFailure(error);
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
      // A device chosen in the lamps' chooser is a lamp: its stand-in passes the lamp filter.
      const onStandIn = (report: DiscoveredDevice) => {
        if (wanted.length === 0) sink.next(report);
      };
      const scan: RunningScan = {
        stops: [],
        listenTo: (device) => scan.stops.push(this.follow(device, onReport, onStandIn)),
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

  /**
   * Follows one device for a scan: its advertising reports, or, when it stays silent a short
   * while or the browser will not watch it, one report learned from the lamp itself.
   */
  private follow(
    device: BluetoothDevice,
    onReport: (report: DiscoveredDevice, uuids: readonly string[]) => void,
    onStandIn: (report: DiscoveredDevice) => void,
  ): () => void {
    let silent = true;
    let following = true;
    const standIn = () => {
      clearTimeout(timer);
      if (!silent || !following) return;
      silent = false;
      void this.standIn(device).then((report) => {
        if (report !== undefined && following) onStandIn(report);
      });
    };
    const stopWatching = this.watch.listen(
      device,
      (report, uuids) => {
        silent = false;
        clearTimeout(timer);
        onReport(report, uuids);
      },
      (error) => {
        if (isAdapterUnavailable(error)) this.noteFailure(error);
        else standIn();
      },
    );
    const timer = setTimeout(standIn, ADVERTISING_WAIT_MS);
    return () => {
      following = false;
      clearTimeout(timer);
      stopWatching();
    };
  }

  /**
   * What the device's advertising would have said, learned over a connection of its own, one at
   * a time; none while the program connects or uses it, whose link the probe's end would end.
   */
  private standIn(device: BluetoothDevice): Promise<DiscoveredDevice | undefined> {
    const running = this.standIns.get(device.id);
    if (running !== undefined) return running;
    if (this.ends.isFollowed(device.id) || device.gatt?.connected === true) {
      return Promise.resolve(undefined);
    }
    const report = standInReport(device, this.pairingProbe, STAND_IN_BOUND_MS).finally(() =>
      this.standIns.delete(device.id),
    );
    this.standIns.set(device.id, report);
    return report;
  }

  private async checkAvailability(): Promise<void> {
    let available: boolean;
    try {
      available = (await this.bluetooth?.getAvailability()) === true;
    } catch {
      available = false;
    }
    // The browser may answer true with its adapter off (Chromium on BlueZ): once a call said the
    // adapter is not available, only a call that works again says it is back.
    if (available && this.adapterMissing) available = await this.adapterAnswers();
    if (available) this.adapterMissing = false;
    this.setStatus(available ? BleStatus.ready : BleStatus.poweredOff);
  }

  /** Whether the adapter answers a call again: a watch of a chosen device, given up at once. */
  private async adapterAnswers(): Promise<boolean> {
    const device = [...this.devices.values()].find(AdvertisingWatch.supported);
    if (device === undefined) return true;
    const abort = new AbortController();
    try {
      await device.watchAdvertisements({ signal: abort.signal });
      return true;
    } catch (error) {
      return !isAdapterUnavailable(error);
    } finally {
      abort.abort();
    }
  }

  /** A failure that says the adapter is not available turns the radio off at once. */
  private noteFailure(error: unknown): void {
    if (!isAdapterUnavailable(error)) return;
    this.adapterMissing = true;
    this.setStatus(BleStatus.poweredOff);
  }

  private setStatus(status: BleStatus): void {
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
        async (device) => {
          // A lamp reached for its pairing state is let go first.
          await this.standIns.get(deviceId);
          if (cancelled) return;
          const request = { device, timeoutMs, ...(prescanMs === undefined ? {} : { prescanMs }) };
          stop = new GattConnection(this.watch, this.ends, sink, request, (error) =>
            this.noteFailure(error),
          ).start();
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
        this.noteFailure(error);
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
