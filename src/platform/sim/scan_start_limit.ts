// Android's limit on an app's scan starts. The stack keeps the app's last five starts
// (AOSP packages/modules/Bluetooth, AppScanStats: NUM_SCAN_DURATIONS_KEPT = 5); a start while the
// oldest of them is less than 30 s old (EXCESSIVE_SCANNING_PERIOD_MS = 30 * 1000,
// isScanningTooFrequently) is refused before it is recorded (ScanController.registerAndStartScan:
// "App 'x' is scanning too frequently", SCAN_FAILED_SCANNING_TOO_FREQUENTLY), and
// BluetoothLeScanner tells the app nothing of it: "If scanning too frequently, don't report
// anything to the app."

export const SCAN_STARTS_KEPT = 5;
export const EXCESSIVE_SCANNING_PERIOD_MS = 30_000;

export class ScanStartLimit {
  /** When the starts kept were made, oldest first. */
  private readonly starts: number[] = [];

  /** Records a start made now and answers true, or answers false for a start refused. */
  admit(now = performance.now()): boolean {
    const oldest = this.starts.length >= SCAN_STARTS_KEPT ? this.starts[0] : undefined;
    if (oldest !== undefined && now - oldest < EXCESSIVE_SCANNING_PERIOD_MS) return false;
    this.starts.push(now);
    if (this.starts.length > SCAN_STARTS_KEPT) this.starts.shift();
    return true;
  }
}
