// Tests only: the browser's Web Bluetooth objects as the page sees them (navigator.bluetooth, its
// devices, GATT server, services and characteristics), driven by the test, as Chromium 156 answers
// them (seen against its emulated adapter, DevTools protocol BluetoothEmulation).
/// <reference types="web-bluetooth" />

export class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
  readonly written: number[][] = [];
  notifying = false;
  failure: Error | undefined;
  /** Set to leave reads and writes unanswered, as a device that went away does. */
  hangs = false;
  /** The connection of the server in which the page last got this characteristic. */
  retrievedIn = 0;

  constructor(
    readonly uuid: string,
    readonly service: FakeService,
    private answer: number[] = [],
  ) {
    super();
  }

  answerWith(bytes: number[]): void {
    this.answer = bytes;
  }

  /**
   * Chromium: a characteristic works only while connected, and only if got again after a new
   * connection (BluetoothRemoteGATTCharacteristic's own texts).
   */
  private usable(operation: string): void {
    const server = this.service.device.gatt;
    if (!server.connected) {
      throw domError(
        'NetworkError',
        `Failed to execute '${operation}' on 'BluetoothRemoteGATTCharacteristic': GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with \`device.gatt.connect\`.`,
      );
    }
    if (this.retrievedIn !== server.connection) {
      throw domError(
        'InvalidStateError',
        `Failed to execute '${operation}' on 'BluetoothRemoteGATTCharacteristic': Characteristic with UUID ${this.uuid} is no longer valid. Remember to retrieve the characteristic again after reconnecting.`,
      );
    }
  }

  /** Waits for the device's answer to an operation: none while it hangs, else its failure if set. */
  private async settle(operation: string): Promise<void> {
    this.usable(operation);
    if (this.hangs) await new Promise(() => undefined);
    if (this.failure !== undefined) throw this.failure;
  }

  async readValue(): Promise<DataView> {
    await this.settle('readValue');
    // The browser's view may start inside a larger buffer.
    const buffer = new Uint8Array([0xee, ...this.answer]).buffer;
    return new DataView(buffer, 1, this.answer.length);
  }

  async writeValueWithResponse(value: BufferSource): Promise<void> {
    await this.settle('writeValueWithResponse');
    this.written.push(Array.from(new Uint8Array(value as ArrayBuffer | Uint8Array<ArrayBuffer>)));
  }

  async startNotifications(): Promise<this> {
    this.usable('startNotifications');
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.usable('stopNotifications');
    this.notifying = false;
    return this;
  }

  /** The device notifies a value; the page hears it only while the notifications are on. */
  notify(bytes: number[]): void {
    if (!this.notifying) return;
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeService {
  readonly characteristics: FakeCharacteristic[] = [];

  constructor(
    readonly uuid: string,
    readonly device: FakeDevice,
  ) {}

  characteristic(uuid: string, answer: number[] = []): FakeCharacteristic {
    const characteristic = new FakeCharacteristic(uuid, this, answer);
    this.characteristics.push(characteristic);
    return characteristic;
  }

  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    const found = this.characteristics.find((c) => c.uuid === uuid);
    if (found === undefined)
      throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
    return this.retrieved(found);
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    if (this.characteristics.length === 0)
      throw domError('NotFoundError', 'No Characteristics found in service.');
    return this.characteristics.map((c) => this.retrieved(c));
  }

  private retrieved(characteristic: FakeCharacteristic): FakeCharacteristic {
    characteristic.retrievedIn = this.device.gatt.connection;
    return characteristic;
  }
}

export function domError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

export class FakeServer {
  connected = false;
  connects = 0;
  disconnects = 0;
  /** Counts the connections made (a connect while connected makes none). */
  connection = 0;
  /** Set to keep connections pending, as a device out of range does. */
  hangs = false;
  readonly services: FakeService[] = [];

  constructor(private readonly device: FakeDevice) {}

  async connect(): Promise<this> {
    this.connects++;
    if (this.hangs) await new Promise(() => undefined);
    if (!this.connected) this.connection++;
    this.connected = true;
    return this;
  }

  /** The event fires before `disconnect` returns; the notifications end with the connection. */
  disconnect(): void {
    this.disconnects++;
    if (!this.connected) return;
    this.connected = false;
    for (const service of this.services) {
      for (const characteristic of service.characteristics) characteristic.notifying = false;
    }
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    return this.services;
  }

  async getPrimaryService(uuid: string): Promise<FakeService> {
    const found = this.services.find((s) => s.uuid === uuid);
    if (found === undefined)
      throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
    return found;
  }
}

export class FakeDevice extends EventTarget {
  readonly gatt = new FakeServer(this);
  watchSignals: AbortSignal[] = [];
  /** Set by the fake browser: forgetting the device drops the site's permission to use it. */
  onForget: (() => void) | undefined;
  /** Set by the fake browser that lets the site use the device. */
  browser: FakeBluetooth | undefined;

  constructor(
    readonly id: string,
    readonly name?: string,
  ) {
    super();
  }

  /** The site gives up the device: the browser disconnects it and no longer lists it. */
  async forget(): Promise<void> {
    this.gatt.disconnect();
    this.onForget?.();
  }

  service(uuid: string): FakeService {
    const service = new FakeService(uuid, this);
    this.gatt.services.push(service);
    return service;
  }

  /**
   * Chromium refuses it with "Bluetooth adapter not available." once its adapter is switched off
   * or gone, whatever `getAvailability()` answers (seen on BlueZ powered off, and on its emulated
   * adapter when absent); otherwise it resolves, also where no advertising ever follows (BlueZ).
   */
  async watchAdvertisements(options: { signal?: AbortSignal } = {}): Promise<void> {
    if (this.browser?.adapterOn === false) {
      throw domError('NotFoundError', 'Bluetooth adapter not available.');
    }
    if (options.signal !== undefined) this.watchSignals.push(options.signal);
  }

  get watching(): boolean {
    return this.watchSignals.some((signal) => !signal.aborted);
  }

  advertise(fields: {
    manufacturerData?: Map<number, number[]>;
    name?: string;
    rssi?: number;
    uuids?: string[];
  }): void {
    const manufacturerData = new Map(
      [...(fields.manufacturerData ?? new Map<number, number[]>())].map(([id, bytes]) => [
        id,
        new DataView(Uint8Array.from(bytes).buffer),
      ]),
    );
    const event = Object.assign(new Event('advertisementreceived'), {
      device: this,
      uuids: fields.uuids ?? [],
      manufacturerData,
      serviceData: new Map(),
      ...(fields.name === undefined ? {} : { name: fields.name }),
      ...(fields.rssi === undefined ? {} : { rssi: fields.rssi }),
    });
    this.dispatchEvent(event);
  }
}

export class FakeBluetooth extends EventTarget {
  /**
   * Whether the browser has an adapter. Chromium tells its going only through getAvailability (no
   * `availabilitychanged`); its devices' GATT servers stay connected, without
   * `gattserverdisconnected`, and an operation under way waits for an answer that a device out
   * of reach never gives (`hangs`).
   */
  available = true;
  /**
   * Whether the adapter works. Chromium on BlueZ keeps answering `getAvailability()` true with its
   * adapter switched off ("Adapter powered off" in its log): `available` may then stay true.
   */
  adapterOn = true;
  /** Devices chosen on an earlier visit. */
  permitted: FakeDevice[] = [];
  /** What the chooser answers. */
  choose: () => Promise<FakeDevice> = () =>
    Promise.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
  readonly requests: RequestDeviceOptions[] = [];

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async getDevices(): Promise<FakeDevice[]> {
    for (const device of this.permitted) this.forgettable(device);
    return [...this.permitted];
  }

  /** A device chosen in the chooser stays permitted until the site forgets it. */
  async requestDevice(options: RequestDeviceOptions): Promise<FakeDevice> {
    this.requests.push(options);
    const device = await this.choose();
    if (!this.permitted.includes(device)) this.permitted.push(device);
    this.forgettable(device);
    return device;
  }

  private forgettable(device: FakeDevice): void {
    device.browser = this;
    device.onForget = () => (this.permitted = this.permitted.filter((d) => d !== device));
  }
}

/** The fake as the type the client takes. */
export function asBluetooth(fake: FakeBluetooth): Bluetooth {
  return fake as unknown as Bluetooth;
}
