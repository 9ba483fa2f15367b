// Tests only: the browser's Web Bluetooth objects as the page sees them (navigator.bluetooth, its
// devices, GATT server, services and characteristics), driven by the test.
/// <reference types="web-bluetooth" />

export class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
  readonly written: number[][] = [];
  notifying = false;
  failure: Error | undefined;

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

  async readValue(): Promise<DataView> {
    if (this.failure !== undefined) throw this.failure;
    // The browser's view may start inside a larger buffer.
    const buffer = new Uint8Array([0xee, ...this.answer]).buffer;
    return new DataView(buffer, 1, this.answer.length);
  }

  async writeValueWithResponse(value: BufferSource): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.written.push(Array.from(new Uint8Array(value as ArrayBuffer | Uint8Array<ArrayBuffer>)));
  }

  async startNotifications(): Promise<this> {
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.notifying = false;
    return this;
  }

  notify(bytes: number[]): void {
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
    return found;
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    if (this.characteristics.length === 0)
      throw domError('NotFoundError', 'No Characteristics found in service.');
    return this.characteristics;
  }
}

export function domError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

export class FakeServer {
  connected = false;
  connects = 0;
  disconnects = 0;
  /** Set to keep connections pending, as a device out of range does. */
  hangs = false;
  readonly services: FakeService[] = [];

  constructor(private readonly device: FakeDevice) {}

  async connect(): Promise<this> {
    this.connects++;
    if (this.hangs) await new Promise(() => undefined);
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.disconnects++;
    if (!this.connected) return;
    this.connected = false;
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

  async watchAdvertisements(options: { signal?: AbortSignal } = {}): Promise<void> {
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
  available = true;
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
    device.onForget = () => (this.permitted = this.permitted.filter((d) => d !== device));
  }
}

/** The fake as the type the client takes. */
export function asBluetooth(fake: FakeBluetooth): Bluetooth {
  return fake as unknown as Bluetooth;
}
