// A BLE client that records the GATT traffic it passes to a real (simulated) client.
import type {
  BleClient,
  ConnectAfterScanOptions,
  ConnectOptions,
  ConnectionPriority,
  QualifiedCharacteristic,
  ScanOptions,
} from '../platform/ble_client';

/**
 * Forwards each call to the inner client, appending connects, reads, writes and subscriptions to
 * one shared list first, so a call is on record even when the inner client then fails it. Entries
 * therefore stand in the order of the calls, not of their completion. Scans go to a list of their
 * own, while status, service discovery, MTU and priority calls pass without a trace. The sequence
 * and gatt views leave the connects out.
 */
export interface Transfer {
  op: 'read' | 'write' | 'subscribe' | 'connect' | 'connectAfterScan';
  /**
   * For the two connect ops this is the device id from the options, not passed through `nameOf`.
   */
  characteristic: string;
  /**
   * Set for writes only; the bytes a read or a subscription delivers are not kept.
   */
  bytes?: number[];
  at: number;
}

export class RecordingBleClient implements BleClient {
  readonly transfers: Transfer[] = [];
  /** The options of every scan asked for. */
  readonly scans: ScanOptions[] = [];

  constructor(
    private readonly inner: BleClient,
    /** Names characteristics in the record; the UUID when it gives none. */
    private readonly nameOf: (uuid: string) => string = (uuid) => uuid,
  ) {}

  private record(op: Transfer['op'], c: QualifiedCharacteristic, bytes?: Uint8Array): void {
    const transfer: Transfer = {
      op,
      characteristic: this.nameOf(c.characteristicId),
      at: Date.now(),
    };
    // Copies the bytes, so a caller that reuses its buffer does not alter the record. Without a
    // payload the key stays absent.
    if (bytes !== undefined) transfer.bytes = Array.from(bytes);
    this.transfers.push(transfer);
  }

  /** The GATT transfers, as "op name" texts. */
  sequence(): string[] {
    return this.gatt().map((t) => `${t.op} ${t.characteristic}`);
  }

  gatt(): Transfer[] {
    return this.transfers.filter(
      (t) => t.op === 'read' || t.op === 'write' || t.op === 'subscribe',
    );
  }

  clear(): void {
    // Empties the array in place, so a reference taken earlier sees the change too; `scans` keeps
    // its entries.
    this.transfers.length = 0;
  }

  status() {
    return this.inner.status();
  }
  statusStream() {
    return this.inner.statusStream();
  }
  scanForDevices(options: ScanOptions) {
    this.scans.push(options);
    return this.inner.scanForDevices(options);
  }
  connectToDevice(options: ConnectOptions) {
    this.transfers.push({ op: 'connect', characteristic: options.id, at: Date.now() });
    return this.inner.connectToDevice(options);
  }
  connectToAdvertisingDevice(options: ConnectAfterScanOptions) {
    this.transfers.push({ op: 'connectAfterScan', characteristic: options.id, at: Date.now() });
    return this.inner.connectToAdvertisingDevice(options);
  }
  discoverServices(deviceId: string) {
    return this.inner.discoverServices(deviceId);
  }
  readCharacteristic(c: QualifiedCharacteristic) {
    this.record('read', c);
    return this.inner.readCharacteristic(c);
  }
  writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array) {
    this.record('write', c, value);
    return this.inner.writeCharacteristicWithResponse(c, value);
  }
  subscribeToCharacteristic(c: QualifiedCharacteristic) {
    this.record('subscribe', c);
    return this.inner.subscribeToCharacteristic(c);
  }
  requestMtu(deviceId: string, mtu: number) {
    return this.inner.requestMtu(deviceId, mtu);
  }
  requestConnectionPriority(deviceId: string, priority: ConnectionPriority) {
    return this.inner.requestConnectionPriority(deviceId, priority);
  }
}
