// The plugin runs one scan at a time, and Android ignores an app that starts more than 5 scans in
// 30 seconds (its scan throttling: a further start finds nothing, silently). So one plugin scan
// runs while anyone listens and is shared: it runs in the fastest mode and with the widest filter
// its listeners ask for, each listener hears only what its own filter passes, and starts are
// spaced so that no 30 seconds see more than 5 of them.
import {
  BleClient,
  ScanMode as PluginScanMode,
  type RequestBleDeviceOptions,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import {
  passesManufacturerData,
  type DiscoveredDevice,
  type ManufacturerDataFilter,
  type ScanMode,
} from '../ble_client';
import { manufacturerDataBytes } from '../manufacturer_data';

export const SCAN_STARTS_PER_WINDOW = 5;
export const SCAN_START_WINDOW_MS = 30_000;

const SCAN_MODES: Record<ScanMode, PluginScanMode> = {
  lowPower: PluginScanMode.SCAN_MODE_LOW_POWER,
  balanced: PluginScanMode.SCAN_MODE_BALANCED,
  lowLatency: PluginScanMode.SCAN_MODE_LOW_LATENCY,
};
const SPEED: Record<ScanMode, number> = { lowPower: 0, balanced: 1, lowLatency: 2 };

/** A scan result as the program's report: the first manufacturer data, company identifier first. */
export function scanReport(result: ScanResult): DiscoveredDevice {
  const [entry] = Object.entries(result.manufacturerData ?? {});
  return {
    id: result.device.deviceId,
    name: result.localName ?? result.device.name ?? '',
    manufacturerData:
      entry === undefined ? new Uint8Array(0) : manufacturerDataBytes(Number(entry[0]), entry[1]),
    ...(result.rssi === undefined ? {} : { rssi: result.rssi }),
  };
}

export interface ScanListener {
  onReport(report: DiscoveredDevice, uuids: readonly string[]): void;
  onError(error: unknown): void;
}

/** What a listener asks of the scan, and what the plugin scan runs with. */
export interface ScanWish {
  mode: ScanMode;
  /** Only devices whose manufacturer data passes; every device when absent. */
  manufacturerData?: ManufacturerDataFilter | undefined;
}

function sameFilter(a: ManufacturerDataFilter, b: ManufacturerDataFilter | undefined): boolean {
  return (
    b !== undefined &&
    a.companyId === b.companyId &&
    a.dataPrefix.length === b.dataPrefix.length &&
    a.dataPrefix.every((byte, i) => byte === b.dataPrefix[i])
  );
}

/** Whether a plugin scan running as `running` gives a listener everything `wanted` asks for. */
function covers(running: ScanWish, wanted: ScanWish): boolean {
  return (
    SPEED[running.mode] >= SPEED[wanted.mode] &&
    (running.manufacturerData === undefined ||
      sameFilter(running.manufacturerData, wanted.manufacturerData))
  );
}

function pluginOptions({ mode, manufacturerData: filter }: ScanWish): RequestBleDeviceOptions {
  return {
    allowDuplicates: true,
    scanMode: SCAN_MODES[mode],
    manufacturerData: filter && [
      { companyIdentifier: filter.companyId, dataPrefix: Uint8Array.from(filter.dataPrefix) },
    ],
  };
}

export class LeScanHub {
  private readonly listeners = new Map<ScanListener, ScanWish>();
  /** The plugin scan started, if any. */
  private running: ScanWish | undefined;
  /** When the latest starts were made, oldest first. */
  private starts: number[] = [];
  /** Plugin calls, one after the other. */
  private work: Promise<void> = Promise.resolve();
  private startLater: ReturnType<typeof setTimeout> | undefined;

  /** Listens to the shared scan until the returned function is called. */
  listen(listener: ScanListener, wish: ScanWish): () => Promise<void> {
    this.listeners.set(listener, wish);
    void this.reconcile();
    return async () => {
      if (this.listeners.delete(listener)) await this.reconcile();
    };
  }

  /**
   * The radio went, and the plugin scan with it (DeviceManager.swift stops it on .poweredOff;
   * Android's stack drops it unheard): every listener hears the error, a later one starts anew.
   */
  radioLost(error: unknown): void {
    this.running = undefined;
    this.failAll(error);
  }

  /** Brings the plugin scan to what the listeners want, once the plugin calls before are done. */
  private reconcile(): Promise<void> {
    this.work = this.work.then(() => this.applyWishes());
    return this.work;
  }

  /** The scan every listener is content with: the fastest mode, a filter only when all share it. */
  private wantedScan(): ScanWish | undefined {
    const wishes = [...this.listeners.values()];
    const [first] = wishes;
    if (first === undefined) return undefined;
    const mode = wishes.reduce(
      (fastest, w) => (SPEED[w.mode] > SPEED[fastest] ? w.mode : fastest),
      first.mode,
    );
    const filter = first.manufacturerData;
    const shared =
      filter !== undefined && wishes.every((w) => sameFilter(filter, w.manufacturerData));
    return { mode, manufacturerData: shared ? filter : undefined };
  }

  private async applyWishes(): Promise<void> {
    const wanted = this.wantedScan();
    if (wanted === undefined) {
      if (this.running === undefined) return;
      this.running = undefined;
      await BleClient.stopLEScan().catch(() => undefined);
      return;
    }
    if (this.running !== undefined && covers(this.running, wanted)) return;
    const wait = this.waitBeforeStart();
    if (wait > 0) {
      this.startLater ??= setTimeout(() => {
        this.startLater = undefined;
        void this.reconcile();
      }, wait);
      return;
    }
    // iOS refuses a start while it scans (DeviceManager.swift), so a scan that changes stops first.
    if (this.running !== undefined) await BleClient.stopLEScan().catch(() => undefined);
    this.starts.push(performance.now());
    this.running = wanted;
    try {
      await BleClient.requestLEScan(pluginOptions(wanted), (result) => this.report(result));
    } catch (error) {
      this.running = undefined;
      this.failAll(error);
    }
  }

  private failAll(error: unknown): void {
    const listeners = [...this.listeners.keys()];
    this.listeners.clear();
    for (const listener of listeners) listener.onError(error);
  }

  /** Milliseconds until one more start keeps within the starts allowed per window. */
  private waitBeforeStart(): number {
    const now = performance.now();
    this.starts = this.starts.filter((at) => now - at < SCAN_START_WINDOW_MS);
    const oldestCounted = this.starts[this.starts.length - SCAN_STARTS_PER_WINDOW];
    return oldestCounted === undefined ? 0 : oldestCounted + SCAN_START_WINDOW_MS - now;
  }

  private report(result: ScanResult): void {
    const report = scanReport(result);
    for (const [listener, wish] of [...this.listeners]) {
      if (passesManufacturerData(wish.manufacturerData, report.manufacturerData)) {
        listener.onReport(report, result.uuids ?? []);
      }
    }
  }
}
