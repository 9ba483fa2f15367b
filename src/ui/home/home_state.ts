// The home page's state: its items (groups, then lamps), the item in view, the connection policy,
// the banner check, and the progress dialog of firmware updates.
import { ConnectionEvent, ScannedLampEvent, ScannerErrorEvent } from '../../ble/ble_events';
import { bleHandler } from '../../ble/ble_handler';
import { BleLampLink } from '../../ble/lamp_link';
import { loginRecovery } from '../../ble/login_recovery';
import { OtaEvent } from '../../ble/ota_events';
import { Group } from '../../data/group';
import { GroupAnyDataEvent } from '../../data/group_data_events';
import { Lamp } from '../../data/lamp';
import { LampAnyDataEvent } from '../../data/lamp_data_events';
import { log } from '../../logger';
import { BleStatus, type StreamSubscription } from '../../platform/ble_client';
import { isInView, type AppLifecycleState } from '../../platform/lifecycle';
import { port } from '../../platform/ports';
import { EventCentral, EventSubscription, type Registrable } from '../../state/event_central';
import { LampListChangeEvent, ReorderLampEvent } from '../../state/events';
import { checkForErrors } from '../banner/banner_check';
import type { BannerContext, MainBanner } from '../banner/main_banner';
import type { HomeRouteArguments } from '../routes/routes';
import type { MainListItem } from './main_list_item';

export const SCAN_ERROR_MESSAGE = 'Could not scan. Is Bluetooth enabled?';

export type PageChangeReason = 'manual' | 'navigationClick' | 'program';

/** What the page needs of its carousel. */
export interface CarouselControl {
  readonly attached: boolean;
  jumpTo(index: number): void;
  animateTo(index: number): void;
}

/** What the page needs of the screen around it. */
export interface HomeScreen {
  rebuild(): void;
  showMessage(text: string): void;
  /** Takes the floating message away if it still shows `text`. */
  dismissMessage(text: string): void;
  showOtaConfirm(lamps: readonly Lamp[]): void;
  /** Opens a progress dialog, which shows itself. */
  openProgressDialog(): ProgressDialog;
}

export interface ProgressDialog {
  update(event: OtaEvent): boolean;
  close(): void;
}

export class HomePageState implements BannerContext {
  foreground = true;
  ready = false;
  carousel: CarouselControl | undefined;
  items: MainListItem[] = [];
  currentElement: MainListItem | undefined;
  currentIndex = 0;
  currentBanner: MainBanner | undefined;
  progressDialog: ProgressDialog | undefined;
  subscriptions: Registrable[] = [];
  private bluetoothStatus: StreamSubscription | undefined;
  private stopLifecycle: (() => void) | undefined;

  constructor(private readonly screen: HomeScreen) {}

  // ---- creation and disposal ----

  initState(): void {
    const lifecycle = port('lifecycle');
    this.stopLifecycle = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.subscriptions = this.makeSubscriptions();
    EventCentral.registerAll(this.subscriptions);
    this._subscribeToBluetoothState();
    void this._initGroups();
    void this._checkForErrors();
    this.ready = true;
    this.screen.rebuild();
  }

  dispose(): void {
    void this.bluetoothStatus?.cancel();
    this.bluetoothStatus = undefined;
    EventCentral.unregisterAll(this.subscriptions);
    this.subscriptions = [];
    this.stopLifecycle?.();
    loginRecovery.follow([]);
  }

  // A lamp's data and connection reach the widgets that show that lamp through their own
  // subscriptions; here they only check the banner, which rebuilds the page when it changes.
  private makeSubscriptions(): Registrable[] {
    const rebuild = () => this.screen.rebuild();
    return [
      new EventSubscription(
        ConnectionEvent.kind,
        (e) => this.currentElement?.lamps().includes(e.lamp) === true,
        () => void this._checkForErrors(),
      ),
      new EventSubscription(
        ScannedLampEvent.kind,
        (e) => !this.shows(e.lamp),
        () => void this._initGroups().then(rebuild),
      ),
      new EventSubscription(
        ScannerErrorEvent.kind,
        () => true,
        () => {
          if (this.foreground) this.screen.showMessage(SCAN_ERROR_MESSAGE);
        },
      ),
      new EventSubscription(
        LampAnyDataEvent.kind,
        () => true,
        () => void this._checkForErrors(),
      ),
      new EventSubscription(
        GroupAnyDataEvent.kind,
        () => true,
        () => void this.onGroupChange().then(rebuild),
      ),
      new EventSubscription(
        LampListChangeEvent.kind,
        () => true,
        () =>
          void this._initGroups()
            .then(() => this._syncElementAndIndex())
            .then(() => this._checkForErrors())
            .then(rebuild),
      ),
      new EventSubscription(
        OtaEvent.kind,
        () => true,
        (e) => this.onOtaEvent(e),
      ),
    ];
  }

  /** Whether an item is the lamp, or a group holding it. */
  private shows(lamp: Lamp): boolean {
    const id = lamp.data.id;
    return this.items.some((item) =>
      item instanceof Group ? item.hasDeviceId(id) : item instanceof Lamp && item.hasDeviceId(id),
    );
  }

  /** A lamp that joins the group in view is logged in as its other lamps were. */
  private async onGroupChange(): Promise<void> {
    const before = this.currentElement;
    await this._initGroups();
    if (before instanceof Group && this.currentElement === before) {
      for (const lamp of this.followView()) void lamp.link.login();
    }
    await this._checkForErrors();
  }

  private onOtaEvent(event: OtaEvent): void {
    this.progressDialog ??= this.screen.openProgressDialog();
    if (this.progressDialog.update(event)) {
      this.progressDialog.close();
      this.progressDialog = undefined;
    }
  }

  _subscribeToBluetoothState(): void {
    this.bluetoothStatus = bleHandler()
      .statusStream()
      .listen((status) => {
        // A radio back on makes a scan failure told before untrue.
        if (status === BleStatus.ready) this.screen.dismissMessage(SCAN_ERROR_MESSAGE);
        void this._checkForErrors().then(() => this.screen.rebuild());
      });
  }

  /** The carousel is on screen; the returned function detaches it. */
  attachCarousel(carousel: CarouselControl): () => void {
    this.carousel = carousel;
    return () => {
      if (this.carousel === carousel) this.carousel = undefined;
    };
  }

  // ---- items ----

  async _initGroups(): Promise<void> {
    const groups = Group.getGroups();
    // A lamp listed by two groups belongs to the first.
    const groupOf = new Map<Lamp, Group>();
    for (const group of groups) {
      for (const lamp of group.getLampList()) if (!groupOf.has(lamp)) groupOf.set(lamp, group);
    }
    const lamps = Lamp.getLamps().filter((lamp) => {
      const group = groupOf.get(lamp);
      if (group === undefined) return true;
      lamp.group = group;
      return false;
    });
    const shown = lamps.filter(
      (lamp) =>
        lamp.isKnown() ||
        (lamp.isPublic() && !lamp.isKnown() && !lamp.isConnected()) ||
        lamp.isConnected(),
    );
    this.items = [...groups, ...shown];
  }

  /** Applies route arguments once: their item comes into view. */
  _readArguments(args: HomeRouteArguments | undefined): void {
    if (args === undefined || args.handled) return;
    this.currentElement = args.item;
    this._syncElementAndIndex();
    args.handled = true;
  }

  /** Reconciles the item in view and its index; the recovery follows the lamps in view then. */
  _syncElementAndIndex(): void {
    this.reconcileElementAndIndex();
    this.followView();
  }

  private reconcileElementAndIndex(): void {
    const count = this.items.length;
    let moved = false;
    if (this.currentIndex < 0 || this.currentIndex >= count) {
      const position =
        this.currentElement === undefined ? -1 : this.items.indexOf(this.currentElement);
      if (position === -1) this._openPage(0);
      else this.currentIndex = position;
      moved = true;
      if (this.currentIndex === -1) return;
    }
    if (this.currentElement === undefined) {
      this._openPage(this.currentIndex);
      return;
    }
    if (this.currentElement !== this.items[this.currentIndex]) {
      const position = this.items.indexOf(this.currentElement);
      if (position !== -1) {
        this.currentIndex = position;
      } else {
        this.currentIndex = ((this.currentIndex % count) + count) % count;
        this.currentElement = this.items[this.currentIndex];
      }
    }
    if (this.currentElement === this.items[this.currentIndex] && !moved) return;
    if (this.carousel?.attached === true) this.carousel.jumpTo(this.currentIndex);
  }

  _openPage(index: number): void {
    log.STD.debug(`Open page n.${index}`);
    if (this.items.length === 0) {
      this.currentElement = undefined;
      this.currentIndex = -1;
      return;
    }
    const hadElement = this.currentElement !== undefined;
    this.currentElement = this.items[index];
    this.currentIndex = index;
    if (!hadElement && this.carousel?.attached === true) this.carousel.jumpTo(index);
    this.logInCurrent();
  }

  /** Logs in the lamps in view: the lamp when bound, or every lamp of the group. */
  private logInCurrent(): void {
    this.followView();
    const element = this.currentElement;
    if (element === undefined || (element instanceof Lamp && !element.isKnown())) return;
    for (const lamp of element.lamps()) void lamp.link.login();
  }

  /**
   * Tells the recovery which lamps are in view (none in the background), so that it brings them
   * back by themselves; answers those that were not in view before.
   */
  private followView(): Lamp[] {
    return loginRecovery.follow(this.foreground ? (this.currentElement?.lamps() ?? []) : []);
  }

  _onCarouselPageChanged(index: number, reason: PageChangeReason): void {
    if (reason !== 'manual' && reason !== 'navigationClick') return;
    if (index === this.currentIndex) return;
    void this.currentElement?.disconnect();
    this._openPage(index);
    new ReorderLampEvent().process();
  }

  navigateTo(index: number): void {
    this.carousel?.animateTo(index);
    this._onCarouselPageChanged(index, 'navigationClick');
  }

  async _refresh(): Promise<void> {
    await this._initGroups();
    this._syncElementAndIndex();
    this.screen.rebuild();
  }

  // ---- banner ----

  isForeground(): boolean {
    return this.foreground;
  }

  showMessage(text: string): void {
    this.screen.showMessage(text);
  }

  showOtaConfirm(lamps: readonly Lamp[]): void {
    this.screen.showOtaConfirm(lamps);
  }

  async _checkForErrors(): Promise<void> {
    const banner = await checkForErrors(this.currentElement, this);
    if (banner === undefined) {
      if (this.currentBanner === undefined) return;
      log.STD.debug(`removing banner ${this.currentBanner.message}`);
      this.currentBanner = undefined;
    } else {
      if (banner.equals(this.currentBanner)) return;
      log.STD.debug(`setting banner to ${banner.message}`);
      this.currentBanner = banner;
    }
    this.screen.rebuild();
  }

  // ---- lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const wasForeground = this.foreground;
    this.foreground = isInView(state);
    if (!this.foreground) {
      this.followView();
      void BleLampLink.disconnectAllLamps();
    } else if (!wasForeground) {
      this.logInCurrent();
    }
  }

  async _onWillPop(): Promise<boolean> {
    await BleLampLink.disconnectAllLamps();
    return true;
  }
}
