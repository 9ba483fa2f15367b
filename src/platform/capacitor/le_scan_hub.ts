// The plugin runs one scan at a time: the scanner's scans and the short scans before a connection
// share it. The plugin scans while anyone listens; every report goes to every listener.
import {
  BleClient,
  ScanMode as PluginScanMode,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import type { DiscoveredDevice, ScanMode } from '../ble_client';
import { manufacturerDataBytes } from '../manufacturer_data';

const SCAN_MODES: Record<ScanMode, PluginScanMode> = {
  lowPower: PluginScanMode.SCAN_MODE_LOW_POWER,
  balanced: PluginScanMode.SCAN_MODE_BALANCED,
  lowLatency: PluginScanMode.SCAN_MODE_LOW_LATENCY,
};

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

export class LeScanHub {
  private readonly listeners = new Set<ScanListener>();
  /** The plugin's scan: started, or being started, while there are listeners. */
  private running: Promise<void> | undefined;

  /** Listens to the shared scan until the returned function is called. */
  listen(listener: ScanListener, scanMode: ScanMode): () => Promise<void> {
    this.listeners.add(listener);
    this.running ??= this.start(scanMode);
    return () => this.stopListening(listener);
  }

  private async start(scanMode: ScanMode): Promise<void> {
    try {
      await BleClient.requestLEScan(
        { allowDuplicates: true, scanMode: SCAN_MODES[scanMode] },
        (result) => {
          const report = scanReport(result);
          for (const listener of [...this.listeners]) listener.onReport(report, result.uuids ?? []);
        },
      );
    } catch (error) {
      this.running = undefined;
      for (const listener of [...this.listeners]) listener.onError(error);
      this.listeners.clear();
    }
  }

  private async stopListening(listener: ScanListener): Promise<void> {
    if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
    const running = this.running;
    this.running = undefined;
    await running;
    // A listener that came meanwhile started the scan again: it goes on.
    if (this.running !== undefined) return;
    await BleClient.stopLEScan().catch(() => undefined);
  }
}
