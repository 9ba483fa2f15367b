// The add-lamp screen's scanning: the lamps offered, scans that follow each other while the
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

/** A scan is asked for every period; the configured scan duration is as long, so that they join. */
export const RESCAN_PERIOD_MS = 20_000;
/** How long the search listens without a lamp offered before the screen gives its hint. */
export const HINT_AFTER_MS = 4000;

/** A lamp is offered when it is in pairing state and not bound yet. */
export function _filter(lamp: Lamp): boolean {
  return lamp.isPublic() && !lamp.isKnown();
}

/** What the screen tells while no lamp is offered. */
export enum SearchState {
  searching = 'searching',
  /** The radio is off, not allowed or cannot scan: no scan can find a lamp. */
  radioOff = 'radioOff',
  /** The search has listened a while without a lamp in pairing state; it goes on. */
  nothingFound = 'nothingFound',
}

/** Statuses under which a scan may run; the present one is not known yet at start. */
const SCANNING_STATUSES: readonly BleStatus[] = [BleStatus.ready, BleStatus.unknown];

/** What the scanning needs of its screen. */
export interface AddLampView {
  rebuild(): void;
  showMessage(text: string): void;
  /** Dismisses the floating message if it tells `text`. */
  dismissMessage(text: string): void;
}

/** The screen's scans from one start of scanning to its stop. */
class ScanRun {
  private readonly stopped = new AbortController();
  /** Scans asked for and not ended: the running one, and at most one waiting behind it. */
  private unfinished = 0;

  /** Asks for a scan, unless one already waits to follow the running one. */
  request(): void {
    if (this.unfinished >= 2) return;
    this.unfinished++;
    bleScanner
      .scan({ reset: false, signal: this.stopped.signal })
      .finally(() => this.unfinished--)
      .catch(reportUnhandledError);
  }

  /** Ends the running scan now; the one waiting never begins. */
  stop(): void {
    this.stopped.abort();
  }
}

export class AddLampScanning {
  /** The lamps shown; a lamp once listed stays while the screen is shown. */
  lamps: readonly Lamp[] = [];
  foreground = true;
  private radioStatus = BleStatus.unknown;
  private nothingFound = false;
  private rescanTimer: ReturnType<typeof setInterval> | undefined;
  private scans: ScanRun | undefined;
  private hintTimer: ReturnType<typeof setTimeout> | undefined;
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
  end(): void {
    EventCentral.unregisterAll(this.subscriptions);
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    void this.radioStatuses?.cancel();
    this.radioStatuses = undefined;
    this._endScanning();
  }

  _initScanning(): void {
    if (this.rescanTimer !== undefined) return;
    this.lamps = [...(bleScanner.getScannedLamps()?.values() ?? [])].filter(_filter);
    this.nothingFound = false;
    this.scans = new ScanRun();
    this.rescanTimer = setInterval(() => this.rescan(), RESCAN_PERIOD_MS);
    this.scans.request();
    this.awaitHint();
    this.view.rebuild();
  }

  /** A tick asks for the scan that follows the running one; after a failed scan, listens anew. */
  private rescan(): void {
    this.scans?.request();
    this.awaitHint();
  }

  /** The timer is cancelled before the scans end, so that no tick follows a stop. */
  _endScanning(): void {
    if (this.rescanTimer === undefined) return;
    clearInterval(this.rescanTimer);
    this.rescanTimer = undefined;
    this.scans?.stop();
    this.scans = undefined;
    this.cancelHint();
  }

  /** While the search listens, the hint comes once it has heard no lamp for a while. */
  private awaitHint(): void {
    const listening =
      this.rescanTimer !== undefined && SCANNING_STATUSES.includes(this.radioStatus);
    if (!listening || this.nothingFound || this.hintTimer !== undefined) return;
    this.hintTimer = setTimeout(() => {
      this.hintTimer = undefined;
      if (this.lamps.length > 0) return;
      this.nothingFound = true;
      this.view.rebuild();
    }, HINT_AFTER_MS);
  }

  private cancelHint(): void {
    clearTimeout(this.hintTimer);
    this.hintTimer = undefined;
  }

  private onLifecycle(state: AppLifecycleState): void {
    this.foreground = isInView(state);
    if (this.foreground) this._initScanning();
    else this._endScanning();
  }

  /**
   * A change of the radio starts the wait for the hint again. A radio back on takes the
   * scanner-error message away and scans at once: the scan it cut off hears nothing any more.
   */
  private onRadioStatus(status: BleStatus): void {
    if (status === this.radioStatus) return;
    const couldScan = SCANNING_STATUSES.includes(this.radioStatus);
    this.radioStatus = status;
    this.nothingFound = false;
    this.cancelHint();
    if (status === BleStatus.ready) {
      this.view.dismissMessage(SCAN_ERROR_MESSAGE);
      if (!couldScan && this.scans !== undefined) {
        this.scans.stop();
        this.scans = new ScanRun();
        this.scans.request();
      }
    }
    this.awaitHint();
    this.view.rebuild();
  }

  private onScannedLamp(lamp: Lamp): void {
    if (this.lamps.includes(lamp) || !_filter(lamp)) return;
    this.lamps = [...this.lamps, lamp].sort(lampSorter);
    this.view.rebuild();
  }

  /** A failed scan hears nothing until the next one: no hint before that one has listened. */
  private onScannerError(): void {
    this.cancelHint();
    if (this.foreground) this.view.showMessage(SCAN_ERROR_MESSAGE);
  }
}
