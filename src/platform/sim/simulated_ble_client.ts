// The simulated phone radio: a BleClient whose peers are VirtualLamps, with a clock-driven latency
// model, radio status controls and injectable faults.
import {
  BleOperationError,
  BleStatus,
  notificationStream,
  passesManufacturerData,
  type BleClient,
  type ConnectAfterScanOptions,
  type ConnectionPriority,
  type ConnectionStateUpdate,
  type ConnectOptions,
  type DiscoveredDevice,
  type DiscoveredService,
  type NotificationStream,
  type QualifiedCharacteristic,
  type ScanOptions,
  type Stream,
} from '../ble_client';
import { endsLinks } from '../link_loss';
import { ClientLink } from './client_link';
import {
  ConnectionAttempt,
  type AdvertisingListener,
  type ConnectionHost,
} from './connection_attempt';
import {
  androidOnlyText,
  linkLossText,
  notConnectedText,
  peerTerminatedText,
  radioUnavailableText,
  type Platform,
} from './failure_texts';
import { FaultInjector, type FaultEffect, type FaultKind } from './faults';
import { LatencyModel, type LatencyTable } from './latency';
import { SERVICE } from './lamp_profile';
import { acceptedUuid, reportedUuid } from './platform_uuids';
import { LampRefusal } from './lamp_refusal';
import { ScanStartLimit } from './scan_start_limit';
import { delay, never } from './sim_clock';
import { SimStream, type StreamSink } from './streams';
import type { VirtualLamp } from './virtual_lamp';

/**
 * Unknown cannot be expressed by the client's four flags, so it is no valid start.
 */
export type InitialStatus = Exclude<BleStatus, BleStatus.unknown>;

export interface SimulatedBleClientOptions {
  platform: Platform;
  /** The radio's status at the start (default ready). */
  status?: InitialStatus;
  /** Milliseconds per operation kind, replacing the defaults. */
  latencyMs?: Partial<LatencyTable>;
  /**
   * Ids must differ, since the constructor throws at the second lamp with the same one. More lamps
   * can follow through addLamp.
   */
  lamps?: readonly VirtualLamp[];
}

/** The MTU iOS asks for by itself at every connection; apps cannot request one. */
const IOS_REQUESTED_MTU = 185;

/** Services the phone's system keeps to itself on iOS. */
const IOS_HIDDEN_SERVICES: readonly string[] = [SERVICE.genericAccess];

/**
 * The fault kinds that pass through the common path of operation. Scan faults are taken in
 * scanForDevices instead.
 */
type GattKind = Extract<
  FaultKind,
  'discover' | 'read' | 'write' | 'subscribe' | 'mtu' | 'priority'
>;

/**
 * UUIDs as acceptedUuid returns them, which is the form the lamps and the fault targets are
 * addressed by, as opposed to the ids an app passes in.
 */
interface Address {
  service: string;
  characteristic: string;
}

function unknownCauseText(deviceId: string): string {
  return `GATT operation on ${deviceId} failed: status 133 (GATT_ERROR), cause unknown`;
}

/**
 * Four flags give the radio's status, and changeStatus carries each change to status streams,
 * scans, connection attempts and links. GATT calls share one path in operation: find the link,
 * take a fault, wait, find the link again; then the lamp serves the request. Links are opened by
 * ConnectionAttempt through the connection host and all end in breakLink, which keeps phone and
 * lamp in step.
 */
export class SimulatedBleClient implements BleClient {
  readonly platform: Platform;
  readonly latency: LatencyModel;
  readonly faults = new FaultInjector();
  private readonly scanStarts = new ScanStartLimit();
  private readonly lampsById = new Map<string, VirtualLamp>();
  /**
   * At most one link per lamp id, present for as long as the link is up; requireLink relies on
   * this.
   */
  private readonly links = new Map<string, ClientLink>();
  private readonly statusSinks = new Set<StreamSink<BleStatus>>();
  /**
   * Lamps are watched for advertising only while this set has members, so an idle client leaves no
   * advertising timers running.
   */
  private readonly advertisingListeners = new Set<AdvertisingListener>();
  /**
   * One callback per connection attempt under way, called with the reason when the radio is lost.
   */
  private readonly attempts = new Set<(message: string) => void>();
  /**
   * One stop function per watched lamp; emptied when the last listener leaves.
   */
  private stopWatchingLamps: (() => void)[] = [];
  /**
   * Independent of the two flags below: switching the radio on does not grant permission. The
   * status is derived from them and not stored.
   */
  private radioOn = true;
  private permitted = true;
  private locationServices = true;
  /**
   * Has no control to change it: a phone without Bluetooth stays without it.
   */
  private readonly supported: boolean;
  private readonly connectionHost: ConnectionHost;

  constructor(options: SimulatedBleClientOptions) {
    this.platform = options.platform;
    this.latency = new LatencyModel(options.latencyMs);
    const status = options.status ?? BleStatus.ready;
    // Only the flag behind the starting status is lowered. A client started as unauthorized
    // therefore becomes ready with a single grantPermission.
    this.radioOn = status !== BleStatus.poweredOff;
    this.permitted = status !== BleStatus.unauthorized;
    this.locationServices = status !== BleStatus.locationServicesDisabled;
    this.supported = status !== BleStatus.unsupported;
    // Must follow the latency model, because the host takes a reference to it when it is made.
    this.connectionHost = this.makeConnectionHost();
    for (const lamp of options.lamps ?? []) this.addLamp(lamp);
  }

  // Lamps.

  addLamp(lamp: VirtualLamp): void {
    if (this.lampsById.has(lamp.id)) throw new Error(`A lamp with id "${lamp.id}" already exists`);
    this.lampsById.set(lamp.id, lamp);
    // Lets scans already running hear the new lamp. Without listeners, the next scan to start
    // picks it up.
    if (this.advertisingListeners.size > 0) this.watchLamp(lamp);
  }

  /** The lamp with this id; fails when there is none. */
  lamp(id: string): VirtualLamp {
    const lamp = this.lampsById.get(id);
    if (lamp === undefined) throw new Error(`No simulated lamp with id "${id}"`);
    return lamp;
  }

  get lamps(): VirtualLamp[] {
    return [...this.lampsById.values()];
  }

  // Radio controls.

  switchRadioOff(): void {
    // The change is passed as a function so that changeStatus can compare the status before and
    // after it.
    this.changeStatus(() => (this.radioOn = false));
  }

  switchRadioOn(): void {
    this.changeStatus(() => (this.radioOn = true));
  }

  refusePermission(): void {
    this.changeStatus(() => (this.permitted = false));
  }

  grantPermission(): void {
    this.changeStatus(() => (this.permitted = true));
  }

  disableLocationServices(): void {
    this.changeStatus(() => (this.locationServices = false));
  }

  enableLocationServices(): void {
    this.changeStatus(() => (this.locationServices = true));
  }

  // BleClient.

  status(): BleStatus {
    // The first failing condition wins, so a later one can be hidden: with permission refused,
    // switching the radio off or on changes nothing that callers see.
    if (!this.supported) return BleStatus.unsupported;
    if (!this.permitted) return BleStatus.unauthorized;
    if (!this.radioOn) return BleStatus.poweredOff;
    if (!this.locationServices) return BleStatus.locationServicesDisabled;
    return BleStatus.ready;
  }

  statusStream(): Stream<BleStatus> {
    return new SimStream((sink) => {
      // The present status goes out before the sink joins the set, so it precedes every change.
      sink.next(this.status());
      this.statusSinks.add(sink);
      return () => this.statusSinks.delete(sink);
    });
  }

  /**
   * The checks run in a fixed order: status, Android's limit on starts, faults, then listening. A
   * scan turned down for its status is therefore not counted as a start. After that the scan runs
   * until it is cancelled or a status change blocks it.
   */
  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    return new SimStream((sink) => {
      const blocked = this.scanBlocker(options.requireLocationServicesEnabled);
      if (blocked !== undefined) {
        sink.error(new BleOperationError(blocked));
        return;
      }
      // Past Android's limit the scan never starts, and nothing tells the app.
      if (this.platform === 'android' && !this.scanStarts.admit()) return;
      // Value faults are left in place here, since they belong to a single report and are taken in
      // onReport.
      const fault = this.faults.take('scan', {}, (effect) => effect.type !== 'value');
      if (fault?.type === 'hang') return;
      if (fault?.type === 'fail') {
        sink.error(new BleOperationError(fault.message));
        return;
      }
      let stopListening: (() => void) | undefined;
      const listen = () => {
        // During a delay by a latency fault the scan is not yet among the listeners, so a status
        // change would pass it by; hence this second check.
        const blockedMeanwhile = this.scanBlocker(options.requireLocationServicesEnabled);
        if (blockedMeanwhile !== undefined) {
          sink.error(new BleOperationError(blockedMeanwhile));
          return;
        }
        stopListening = this.listenToAdvertising({
          requiresLocation: options.requireLocationServicesEnabled,
          onReport: (lamp, device) => {
            // Lamps advertise no service UUIDs, so a scan filtered by services sees none of them.
            if (options.withServices.length > 0) return;
            // Comes before the fault is taken, so a report the filter drops does not ask for one.
            if (!passesManufacturerData(options.withManufacturerData, device.manufacturerData)) {
              return;
            }
            const value = this.faults.take(
              'scan',
              { lampId: lamp.id },
              (effect) => effect.type === 'value',
            );
            // A fault swaps only the manufacturer data; id, name and the rest stay the lamp's own.
            // The bytes are copied, so a receiver cannot alter the fault.
            sink.next(
              value?.type === 'value'
                ? { ...device, manufacturerData: Uint8Array.from(value.bytes) }
                : device,
            );
          },
          onBlocked: (message) => sink.error(new BleOperationError(message)),
        });
      };
      // Without a delay, listening begins at once. The stop function may still be undefined on
      // cancel, when the scan was blocked.
      if (fault?.type !== 'latency') {
        listen();
        return () => stopListening?.();
      }
      const timer = setTimeout(listen, fault.ms);
      return () => {
        // Cancelled during the delay, the timer must not fire, or it would add a listener that
        // nothing removes.
        clearTimeout(timer);
        stopListening?.();
      };
    });
  }

  connectToDevice(options: ConnectOptions): Stream<ConnectionStateUpdate> {
    return this.connectionStream(options.id, options.connectionTimeoutMs);
  }

  /**
   * Takes the same path as a direct connection; the scan duration is what makes the attempt scan
   * first, and so need location services.
   */
  connectToAdvertisingDevice(options: ConnectAfterScanOptions): Stream<ConnectionStateUpdate> {
    return this.connectionStream(
      options.id,
      options.connectionTimeoutMs,
      options.prescanDurationMs,
    );
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const { link, fault } = await this.operation('discover', deviceId);
    // The link stays up and no error is raised: the app just sees a lamp without services.
    if (fault?.type === 'emptyDiscovery') return [];
    return link.lamp
      .services()
      .filter(
        (service) => this.platform === 'android' || !IOS_HIDDEN_SERVICES.includes(service.uuid),
      )
      .map((service) => ({
        serviceId: reportedUuid(service.uuid, this.platform),
        characteristicIds: service.characteristics.map((c) => reportedUuid(c.uuid, this.platform)),
      }));
  }

  async readCharacteristic(characteristic: QualifiedCharacteristic): Promise<Uint8Array> {
    // Ids are checked before the link, the fault and the latency, so an unusable id fails straight
    // away.
    const address = this.address(characteristic);
    const { link, fault } = await this.operation('read', characteristic.deviceId, address);
    // The lamp serves the read even when a fault will replace the answer, so its own state moves
    // on as usual and a refusal takes precedence over the fault.
    const value = serve(() =>
      link.lamp.read(link.session, address.service, address.characteristic),
    );
    if (fault?.type === 'unknownCause') {
      throw new BleOperationError(fault.message ?? unknownCauseText(characteristic.deviceId), true);
    }
    // Copied, so that a caller who changes the result does not change the fault.
    return fault?.type === 'value' ? Uint8Array.from(fault.bytes) : value;
  }

  async writeCharacteristicWithResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    const address = this.address(characteristic);
    const { link, fault } = await this.operation('write', characteristic.deviceId, address);
    // The lamp gets its own copy, so it does not see what the caller later does to the array.
    const outcome = serve(() =>
      link.lamp.write(link.session, address.service, address.characteristic, value.slice()),
    );
    // The write has already reached the lamp at this point. The error is marked as having an
    // unknown cause, so an app cannot conclude from it that nothing was written.
    if (fault?.type === 'unknownCause') {
      throw new BleOperationError(fault.message ?? unknownCauseText(characteristic.deviceId), true);
    }
    // On iOS a lamp that reboots before answering makes the write itself fail.
    if (outcome === 'rebootsBeforeAcknowledging' && this.platform === 'ios') {
      throw new BleOperationError(peerTerminatedText(this.platform, characteristic.deviceId));
    }
  }

  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): NotificationStream {
    // Replaced when the stream starts. It is handed on as a function below so that the current
    // promise is read, not this first one.
    let starting: Promise<void> = Promise.resolve();
    const stream = new SimStream<Uint8Array>((sink) => {
      let stop: (() => void) | undefined;
      const subscribe = async () => {
        const address = this.address(characteristic);
        // Value faults are left for the notifications themselves, each of which may take one.
        const { link } = await this.operation(
          'subscribe',
          characteristic.deviceId,
          address,
          (effect) => effect.type !== 'value',
        );
        // The listener may have cancelled during the latency. As stop was not set by then, the
        // cancel could undo nothing, so the lamp must not be asked to notify at all.
        if (!sink.active) return;
        const target = {
          lampId: characteristic.deviceId,
          characteristicUuid: address.characteristic,
        };
        // A refusal by the lamp throws here and fails the start, before anything is registered on
        // the link.
        const switchOff = serve(() =>
          link.lamp.subscribe(link.session, address.service, address.characteristic, (value) => {
            const fault = this.faults.take('subscribe', target, (e) => e.type === 'value');
            sink.next(fault?.type === 'value' ? Uint8Array.from(fault.bytes) : value);
          }),
        );
        // When the link goes down the lamp side is switched off first, then the listener gets the
        // reason for the loss as its error.
        const stopHearingDown = link.onDown((message) => {
          switchOff();
          sink.error(new BleOperationError(message));
        });
        stop = () => {
          stopHearingDown();
          switchOff();
        };
      };
      starting = subscribe();
      // Sends a failed start to the listener. The promise in starting still rejects for whoever
      // waits on it through the notification stream.
      starting.catch((error: unknown) => sink.error(error));
      return () => stop?.();
    });
    return notificationStream(stream, () => starting);
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    // Checked first, so on iOS this error appears even with no connection.
    if (this.platform !== 'android') throw new BleOperationError(androidOnlyText('requestMtu'));
    const { link, fault } = await this.operation('mtu', deviceId);
    // The exchange takes place even under a fault; an agreedMtu fault alters only the number
    // reported to the app.
    const agreed = link.lamp.exchangeMtu(link.session, mtu);
    return fault?.type === 'agreedMtu' ? fault.mtu : agreed;
  }

  async requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void> {
    if (this.platform !== 'android') {
      throw new BleOperationError(androidOnlyText('requestConnectionPriority'));
    }
    const { link } = await this.operation('priority', deviceId);
    link.session.connectionPriority = priority;
  }

  // Inner workings.

  private makeConnectionHost(): ConnectionHost {
    // Gives connection attempts just what they need of the client. The arrow functions keep the
    // client's private maps and methods out of their reach.
    return {
      latency: this.latency,
      faults: this.faults,
      // A direct connection goes ahead with location services off; one that scans first is held to
      // the rules of a scan.
      connectBlocker: (scanFirst) =>
        scanFirst ? this.scanBlocker(true) : this.gattBlocker(BleStatus.locationServicesDisabled),
      findLamp: (id) => this.lampsById.get(id),
      listenToAdvertising: (listener) => this.listenToAdvertising(listener),
      openLink: (lamp) => {
        // The callback refers to the link it helps to build, so the lamp must not report a loss
        // before its connect call has returned.
        const link: ClientLink = new ClientLink(
          lamp,
          lamp.connect((loss) => this.breakLink(link, linkLossText(loss, this.platform, lamp.id))),
        );
        // Done before the link is entered in the map, so the first operation already finds the
        // larger MTU settled.
        if (this.platform === 'ios') lamp.exchangeMtu(link.session, IOS_REQUESTED_MTU);
        this.links.set(lamp.id, link);
        return link;
      },
      closeLink: (link) => this.breakLink(link, notConnectedText(link.lamp.id)),
      trackAttempt: (onRadioLoss) => {
        this.attempts.add(onRadioLoss);
        // The attempt must call this when it is over, or a later radio loss would still reach it.
        return () => this.attempts.delete(onRadioLoss);
      },
    };
  }

  private connectionStream(
    deviceId: string,
    timeoutMs: number,
    prescanMs?: number,
  ): Stream<ConnectionStateUpdate> {
    // What start returns becomes the stream's cancel function. The scan duration is left out
    // entirely, not set to undefined, for a direct connection.
    return new SimStream((sink) =>
      new ConnectionAttempt(this.connectionHost, sink, {
        deviceId,
        timeoutMs,
        ...(prescanMs === undefined ? {} : { prescanMs }),
      }).start(),
    );
  }

  /** Ends a link on both sides and tells whoever still listens. */
  private breakLink(link: ClientLink, message: string): void {
    // Removes the entry only if it is this very link: a late loss of an old link must not remove
    // the new one made to the same lamp.
    if (this.links.get(link.lamp.id) === link) this.links.delete(link.lamp.id);
    link.lamp.disconnect(link.session);
    // Comes last, so that listeners who react to the loss find the link gone on both sides.
    link.down(message);
  }

  /** Why nothing can be done on a link or a connection now, or undefined. */
  private gattBlocker(...alsoUsable: BleStatus[]): string | undefined {
    // Ready always passes; callers list further statuses they can live with, as direct connections
    // do with disabled location services.
    const status = this.status();
    return status === BleStatus.ready || alsoUsable.includes(status)
      ? undefined
      : radioUnavailableText(status);
  }

  private scanBlocker(requiresLocation: boolean): string | undefined {
    return requiresLocation
      ? this.gattBlocker()
      : this.gattBlocker(BleStatus.locationServicesDisabled);
  }

  /**
   * Every radio control ends here. Status streams are told first, then scans, then connection
   * attempts, and links are broken last.
   */
  private changeStatus(change: () => void): void {
    const before = this.status();
    change();
    const status = this.status();
    // Compares the derived status, not the flag: a change hidden by a stronger condition tells
    // nobody and ends nothing.
    if (status === before) return;
    for (const sink of this.statusSinks) sink.next(status);
    // Works on a copy because stopListening removes members during the loop.
    for (const listener of [...this.advertisingListeners]) {
      const blocked = this.scanBlocker(listener.requiresLocation);
      if (blocked !== undefined) {
        // Stopped before it is told, so no report can follow the error.
        this.stopListening(listener);
        listener.onBlocked(blocked);
      }
    }
    // No link outlives a radio that can hold none. iOS: CoreBluetooth ends every connection when
    // its manager leaves .poweredOn, and below .poweredOff (.unauthorized, .unsupported) every
    // peripheral is invalid (CBCentralManagerDelegate, centralManagerDidUpdateState). Android: the
    // stack drops its links with the adapter, and the system kills an app whose Bluetooth
    // permission is withdrawn. Location services only gate scans (Android 11 and earlier).
    if (endsLinks(status)) {
      const message = radioUnavailableText(status);
      for (const onRadioLoss of [...this.attempts]) {
        // Ending one attempt may lead its listener to cancel another, which is then no longer
        // tracked and must not be told.
        if (this.attempts.has(onRadioLoss)) onRadioLoss(message);
      }
      // Copied, since breakLink deletes from the map. Every stream on these links receives the
      // same message.
      for (const link of [...this.links.values()]) this.breakLink(link, message);
    }
  }

  private listenToAdvertising(listener: AdvertisingListener): () => void {
    this.advertisingListeners.add(listener);
    // The first listener starts the watch on every lamp and later ones share it. Each call needs
    // its own listener object, because the size of the set decides when watching begins.
    if (this.advertisingListeners.size === 1) {
      for (const lamp of this.lampsById.values()) this.watchLamp(lamp);
    }
    return () => this.stopListening(listener);
  }

  private stopListening(listener: AdvertisingListener): void {
    // May be called twice for one listener, as when a scan is blocked by a status change and then
    // cancelled: the second delete returns false and nothing more happens.
    if (!this.advertisingListeners.delete(listener) || this.advertisingListeners.size > 0) return;
    // splice empties the list while handing over its contents, so the next scan starts from an
    // empty one.
    for (const stop of this.stopWatchingLamps.splice(0)) stop();
  }

  private watchLamp(lamp: VirtualLamp): void {
    this.stopWatchingLamps.push(
      lamp.watchAdvertising((device) => {
        // Copied because a listener may stop itself or others while it handles the report.
        for (const listener of [...this.advertisingListeners]) listener.onReport(lamp, device);
      }),
    );
  }

  private address(characteristic: QualifiedCharacteristic): Address {
    const service = acceptedUuid(characteristic.serviceId, 'service', this.platform);
    const char = acceptedUuid(characteristic.characteristicId, 'characteristic', this.platform);
    // Matches what discovery leaves out on iOS: a service not listed there cannot be read, written
    // or subscribed to either.
    if (this.platform === 'ios' && IOS_HIDDEN_SERVICES.includes(service)) {
      throw new BleOperationError(`Service ${characteristic.serviceId} is not available on iOS`);
    }
    return { service, characteristic: char };
  }

  /**
   * The common path of a GATT operation: the radio and the link must be up, a fault may apply,
   * the latency passes, and the link must still be there to serve the answer.
   */
  private async operation(
    kind: GattKind,
    deviceId: string,
    address?: Address,
    accepts?: (effect: FaultEffect) => boolean,
  ): Promise<{ link: ClientLink; fault: FaultEffect | undefined }> {
    // Comes before the fault is taken, so an operation without a link does not use one up.
    const link = this.requireLink(deviceId);
    const fault = this.faults.take(
      kind,
      {
        lampId: deviceId,
        ...(address === undefined ? {} : { characteristicUuid: address.characteristic }),
      },
      accepts,
    );
    // A latency fault adds to the normal time: a read of 15 ms with a fault of 100 ms takes 115
    // ms.
    await delay(this.latency.ms(kind) + (fault?.type === 'latency' ? fault.ms : 0));
    // Nothing below runs after a hang; even the loss of the link does not settle the operation.
    if (fault?.type === 'hang') await never();
    if (fault?.type === 'fail') throw new BleOperationError(fault.message);
    if (fault?.type === 'dropLink') {
      const message = fault.message ?? linkLossText('lost', this.platform, deviceId);
      // Breaking the link first means its other listeners are told as well; the operation then
      // fails with the same message.
      this.breakLink(link, message);
      throw new BleOperationError(message);
    }
    // Compares the object, not just its presence: if the lamp was lost and reconnected during the
    // wait, the operation belongs to the old link and must fail.
    if (this.requireLink(deviceId) !== link)
      throw new BleOperationError(notConnectedText(deviceId));
    return { link, fault };
  }

  private requireLink(deviceId: string): ClientLink {
    // The radio comes first, because its loss also removes the links: the app should read that
    // Bluetooth is off, not merely that the lamp is not connected.
    const blocked = this.gattBlocker(BleStatus.locationServicesDisabled);
    if (blocked !== undefined) throw new BleOperationError(blocked);
    const link = this.links.get(deviceId);
    if (link === undefined) throw new BleOperationError(notConnectedText(deviceId));
    return link;
  }
}

/** Runs the lamp's side of an operation; a refusal by the lamp becomes the operation's failure. */
function serve<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    // Only refusals are converted. Any other error passes through unchanged, so a mistake inside
    // the simulation does not look like a Bluetooth failure.
    if (error instanceof LampRefusal) throw new BleOperationError(error.message);
    throw error;
  }
}
