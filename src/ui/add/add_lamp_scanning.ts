// The add-lamp screen's scanning: the lamps offered, a rescan every 20 seconds while the
// application is in the foreground, what the screen tells while none is offered, and the
// scanner-error message.
import { ScannedLampEvent, ScannerErrorEvent } from '../../ble/ble_events';
import { bleHandler } from '../../ble/ble_handler';
import { bleScanner } from '../../ble/scanner';
import type { Lamp } from '../../data/lamp';
import { BleStatus, type StreamSubscription } from '../../platform/ble_client';
import { isInView, type AppLifecycleState } from '../../platform/lifecycle';
import { port } from '../../platform/ports';
import { EventCentral, EventSubscription, type Registrable } from '../../state/event_central';
import { reportUnhandledError } from '../../state/unhandled_errors';
import { lampSorter } from '../../utils';
import { SCAN_ERROR_MESSAGE } from '../home/home_state';

export const RESCAN_PERIOD_MS = 20_000;

/** A lamp is offered when it is in pairing state and not bound yet. */
export function _filter(lamp: Lamp): boolean {
  return lamp.isPublic() && !lamp.isKnown();
}

/** What the screen tells while no lamp is offered. */
export enum SearchState {
  searching = 'searching',
  /** The radio is off, not allowed or cannot scan: no scan can find a lamp. */
  radioOff = 'radioOff',
  /** A whole scan ended without a lamp in pairing state; the scans go on. */
  nothingFound = 'nothingFound',
}

/** Statuses under which a scan may run; the present one is not known yet at start. */
const SCANNING_STATUSES: readonly BleStatus[] = [BleStatus.ready, BleStatus.unknown];

/** What the scanning needs of its screen. */
export interface AddLampView {
  rebuild(): void;
  showMessage(text: string): void;
}

export class AddLampScanning {
  /** The lamps shown; a lamp once listed stays while the screen is shown. */
  lamps: readonly Lamp[] = [];
  foreground = true;
  private radioStatus = BleStatus.unknown;
  private nothingFound = false;
  /** Counts what cuts a scan short (start, stop, radio change, scanner error). */
  private interruptions = 0;
  private rescanTimer: ReturnType<typeof setInterval> | undefined;
  private stopLifecycle: (() => void) | undefined;
  private radioStatuses: StreamSubscription | undefined;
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

  get searchState(): SearchState {
    if (!SCANNING_STATUSES.includes(this.radioStatus)) return SearchState.radioOff;
    return this.nothingFound ? SearchState.nothingFound : SearchState.searching;
  }

  /** The screen appears. */
  start(): void {
    EventCentral.registerAll(this.subscriptions);
    this.stopLifecycle = port('lifecycle').subscribe((state) => this.onLifecycle(state));
    this.radioStatus = bleHandler().status();
    this._initScanning();
    this.radioStatuses = bleHandler()
      .statusStream()
      .listen((status) => this.onRadioStatus(status));
  }

  /** The screen goes away. */
  async end(): Promise<void> {
    EventCentral.unregisterAll(this.subscriptions);
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    void this.radioStatuses?.cancel();
    this.radioStatuses = undefined;
    await this._endScanning();
  }

  _initScanning(): void {
    if (this.rescanTimer !== undefined) return;
    this.lamps = [...(bleScanner.getScannedLamps()?.values() ?? [])].filter(_filter);
    this.nothingFound = false;
    this.interruptions++;
    this.rescanTimer = setInterval(() => this.scan(), RESCAN_PERIOD_MS);
    this.scan();
    this.view.rebuild();
  }

  /** Asks for a scan; one that runs to its end without a lamp offered tells so. */
  private scan(): void {
    const interruptions = this.interruptions;
    bleScanner
      .scan({ reset: false })
      .then(() => {
        if (this.interruptions !== interruptions || this.lamps.length > 0 || this.nothingFound)
          return;
        this.nothingFound = true;
        this.view.rebuild();
      })
      .catch(reportUnhandledError);
  }

  /** The timer is cancelled before the scanner is waited for, so that no tick follows a stop. */
  async _endScanning(): Promise<void> {
    if (this.rescanTimer === undefined) return;
    clearInterval(this.rescanTimer);
    this.rescanTimer = undefined;
    this.interruptions++;
    await bleScanner.interruptScan();
  }

  private onLifecycle(state: AppLifecycleState): void {
    this.foreground = isInView(state);
    if (this.foreground) this._initScanning();
    else void this._endScanning();
  }

  /** A change of the radio starts the wait for a whole scan again; a radio back on scans at once. */
  private onRadioStatus(status: BleStatus): void {
    if (status === this.radioStatus) return;
    const couldScan = SCANNING_STATUSES.includes(this.radioStatus);
    this.radioStatus = status;
    this.nothingFound = false;
    this.interruptions++;
    if (status === BleStatus.ready && !couldScan && this.rescanTimer !== undefined) this.scan();
    this.view.rebuild();
  }

  private onScannedLamp(lamp: Lamp): void {
    if (this.lamps.includes(lamp) || !_filter(lamp)) return;
    this.lamps = [...this.lamps, lamp].sort(lampSorter);
    this.view.rebuild();
  }

  private onScannerError(): void {
    this.interruptions++;
    if (this.foreground) this.view.showMessage(SCAN_ERROR_MESSAGE);
  }
}
