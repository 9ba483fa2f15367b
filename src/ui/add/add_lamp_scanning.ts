// The add-lamp screen's scanning: the lamps offered, a rescan every 20 seconds while the
// application is in the foreground, and the scanner-error message.
import { ScannedLampEvent, ScannerErrorEvent } from '../../ble/ble_events';
import { bleScanner } from '../../ble/scanner';
import type { Lamp } from '../../data/lamp';
import { isInView, type AppLifecycleState } from '../../platform/lifecycle';
import { port } from '../../platform/ports';
import { EventCentral, EventSubscription, type Registrable } from '../../state/event_central';
import { lampSorter } from '../../utils';
import { SCAN_ERROR_MESSAGE } from '../home/home_state';

export const RESCAN_PERIOD_MS = 20_000;

/** A lamp is offered when it is in pairing state and not bound yet. */
export function _filter(lamp: Lamp): boolean {
  return lamp.isPublic() && !lamp.isKnown();
}

/** What the scanning needs of its screen. */
export interface AddLampView {
  rebuild(): void;
  showMessage(text: string): void;
}

export class AddLampScanning {
  /** The lamps shown; a lamp once listed stays while the screen is shown. */
  lamps: readonly Lamp[] = [];
  foreground = true;
  private rescanTimer: ReturnType<typeof setInterval> | undefined;
  private stopLifecycle: (() => void) | undefined;
  private readonly subscriptions: readonly Registrable[];

  constructor(private readonly view: AddLampView) {
    this.subscriptions = [
      new EventSubscription(
        ScannedLampEvent.kind,
        () => true,
        (e) => this.onScannedLamp(e.lamp),
      ),
      new EventSubscription(
        ScannerErrorEvent.kind,
        () => true,
        () => this.onScannerError(),
      ),
    ];
  }

  /** The screen appears. */
  start(): void {
    EventCentral.registerAll(this.subscriptions);
    this.stopLifecycle = port('lifecycle').subscribe((state) => this.onLifecycle(state));
    this._initScanning();
  }

  /** The screen goes away. */
  async end(): Promise<void> {
    EventCentral.unregisterAll(this.subscriptions);
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    await this._endScanning();
  }

  _initScanning(): void {
    if (this.rescanTimer !== undefined) return;
    this.lamps = [...(bleScanner.getScannedLamps()?.values() ?? [])].filter(_filter);
    this.rescanTimer = setInterval(() => void bleScanner.scan({ reset: false }), RESCAN_PERIOD_MS);
    void bleScanner.scan({ reset: false });
    this.view.rebuild();
  }

  /** The timer is cancelled before the scanner is waited for, so that no tick follows a stop. */
  async _endScanning(): Promise<void> {
    if (this.rescanTimer === undefined) return;
    clearInterval(this.rescanTimer);
    this.rescanTimer = undefined;
    await bleScanner.interruptScan();
  }

  private onLifecycle(state: AppLifecycleState): void {
    this.foreground = isInView(state);
    if (this.foreground) this._initScanning();
    else void this._endScanning();
  }

  private onScannedLamp(lamp: Lamp): void {
    if (this.lamps.includes(lamp) || !_filter(lamp)) return;
    this.lamps = [...this.lamps, lamp].sort(lampSorter);
    this.view.rebuild();
  }

  private onScannerError(): void {
    if (this.foreground) this.view.showMessage(SCAN_ERROR_MESSAGE);
  }
}
