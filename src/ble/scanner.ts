// Finds lamps by their advertising: scans run one after another, each for the configured duration.
import { Lamp } from '../data/lamp';
import { secondsScanDuration } from '../environment';
import { log } from '../logger';
import type { DiscoveredDevice, StreamSubscription } from '../platform/ble_client';
import { Completer, errorText, waitAtMost } from '../platform/async_tools';
import { ScannedLampEvent, ScannerActivationEvent, ScannerErrorEvent } from './ble_events';
import { bleHandler } from './ble_handler';

const LAMP_PREFIX = [0xff, 0xff, 0xa2] as const;
/** The lamps' manufacturer data, for the radio to report only lamps. */
const LAMP_ADVERTISING = { companyId: 0xffff, dataPrefix: [0xa2] } as const;
const SCAN_STOP_BOUND_MS = 2000;

export type ScanCallback = (device: DiscoveredDevice) => void;

function isLampAdvertising(data: Uint8Array): boolean {
  return data.length > 2 && LAMP_PREFIX.every((byte, i) => data[i] === byte);
}

function announced(lamp: Lamp): string {
  return `[${lamp.toString()}]${lamp.isPublic() ? ' PUBLIC' : ''}`;
}

/** One scan: listens until its time is up or it is interrupted. */
export class BleScan {
  scannedLamps = new Map<string, Lamp>();
  readonly delay = new Completer();
  readonly scanCompleter = new Completer();
  subscription: StreamSubscription | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly scanCallback?: ScanCallback) {}

  begin(): void {
    for (const lamp of this.scannedLamps.values()) {
      log.BLE_SCAN.debug(`Kept ${announced(lamp)}`);
      new ScannedLampEvent(lamp).process();
    }
    try {
      this.subscription = bleHandler()
        .scanForDevices({
          withServices: [],
          // A scan with its own callback looks for any device (a lamp in its loader advertises no
          // manufacturer data); the lamps' scans ask the radio for lamps only.
          ...(this.scanCallback === undefined ? { withManufacturerData: LAMP_ADVERTISING } : {}),
          scanMode: 'balanced',
          requireLocationServicesEnabled: true,
        })
        .listen(
          (device) => {
            if (this.scanCallback !== undefined) this.scanCallback(device);
            else void this._onAdvertisingReceived(device);
          },
          (error) => this.failed(error),
        );
    } catch (error) {
      // A scan that cannot even start ends now, so that the scans queued behind it run.
      this.failed(error);
      this.interrupt();
    }
    this.timer = setTimeout(() => this.delay.complete(), secondsScanDuration() * 1000);
    new ScannerActivationEvent().process();
  }

  async end(): Promise<void> {
    if (this.scanCompleter.isCompleted) return;
    clearTimeout(this.timer);
    if (this.subscription !== undefined) {
      // The scans queued behind this one wait for its end: a stop that fails or never answers
      // must not hold them.
      const stopped = await waitAtMost(this.subscription.cancel(), SCAN_STOP_BOUND_MS);
      if (stopped.status !== 'done') {
        log.BLE_SCAN.warning(`Stopping the scan failed: ${errorText(stopped.error)}`);
      }
    }
    log.BLE_SCAN.debug(`${this.scannedLamps.size} devices notified`);
    new ScannerActivationEvent().process();
    this.scanCompleter.complete();
  }

  interrupt(): void {
    this.delay.complete();
  }

  private failed(error: unknown): void {
    log.BLE_SCAN.error(`Device scan fails with error: ${errorText(error)}`);
    new ScannerErrorEvent().process();
  }

  async _onAdvertisingReceived(device: DiscoveredDevice): Promise<void> {
    if (device.standIn === undefined && !isLampAdvertising(device.manufacturerData)) return;
    try {
      const lamp = Lamp.discover([device]);
      if (!lamp.link.parseAdvertising(device)) return;
      this.scannedLamps.set(lamp.data.id, lamp);
      log.BLE_SCAN.verbose(`Found ${announced(lamp)}`);
      new ScannedLampEvent(lamp).process();
    } catch (error) {
      log.BLE_SCAN.warning(`Advertising of ${device.id} not handled: ${errorText(error)}`);
    }
  }
}

export class BleScanner {
  private current: BleScan | undefined;
  private readonly queue: BleScan[] = [];

  /**
   * Runs a scan after the ones asked for before; completes when it has ended. Once `signal`
   * aborts, the scan ends now if it runs, and never begins if it waits.
   */
  async scan({
    reset = true,
    scanCallback,
    signal,
  }: { reset?: boolean; scanCallback?: ScanCallback; signal?: AbortSignal } = {}): Promise<void> {
    const scan = new BleScan(scanCallback);
    const previous = this.queue.at(-1);
    this.queue.push(scan);
    if (previous !== undefined) await previous.scanCompleter.future;
    if (signal?.aborted === true) {
      // Called off before its turn: it leaves the queue, and the scans behind it go on.
      this.queue.shift();
      scan.scanCompleter.complete();
      return;
    }
    const interrupt = () => scan.interrupt();
    signal?.addEventListener('abort', interrupt);
    try {
      this._beginScan(scan, reset);
      await scan.delay.future;
      await this._endScan();
    } finally {
      signal?.removeEventListener('abort', interrupt);
    }
  }

  /** Tells the running scan to end now; false when none runs. */
  async interruptScan(): Promise<boolean> {
    if (this.current === undefined) return false;
    this.current.interrupt();
    return true;
  }

  getScannedLamps(): ReadonlyMap<string, Lamp> | undefined {
    return this.current?.scannedLamps;
  }

  _beginScan(scan: BleScan, reset: boolean): void {
    // A scan begins only once the one before has ended, so there is never a running map to keep.
    if (!reset && this.current !== undefined) scan.scannedLamps = this.current.scannedLamps;
    this.current = scan;
    log.BLE_SCAN.info('Starting scan');
    scan.begin();
  }

  async _endScan(): Promise<void> {
    const head = this.queue.shift();
    if (head !== this.current) throw new Error('Removed the wrong scan event from the queue');
    log.BLE_SCAN.info('Ending scan');
    const ended = this.current;
    this.current = undefined;
    ended
      ?.end()
      .catch((error: unknown) => log.BLE_SCAN.warning(`Ending scan failed: ${errorText(error)}`));
  }
}

/** The process-wide scanner. */
export let bleScanner = new BleScanner();

/** Tests only: a new scanner. */
export function resetBleScannerForTests(): void {
  bleScanner = new BleScanner();
}
