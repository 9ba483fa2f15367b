// Bluetooth LE central client port: the one radio the whole program goes through.

/** State of the radio as the platform reports it. */
export enum BleStatus {
  unknown = 'unknown',
  ready = 'ready',
  poweredOff = 'poweredOff',
  unauthorized = 'unauthorized',
  unsupported = 'unsupported',
  locationServicesDisabled = 'locationServicesDisabled',
}

/** A running stream subscription; cancelling completes asynchronously. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

/** A stream of values with errors on it, delivered until its subscription is cancelled. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

/** A subscription to a characteristic's notifications. */
export interface NotificationSubscription extends StreamSubscription {
  /** Settles once the stack has switched the notifications on; fails when it could not. */
  readonly started: Promise<void>;
}

export interface NotificationStream extends Stream<Uint8Array> {
  listen(
    onData: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): NotificationSubscription;
}

/**
 * `stream` as a notification stream. Its producer runs inside `listen` and records there the
 * switching-on it starts; `startOfLastListen` gives it back right after.
 */
export function notificationStream(
  stream: Stream<Uint8Array>,
  startOfLastListen: () => Promise<void>,
): NotificationStream {
  return {
    listen(onData, onError) {
      const subscription = stream.listen(onData, onError);
      const started = startOfLastListen();
      // A listener that does not wait for the start hears its failure on the stream.
      started.catch(() => undefined);
      return { started, cancel: () => subscription.cancel() };
    },
  };
}

/** One advertising report of a device. */
export interface DiscoveredDevice {
  id: string;
  name: string;
  /** Manufacturer-specific data, company identifier first. */
  manufacturerData: Uint8Array;
  rssi?: number;
  /**
   * Present on a report that stands in for advertising the platform does not deliver (a desktop
   * browser): what the client learned from the lamp itself over a connection. Its manufacturer
   * data is then empty, and the lamp's address is not known from it.
   */
  standIn?: { pairing: boolean };
}

export enum DeviceConnectionState {
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
  disconnected = 'disconnected',
}

export interface ConnectionStateUpdate {
  deviceId: string;
  connectionState: DeviceConnectionState;
  /** Present when the state comes from a failure. */
  failure?: { message: string };
}

/**
 * UUIDs travel as text: 4 hexadecimal digits for a 16-bit UUID, 36 characters for a 128-bit one.
 * Case does not matter.
 */
export interface QualifiedCharacteristic {
  characteristicId: string;
  serviceId: string;
  deviceId: string;
}

export interface DiscoveredService {
  serviceId: string;
  characteristicIds: string[];
}

export type ScanMode = 'lowPower' | 'balanced' | 'lowLatency';
export type ConnectionPriority = 'balanced' | 'highPerformance' | 'lowPower';

/** A failed GATT operation. `unknownCause` marks a failure the stack could not explain. */
export class BleOperationError extends Error {
  constructor(
    message: string,
    readonly unknownCause = false,
  ) {
    super(message);
    this.name = 'BleOperationError';
  }
}

/** Manufacturer data that begins with the company identifier, then these bytes. */
export interface ManufacturerDataFilter {
  companyId: number;
  dataPrefix: readonly number[];
}

/** Whether manufacturer data (company identifier first, least significant byte first) passes. */
export function passesManufacturerData(
  filter: ManufacturerDataFilter | undefined,
  data: Uint8Array,
): boolean {
  if (filter === undefined) return true;
  const expected = [filter.companyId & 0xff, filter.companyId >> 8, ...filter.dataPrefix];
  return data.length >= expected.length && expected.every((byte, i) => data[i] === byte);
}

export interface ScanOptions {
  withServices: readonly string[];
  /** Only devices whose manufacturer data passes; every device when absent. */
  withManufacturerData?: ManufacturerDataFilter;
  scanMode: ScanMode;
  requireLocationServicesEnabled: boolean;
}

/**
 * A connection's time-out covers the link coming up; a client may take this much longer to set the
 * link up (service discovery, the MTU exchange) before it reports the device connected.
 */
export const LINK_SETUP_MS = 1000;

export interface ConnectOptions {
  id: string;
  connectionTimeoutMs: number;
}

export interface ConnectAfterScanOptions extends ConnectOptions {
  withServices: readonly string[];
  prescanDurationMs: number;
}

/** A radio that finds lamps only when the user chooses them in a list of the platform's (a browser). */
export interface LampChooser {
  /**
   * Opens the list, filtered to lamps; from a user's click only. True when a lamp was chosen,
   * false when the user closed the list.
   */
  chooseLamps(): Promise<boolean>;
  /** Whether the advertising of the chosen lamps reaches the page. */
  readonly followsAdvertising: boolean;
}

export interface BleClient {
  /** Present on a radio that finds lamps through the platform's chooser. */
  readonly chooser?: LampChooser;
  /** The radio's present status. */
  status(): BleStatus;
  /** Every change of the status, starting with the present one. */
  statusStream(): Stream<BleStatus>;
  /** Advertising reports until the subscription is cancelled; errors when the radio cannot scan. */
  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice>;
  /** Connects directly; the stream reports the connection's states until cancelled. */
  connectToDevice(options: ConnectOptions): Stream<ConnectionStateUpdate>;
  /** Scans for the device for `prescanDurationMs`, then connects. */
  connectToAdvertisingDevice(options: ConnectAfterScanOptions): Stream<ConnectionStateUpdate>;
  /** The services of a connected device; fails when it is not connected. */
  discoverServices(deviceId: string): Promise<DiscoveredService[]>;
  readCharacteristic(characteristic: QualifiedCharacteristic): Promise<Uint8Array>;
  writeCharacteristicWithResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void>;
  /** Notifications of the characteristic; cancelling switches them off. */
  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): NotificationStream;
  /** Asks for an MTU; yields the MTU agreed. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void>;
  /**
   * Gives up a device the application will not use again, where the platform keeps a permission
   * per device (a browser); absent where there is nothing to give up.
   */
  forgetDevice?(deviceId: string): Promise<void>;
}
