// Tests only: the native side of @capacitor-community/bluetooth-le as a phone answers it, as
// strict as the plugin's Kotlin (Android) and Swift (iOS) sources and the stacks below them:
// values as hexadecimal texts, events by name, radio time on the (fake) timers, and the refusals
// of each platform. `failures` makes a method fail at once with a given text.
import { coreBluetoothUuid, fullUuid } from '../platform/full_uuid';
import { emitNativeEvent, installNativePlugin, setNativePlatform } from './native_bridge_fake';

export type NativePlatform = 'android' | 'ios';

export interface NativeCall {
  method: string;
  options: Record<string, unknown>;
}

/** Milliseconds the radio takes for each step. */
export interface RadioTimes {
  /** From the connection request to the link being up. */
  link: number;
  /** Services and characteristics, once the link is up. */
  discovery: number;
  /** Descriptors, after the characteristics (iOS, unless told to skip them). */
  descriptors: number;
  /** The MTU exchange Android starts after the discovery. */
  mtu: number;
  /** One read, write or descriptor write. */
  gatt: number;
  /**
   * Android: from the adapter turning off (STATE_TURNING_OFF) to its being off (STATE_OFF); the
   * stack still takes requests meanwhile (AdapterState.java: TurningOffState, BLE_TURNING_OFF).
   */
  turningOff: number;
}

export const RADIO_TIMES: RadioTimes = {
  link: 300,
  discovery: 500,
  descriptors: 400,
  mtu: 60,
  gatt: 30,
  turningOff: 300,
};

/** Android's scan throttling: a start after 5 in 30 seconds scans without finding anything. */
const THROTTLE_STARTS = 5;
const THROTTLE_WINDOW_MS = 30_000;

/** A permission's state as Capacitor keeps it on Android (Bridge.java). */
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface FakeService {
  uuid: string;
  characteristics: { uuid: string }[];
}

/** An advertising report as the native side sends it: manufacturer data by company, in hex. */
export interface NativeScanResult {
  device: { deviceId: string; name?: string };
  localName?: string;
  rssi?: number;
  manufacturerData?: Record<string, string>;
  uuids?: string[];
}

interface ScanFilter {
  companyIdentifier: number;
  dataPrefix?: string;
}

type GattOptions = {
  deviceId: string;
  service: string;
  characteristic: string;
  timeout?: number;
};

/**
 * The failure texts of each GATT request (Device.kt, Device.swift): refused while BluetoothGatt
 * is busy (since API 33 it answers a status code, 201 being "request busy"), and timed out.
 */
const REQUESTS = {
  read: {
    busy: 'Reading characteristic failed.',
    busyBefore33: 'Reading characteristic failed.',
    timeout: 'Read timeout.',
    iosTimeout: 'Read timeout.',
  },
  write: {
    busy: 'Writing characteristic failed with status code 201.',
    busyBefore33: 'Writing characteristic failed.',
    timeout: 'Write timeout.',
    iosTimeout: 'Write timeout.',
  },
  // Switching notifications writes the characteristic's configuration descriptor.
  writeDescriptor: {
    busy: 'Setting notification failed with status code 201.',
    busyBefore33: 'Setting notification failed.',
    timeout: 'Setting notification timeout.',
    iosTimeout: 'Set notifications timeout.',
  },
};

interface Callback {
  resolve(value?: unknown): void;
  reject(error: Error): void;
}

/** BluetoothLe.kt: DEFAULT_TIMEOUT, the time-out of a request that names none. */
const DEFAULT_TIMEOUT_MS = 5000;

/** A remote device as the plugin holds it (Device.kt, Device.swift). */
class RemoteDevice {
  /** As the plugin sees it: Device.kt isConnected, Device.swift isConnected. */
  connected = false;
  /**
   * Whether the link is there to answer. Android: a link the radio took down unheard leaves the
   * plugin's Device connected (no onConnectionStateChange), and nothing is answered any more.
   */
  linkUp = false;
  services: FakeService[] = [];
  /** Notifications switched on, by characteristic. */
  readonly notifying = new Set<string>();
  /** Device.kt, Device.swift: one callback per operation key; a second call replaces the first. */
  readonly callbacks = new Map<string, Callback>();
  /** When the device's radio is free again: the stack runs one GATT request at a time. */
  freeAt = 0;
  /** Android: a GATT request is outstanding, so BluetoothGatt refuses another one. */
  busy = false;
  /** Fails the connection in progress when the link ends (Android). */
  endConnect: (() => void) | undefined;
}

function error(text: string): Error {
  return new Error(text);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class FakeBluetoothLe {
  readonly calls: NativeCall[] = [];
  readonly failures = new Map<string, string>();
  /** Android API level (Build.VERSION.SDK_INT). */
  sdk = 35;
  times: RadioTimes = { ...RADIO_TIMES };
  enabled = true;
  locationEnabled = true;
  mtu = 247;
  /** Read answers by characteristic UUID (128-bit, lower case), as hexadecimal text. */
  readonly values = new Map<string, string>();
  /** What each device offers; discovered when it connects. */
  services: FakeService[] = [];
  /** Devices that never answer a connection. */
  readonly unreachable = new Set<string>();
  /** How the user answers a permission prompt. */
  userGrants = true;
  /** Prompts the user has been shown. */
  prompts = 0;
  /** Android: each alias of the plugin's permissions (BluetoothLe.kt). */
  readonly permissions: Record<string, PermissionState> = {
    ACCESS_COARSE_LOCATION: 'prompt',
    ACCESS_FINE_LOCATION: 'prompt',
    BLUETOOTH: 'granted',
    BLUETOOTH_ADMIN: 'granted',
    BLUETOOTH_SCAN: 'prompt',
    BLUETOOTH_CONNECT: 'prompt',
  };
  /** iOS: CoreBluetooth's authorization of the app. */
  iosAuthorization: 'notDetermined' | 'allowed' | 'denied' = 'notDetermined';
  /** iOS: central managers made. */
  centralManagers = 0;
  private initialised = false;
  /** Android: when the adapter last began turning off. */
  private turnedOffAt: number | undefined;
  private scan: { filters: ScanFilter[]; throttled: boolean } | undefined;
  private scanStarts: number[] = [];
  private readonly seen = new Set<string>();
  private readonly devices = new Map<string, RemoteDevice>();

  constructor(readonly platform: NativePlatform = 'android') {}

  private async call(method: string, options: Record<string, unknown> = {}): Promise<void> {
    this.calls.push({ method, options });
    const failure = this.failures.get(method);
    if (failure !== undefined) throw error(failure);
  }

  emit(eventName: string, event: unknown): void {
    emitNativeEvent('BluetoothLe', eventName, event);
  }

  called(method: string): NativeCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  // Set-up and permissions.

  async initialize(options: { androidNeverForLocation?: boolean }) {
    await this.call('initialize', options);
    if (this.platform === 'ios') {
      // Plugin.swift: every call makes a new central manager; CoreBluetooth prompts only once.
      this.centralManagers++;
      this.initialised = true;
      if (this.iosAuthorization === 'notDetermined') {
        this.prompts++;
        this.iosAuthorization = this.userGrants ? 'allowed' : 'denied';
      }
      // DeviceManager.swift: the manager's first state answers the call.
      if (this.iosAuthorization === 'denied') throw error('BLE permission denied');
      return;
    }
    // BluetoothLe.kt: asks for the aliases of the version, fails unless all are granted.
    const aliases =
      this.sdk >= 31
        ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
        : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
    if (this.sdk >= 31 && options.androidNeverForLocation !== true) {
      aliases.push('ACCESS_FINE_LOCATION');
    }
    // Android shows no prompt for a permission refused for good.
    const asked = aliases.filter((alias) => !['granted', 'denied'].includes(this.state(alias)));
    if (asked.length > 0) this.prompts++;
    for (const alias of asked) {
      // Bridge.java: a first refusal keeps a rationale to show; the next one is for good.
      this.permissions[alias] = this.userGrants
        ? 'granted'
        : this.state(alias) === 'prompt'
          ? 'prompt-with-rationale'
          : 'denied';
    }
    if (!aliases.every((alias) => this.state(alias) === 'granted')) {
      throw error('Permission denied.');
    }
    this.initialised = true;
  }

  private state(alias: string): PermissionState {
    return this.permissions[alias] ?? 'prompt';
  }

  /** Plugin.java (Capacitor): every plugin on Android answers the states of its aliases. */
  async checkPermissions() {
    await this.call('checkPermissions');
    if (this.platform === 'ios') throw error('"BluetoothLe.checkPermissions()" is not implemented');
    return { ...this.permissions };
  }

  /** The user grants every permission in the system settings. */
  grantInSettings(): void {
    for (const alias of Object.keys(this.permissions)) this.permissions[alias] = 'granted';
    this.iosAuthorization = 'allowed';
  }

  /** BluetoothLe.kt: assertBluetoothAdapter; Plugin.swift: getDeviceManager. */
  private assertInitialised(): void {
    if (!this.initialised) throw error('Bluetooth LE not initialized.');
  }

  private unavailableOnIos(method: string): void {
    if (this.platform === 'ios') throw error(`${method} is not available on iOS.`);
  }

  async isEnabled() {
    await this.call('isEnabled');
    this.assertInitialised();
    // DeviceManager.swift: enabled only while the manager is powered on, never unauthorized.
    const authorised = this.platform === 'android' || this.iosAuthorization === 'allowed';
    return { value: this.enabled && authorised };
  }
  async startEnabledNotifications() {
    await this.call('startEnabledNotifications');
    this.assertInitialised();
  }
  async isLocationEnabled() {
    await this.call('isLocationEnabled');
    this.unavailableOnIos('isLocationEnabled');
    return { value: this.locationEnabled };
  }
  async openLocationSettings() {
    await this.call('openLocationSettings');
    this.unavailableOnIos('openLocationSettings');
  }
  async openAppSettings() {
    await this.call('openAppSettings');
  }

  // The user switches Bluetooth off and on.

  switchRadioOff(): void {
    this.enabled = false;
    if (this.platform === 'ios') {
      // DeviceManager.swift, centralManagerDidUpdateState(.poweredOff): the scan stops and the
      // state is told. CoreBluetooth drops every link with it and calls no didDisconnectPeripheral,
      // so the plugin tells nothing more; Device.swift's requests wait for their time-outs.
      this.scan = undefined;
      for (const device of this.devices.values()) this.endLink(device);
      this.emit('onEnabledChanged', { value: false });
      return;
    }
    // BluetoothLe.kt, createStateReceiver: ACTION_STATE_CHANGED is told for STATE_TURNING_OFF and
    // again for STATE_OFF, each as not enabled. At STATE_OFF the stack drops its scans and links
    // without calling onConnectionStateChange: Device.kt keeps STATE_CONNECTED, so its connect
    // answers "Already connected." and its disconnect waits for an answer that never comes.
    this.turnedOffAt = performance.now();
    this.emit('onEnabledChanged', { value: false });
    setTimeout(() => {
      if (this.enabled) return;
      this.scan = undefined;
      for (const device of this.devices.values()) {
        device.linkUp = false;
        device.busy = false;
        device.notifying.clear();
      }
      this.emit('onEnabledChanged', { value: false });
    }, this.times.turningOff);
  }

  switchRadioOn(): void {
    this.enabled = true;
    this.emit('onEnabledChanged', { value: true });
  }

  /** Whether the stack takes requests: while enabled, and on Android while turning off. */
  private get stackUp(): boolean {
    if (this.enabled) return true;
    if (this.platform === 'ios' || this.turnedOffAt === undefined) return false;
    return performance.now() < this.turnedOffAt + this.times.turningOff;
  }

  // Scanning.

  async requestLEScan(options: { manufacturerData?: ScanFilter[] }) {
    await this.call('requestLEScan', options);
    this.assertInitialised();
    const filters = options.manufacturerData ?? [];
    if (this.platform === 'ios') {
      // DeviceManager.swift: a start while scanning stops the scan and fails.
      if (this.scan !== undefined) {
        this.scan = undefined;
        throw error('Already scanning. Stopping now.');
      }
      this.scan = { filters, throttled: false };
      return;
    }
    // BluetoothLe.kt: getScanFilters refuses a manufacturer filter without a data prefix.
    if (filters.some((filter) => filter.dataPrefix === undefined)) {
      throw error('dataPrefix is required when specifying manufacturerData.');
    }
    // BluetoothLe.kt: a new DeviceScanner replaces the running one. Android's throttling: the
    // scan starts and resolves, but finds nothing.
    const now = performance.now();
    this.scanStarts = this.scanStarts.filter((at) => now - at < THROTTLE_WINDOW_MS);
    const throttled = this.scanStarts.length >= THROTTLE_STARTS;
    if (!throttled) this.scanStarts.push(now);
    this.scan = { filters, throttled };
  }

  async stopLEScan() {
    await this.call('stopLEScan');
    this.assertInitialised();
    this.scan = undefined;
  }

  /** A device advertises: a running scan reports it when its filters pass it. */
  advertise(result: NativeScanResult): void {
    if (this.scan === undefined || this.scan.throttled) return;
    // DeviceManager.swift: connected peripherals are not reported.
    if (this.platform === 'ios' && this.devices.get(result.device.deviceId)?.connected) return;
    const { filters } = this.scan;
    if (filters.length > 0 && !filters.some((filter) => passes(filter, result))) return;
    this.seen.add(result.device.deviceId);
    this.emit('onScanResult', result);
  }

  // Connections.

  private device(deviceId: string): RemoteDevice {
    let device = this.devices.get(deviceId);
    if (device === undefined) {
      device = new RemoteDevice();
      this.devices.set(deviceId, device);
    }
    return device;
  }

  /** BluetoothLe.kt, Plugin.swift: getDevice fails unless the device is connected. */
  private connected(deviceId: unknown): RemoteDevice {
    const device = this.devices.get(String(deviceId));
    if (device === undefined || !device.connected) throw error('Not connected to device.');
    return device;
  }

  async connect(options: {
    deviceId: string;
    timeout?: number;
    skipDescriptorDiscovery?: boolean;
  }) {
    await this.call('connect', options);
    this.assertInitialised();
    const { deviceId } = options;
    // Plugin.swift: only a device a scan has reported can be connected.
    if (this.platform === 'ios' && !this.seen.has(deviceId)) {
      throw error("Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.");
    }
    const device = this.device(deviceId);
    // Device.kt: a device the plugin holds connected answers at once ("Already connected."),
    // whether its link is still there or not.
    if (device.connected) return;
    const android = this.platform === 'android';
    // Device.kt: discovery, then the MTU exchange; Device.swift: discovery, then the descriptors.
    const setup =
      this.times.discovery +
      (android ? this.times.mtu : options.skipDescriptorDiscovery ? 0 : this.times.descriptors);
    await new Promise<void>((resolve, reject) => {
      const steps: ReturnType<typeof setTimeout>[] = [];
      const settle = (failure?: string) => {
        for (const step of steps) clearTimeout(step);
        device.endConnect = undefined;
        if (failure === undefined) resolve();
        else reject(error(failure));
      };
      // Device.kt: setConnectionTimeout; Device.swift: setOnConnected. Both cover the set-up.
      steps.push(
        setTimeout(() => {
          settle(android ? 'Connection timeout.' : 'Connection timeout');
          this.endLink(device);
        }, options.timeout ?? 10_000),
      );
      // Device.kt: a link that ends fails the connection in progress; iOS lets it time out.
      if (android)
        device.endConnect = () => settle('Connection failed with status 8 (GATT_CONN_TIMEOUT).');
      if (this.unreachable.has(deviceId)) return;
      steps.push(
        setTimeout(() => {
          // With the radio off no link comes up: the time-out answers.
          if (!this.stackUp) return;
          // Device.kt: connected from the link up on; the discovery keeps the GATT busy.
          device.connected = true;
          device.linkUp = true;
          device.busy = android;
          steps.push(
            setTimeout(() => {
              if (!device.linkUp) return;
              device.busy = false;
              device.services = this.services;
              settle();
            }, setup),
          );
        }, this.times.link),
      );
    });
  }

  async disconnect(options: { deviceId: string }) {
    await this.call('disconnect', options);
    const { deviceId } = options;
    const device = this.devices.get(deviceId);
    if (device === undefined) return;
    if (device.connected && (!this.stackUp || !device.linkUp)) {
      // Device.kt, disconnect: BluetoothGatt.disconnect reaches no stack (or a stack that no
      // longer knows that client) and no onConnectionStateChange comes; BluetoothLe.kt keeps the
      // device in its map.
      await delay(DEFAULT_TIMEOUT_MS);
      throw error('Disconnection timeout.');
    }
    const wasConnected = device.connected;
    this.endLink(device);
    if (wasConnected) {
      await delay(this.times.gatt);
      this.emit(`disconnected|${deviceId}`, null);
    }
    // BluetoothLe.kt, disconnect: a device disconnected leaves the plugin's map; Plugin.swift
    // keeps its devices.
    if (this.platform === 'android' && this.devices.get(deviceId) === device) {
      this.devices.delete(deviceId);
    }
  }

  /**
   * The link drops from the device's side, or the stack tells late of a link it lost: the plugin
   * tells the app.
   */
  dropLink(deviceId: string): void {
    const device = this.devices.get(deviceId);
    if (device?.connected !== true) return;
    this.endLink(device);
    this.emit(`disconnected|${deviceId}`, null);
  }

  private endLink(device: RemoteDevice): void {
    device.connected = false;
    device.linkUp = false;
    device.busy = false;
    device.notifying.clear();
    device.endConnect?.();
  }

  async getServices(options: { deviceId: string }) {
    await this.call('getServices', options);
    return { services: this.connected(options.deviceId).services };
  }
  async getMtu(options: { deviceId: string }) {
    await this.call('getMtu', options);
    this.connected(options.deviceId);
    return { value: this.mtu };
  }
  async requestConnectionPriority(options: { deviceId: string }) {
    await this.call('requestConnectionPriority', options);
    this.unavailableOnIos('requestConnectionPriority');
    this.connected(options.deviceId);
  }

  // GATT operations.

  async read(options: GattOptions) {
    await this.call('read', options);
    const value = await this.gatt(options, 'read', () =>
      this.values.get(fullUuid(options.characteristic)),
    );
    return { value: value ?? '' };
  }

  async write(options: GattOptions) {
    await this.call('write', options);
    await this.gatt(options, 'write', () => undefined);
  }

  async startNotifications(options: GattOptions) {
    await this.call('startNotifications', options);
    await this.setNotifications(options, true);
  }

  async stopNotifications(options: GattOptions) {
    await this.call('stopNotifications', options);
    await this.setNotifications(options, false);
  }

  private async setNotifications(options: GattOptions, enable: boolean): Promise<void> {
    const device = await this.gatt(options, 'writeDescriptor', () =>
      this.connected(options.deviceId),
    );
    const characteristic = fullUuid(options.characteristic);
    if (enable) device.notifying.add(characteristic);
    else device.notifying.delete(characteristic);
  }

  /**
   * The device notifies a value of a characteristic whose notifications are on. The event's name
   * holds the UUIDs in 128-bit form on Android (BluetoothLe.kt), in CoreBluetooth's form on iOS
   * (Plugin.swift: `uuidString.lowercased()`, 16 bits for a standard UUID).
   */
  notify(deviceId: string, service: string, characteristic: string, value: string): void {
    if (this.devices.get(deviceId)?.notifying.has(fullUuid(characteristic)) !== true) return;
    const form = this.platform === 'ios' ? coreBluetoothUuid : fullUuid;
    this.emit(`notification|${deviceId}|${form(service)}|${form(characteristic)}`, { value });
  }

  /**
   * One GATT request, answered after the radio time; the device's requests are answered one
   * after the other, each within its time-out. Android's BluetoothGatt refuses a request while
   * another is outstanding on the device.
   */
  private gatt<T>(options: GattOptions, kind: keyof typeof REQUESTS, answer: () => T): Promise<T> {
    const device = this.connected(options.deviceId);
    const found = device.services.some(
      (service) =>
        fullUuid(service.uuid) === fullUuid(options.service) &&
        service.characteristics.some((c) => fullUuid(c.uuid) === fullUuid(options.characteristic)),
    );
    if (!found) throw error('Characteristic not found.');
    const texts = REQUESTS[kind];
    const key = `${kind}|${fullUuid(options.service)}|${fullUuid(options.characteristic)}`;
    return new Promise<T>((resolve, reject) => {
      device.callbacks.set(key, { resolve: resolve as (value?: unknown) => void, reject });
      const settle = (outcome: () => T) => {
        const callback = device.callbacks.get(key);
        device.callbacks.delete(key);
        try {
          callback?.resolve(outcome());
        } catch (failure) {
          callback?.reject(failure as Error);
        }
      };
      const fail = (text: string) => () => {
        throw error(text);
      };
      if (this.platform === 'android' && device.busy) {
        settle(fail(this.sdk >= 33 ? texts.busy : texts.busyBefore33));
        return;
      }
      device.busy = this.platform === 'android';
      // Device.kt: a request the link's end leaves unanswered fails at its time-out.
      const timeout = setTimeout(
        () => settle(fail(this.platform === 'android' ? texts.timeout : texts.iosTimeout)),
        options.timeout ?? DEFAULT_TIMEOUT_MS,
      );
      const now = performance.now();
      device.freeAt = Math.max(now, device.freeAt) + this.times.gatt;
      setTimeout(() => {
        if (!device.linkUp) return;
        device.busy = false;
        clearTimeout(timeout);
        settle(answer);
      }, device.freeAt - now);
    });
  }
}

/** ScanFilter.setManufacturerData (Android), ScanFilters.swift (iOS): the company data's start. */
function passes(filter: ScanFilter, result: NativeScanResult): boolean {
  const data = result.manufacturerData?.[String(filter.companyIdentifier)];
  return (
    data !== undefined && data.toLowerCase().startsWith((filter.dataPrefix ?? '').toLowerCase())
  );
}

const ANDROID_RELEASES: Record<number, string> = {
  29: '10',
  30: '11',
  31: '12',
  32: '12',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/** @capacitor/device's native side: the operating system as Device.getInfo answers it. */
export function fakeDeviceInfo(platform: NativePlatform, sdk: number) {
  const android = platform === 'android';
  return {
    getInfo: async () => ({
      platform,
      operatingSystem: platform,
      osVersion: android ? (ANDROID_RELEASES[sdk] ?? 'unknown') : '18.5',
      ...(android ? { androidSDKVersion: sdk } : {}),
      model: android ? 'Pixel' : 'iPhone',
      manufacturer: android ? 'Google' : 'Apple',
      isVirtual: false,
      webViewVersion: '138.0',
    }),
  };
}

/** A phone of the platform: its Bluetooth LE and device plugins answer from fakes. */
export function installFakePhone(platform: NativePlatform = 'android', sdk = 35): FakeBluetoothLe {
  setNativePlatform(platform);
  const plugin = new FakeBluetoothLe(platform);
  plugin.sdk = sdk;
  installNativePlugin('BluetoothLe', plugin);
  installNativePlugin('Device', fakeDeviceInfo(platform, sdk));
  return plugin;
}
