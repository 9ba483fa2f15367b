// The per-lamp manager of the radio connection and of the log-in.
import { Lamp } from '../data/lamp';
import { log } from '../logger';
import {
  BleStatus,
  DeviceConnectionState,
  LINK_SETUP_MS,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type DiscoveredService,
  type Stream,
  type StreamSubscription,
} from '../platform/ble_client';
import type { BleClient } from '../platform/ble_client';
import { endsLinks } from '../platform/link_loss';
import { hexStrToListInt, listIntToHexStr } from '../utils';
import {
  Completer,
  errorText,
  TimeoutError,
  waitAtMost,
  withTimeout,
} from '../platform/async_tools';
import { ConnectionEvent } from './ble_events';
import { bleHandler } from './ble_handler';
import { Gatt, sameUuid } from './gatt';
import { cleanRadioName } from './radio_name';
import {
  AUTH_TIMEOUT_MS,
  CONNECTION_TIMEOUT_MS,
  DISCOVERY_BOUND_MS,
  PRESCAN_ATTEMPT_BOUND_MS,
  PRESCAN_DURATION_MS,
} from './radio_bounds';
import { bleScanner } from './scanner';

export enum LampConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
}

/** A direct attempt includes its one fallback to a connection after a scan. */
const DIRECT_WITH_FALLBACK_BOUND_MS =
  CONNECTION_TIMEOUT_MS + LINK_SETUP_MS + PRESCAN_ATTEMPT_BOUND_MS;
const DISCOVERY_ATTEMPTS = 3;

const EXPECTED_DISCONNECTIONS = [
  'status 19 (GATT_CONN_TERMINATE_PEER_USER)',
  'Code=7 "The specified device has disconnected from us',
];

/**
 * Why the last log-in ended without a logged-in lamp, or its link was lost: `radio` (the link, a
 * transfer or a time-out failed: trying again may help), `refused` (the lamp refused the
 * password), `notLoginable` (not a lamp that can be logged in, or one in its loader).
 */
export type LoginFailure = 'radio' | 'refused' | 'notLoginable';

const CLIENT_STATES: Record<DeviceConnectionState, LampConnectionState> = {
  [DeviceConnectionState.connecting]: LampConnectionState.connecting,
  [DeviceConnectionState.connected]: LampConnectionState.connected,
  [DeviceConnectionState.disconnecting]: LampConnectionState.disconnecting,
  [DeviceConnectionState.disconnected]: LampConnectionState.disconnected,
};

function hasCharacteristics(
  services: readonly DiscoveredService[],
  required: readonly [string, readonly string[]][],
): boolean {
  return required.every(([serviceUid, characteristics]) => {
    const service = services.find((s) => sameUuid(s.serviceId, serviceUid));
    return (
      service !== undefined &&
      characteristics.every((c) => service.characteristicIds.some((id) => sameUuid(id, c)))
    );
  });
}

export class BleLampLink {
  _isPublic = false;
  _connectionWanted = false;
  _connection: StreamSubscription | undefined;
  connectionState = LampConnectionState.disconnected;
  _connectionChange: Completer | undefined;
  _loggedIn = false;
  _loginable = true;
  _loggedInCache = false;
  /** Why the lamp is not logged in, when a log-in failed or its link was lost; see `LoginFailure`. */
  lastFailure: LoginFailure | undefined;
  private runningLogin: { answer: Promise<boolean>; disconnectionsBefore: number } | undefined;
  private disconnectionRequests = 0;
  /** The connection attempt under way, which the radio going away decides at once. */
  private currentAttempt: Completer | undefined;

  constructor(readonly lamp: Lamp) {}

  /** Whether a log-in is under way; another one asked for now joins it. */
  get isLoggingIn(): boolean {
    return this.runningLogin !== undefined;
  }

  private get prefix(): string {
    return `[${this.lamp.toString()}]`;
  }

  private get id(): string {
    return this.lamp.data.id;
  }

  private publish(): void {
    new ConnectionEvent(this.lamp).process();
  }

  get isConnected(): boolean {
    return this.connectionState === LampConnectionState.connected;
  }

  /** Whether the link holds its connection subscription (connected or connecting). */
  get hasConnectionSubscription(): boolean {
    return this._connection !== undefined;
  }

  get isPasswordKnown(): boolean {
    return this.lamp.data.password !== undefined;
  }

  get isLoggedInCached(): boolean {
    return this._loginable ? this._loggedInCache : false;
  }

  /**
   * Follows the radio's status from now on: when it goes off or is refused, every link ends at
   * once, whatever the platform reports of each connection.
   */
  static followRadio(): void {
    const client = bleHandler();
    if (radioFollowed?.client === client) return;
    void radioFollowed?.subscription.cancel();
    radioFollowed = {
      client,
      subscription: client.statusStream().listen((status) => {
        if (!endsLinks(status)) return;
        for (const lamp of Lamp.getLamps()) lamp.link._onRadioLost(status);
      }),
    };
  }

  /** Disconnects every registered lamp at once and waits for all of them. */
  static async disconnectAllLamps(): Promise<void> {
    log.BLE_LINK.debug('DISCONNECT ALL');
    await Promise.all(Lamp.getLamps().map((lamp) => lamp.link.disconnect()));
  }

  // ---- connection ----

  async _connect(): Promise<boolean> {
    // A connection being closed by a disconnection in progress does not count.
    if (this.isConnected && this._connectionChange === undefined) return true;
    this._connectionWanted = true;
    try {
      if (this._connectionChange !== undefined) {
        await this._connectionChange.future;
        // Another log-in connected the lamp meanwhile: a second connection would drop it.
        if (this.isConnected) return true;
      }
      if (!this._connectionWanted) {
        log.BLE_LINK.debug(`${this.prefix} Aborting connection : no longer desired`);
        return false;
      }
      this._connectionChange = new Completer();
      this.linkEnded();
      log.BLE_LINK.info(`${this.prefix} Connecting`);
      if (bleScanner.getScannedLamps()?.has(this.id) === true) await this._directConnection();
      else await this._prescanConnection();
      return this.isConnected;
    } catch (error) {
      log.BLE_LINK.warning(`${this.prefix} Aborting connection : ${errorText(error)}`);
      await this._cancelConnection();
      this._completeConnectionChange();
      return false;
    }
  }

  async _directConnection(): Promise<void> {
    await this.attempt({
      texts: [' Direct connection tentative', ' Direct started', ' Direct tentative over'],
      bound: DIRECT_WITH_FALLBACK_BOUND_MS,
      open: () =>
        bleHandler().connectToDevice({ id: this.id, connectionTimeoutMs: CONNECTION_TIMEOUT_MS }),
      onUpdate: (update, attempt) =>
        this._onConnectionUpdate(update, attempt, { tryPrescan: true }),
      onError: (_error, attempt) => this._onFailedDirectConnection(attempt),
    });
  }

  async _prescanConnection(): Promise<void> {
    await this.attempt({
      texts: [' Prescan connection tentative', ' Prescan started', ' Prescan tentative over'],
      bound: PRESCAN_ATTEMPT_BOUND_MS,
      open: () =>
        bleHandler().connectToAdvertisingDevice({
          id: this.id,
          withServices: [],
          prescanDurationMs: PRESCAN_DURATION_MS,
          connectionTimeoutMs: CONNECTION_TIMEOUT_MS,
        }),
      onUpdate: (update, attempt) => this._onConnectionUpdate(update, attempt),
      onError: (error, attempt) => this._onFailedConnection(error, attempt),
    });
  }

  /** One connection attempt: opens the client's stream and waits until the attempt is decided. */
  private async attempt(options: {
    texts: [string, string, string];
    bound: number;
    open: () => Stream<ConnectionStateUpdate>;
    onUpdate: (update: ConnectionStateUpdate, attempt: Completer) => Promise<void>;
    onError: (error: unknown, attempt: Completer) => Promise<void>;
  }): Promise<void> {
    const [tentative, started, over] = options.texts;
    log.BLE_LINK.debug(`${this.prefix}${tentative}`);
    if (this._connection !== undefined) throw new Error('a connection already exists');
    const attempt = new Completer();
    this.currentAttempt = attempt;
    this._connection = options.open().listen(
      (update) => this.handled(options.onUpdate(update, attempt)),
      (error) => this.handled(options.onError(error, attempt)),
    );
    log.BLE_LINK.debug(`${this.prefix}${started}`);
    this.connectionState = LampConnectionState.connecting;
    this.publish();
    const outcome = await waitAtMost(attempt.future, options.bound);
    if (this.currentAttempt === attempt) this.currentAttempt = undefined;
    if (outcome.status === 'timeout') throw new TimeoutError(options.bound);
    this.publish();
    log.BLE_LINK.debug(`${this.prefix}${over}`);
  }

  /** Update handlers run on their own; nobody waits for them. */
  private handled(work: Promise<void>): void {
    work.catch((error: unknown) =>
      log.BLE_LINK.warning(`${this.prefix} Connection handling failed: ${errorText(error)}`),
    );
  }

  async _onFailedDirectConnection(attempt: Completer): Promise<void> {
    log.BLE_LINK.info(`${this.prefix} Direct connection failed, retrying with prescan`);
    void this._connection?.cancel();
    this._connection = undefined;
    await this._prescanConnection();
    attempt.complete();
  }

  async _onFailedConnection(error: unknown, attempt: Completer): Promise<void> {
    log.BLE_LINK.warning(`${this.prefix} Connecting resulted in error ${errorText(error)}`);
    await this._cancelConnection();
    attempt.complete();
  }

  async _onConnectionUpdate(
    update: ConnectionStateUpdate,
    attempt: Completer,
    { tryPrescan = false }: { tryPrescan?: boolean } = {},
  ): Promise<void> {
    this.connectionState = CLIENT_STATES[update.connectionState];
    if (this.connectionState !== LampConnectionState.disconnected) {
      log.BLE_LINK.info(`${this.prefix} Connection state: ${this.connectionState}`);
      if (this.isConnected) attempt.complete();
      return;
    }
    const message = update.failure?.message ?? '';
    if (EXPECTED_DISCONNECTIONS.some((expected) => message.includes(expected))) {
      log.BLE_LINK.info(`${this.prefix} Connection closed due to expected error: ${message}}`);
      await this._cancelConnection();
    } else {
      log.BLE_LINK.warning(
        `${this.prefix} Connection failed: ${update.failure?.message ?? 'null'}`,
      );
      const established = this._connectionChange === undefined;
      if (tryPrescan && this._connectionWanted) {
        this._connection = undefined;
        this.linkEnded();
        if (established) {
          // A link lost after its connection change ended is connected and logged in again by a
          // log-in of its own, which any log-in asked for meanwhile joins.
          this.connectionState = LampConnectionState.disconnected;
          this.publish();
          void this.login();
        } else {
          await this._prescanConnection();
        }
      } else {
        if (established && this._connectionWanted) this.lastFailure = 'radio';
        await this._cancelConnection();
      }
    }
    attempt.complete();
  }

  /**
   * The radio went off or was refused: the link is gone at once, its attempt under way fails, and
   * the platform's connection is let go without waiting.
   */
  _onRadioLost(status: BleStatus): void {
    const connection = this._connection;
    const attempt = this.currentAttempt;
    if (
      connection === undefined &&
      attempt === undefined &&
      this.connectionState === LampConnectionState.disconnected
    ) {
      return;
    }
    log.BLE_LINK.info(`${this.prefix} Radio ${status}: the link is gone`);
    this.linkEnded();
    this._connection = undefined;
    this.currentAttempt = undefined;
    this.connectionState = LampConnectionState.disconnected;
    if (this._connectionWanted) this.lastFailure = 'radio';
    attempt?.complete();
    connection?.cancel().catch((error: unknown) => {
      log.BLE_LINK.debug(`${this.prefix} Canceling connection failed: ${errorText(error)}`);
    });
    this.publish();
  }

  /** The log-in, its cached answer and the notifications of a connection end with it. */
  private linkEnded(): void {
    this._loggedIn = false;
    this._loggedInCache = false;
    this.lamp.control.linkEnded();
  }

  async _cancelConnection(): Promise<void> {
    this.linkEnded();
    // Let go at once: a transfer that fails from now on fails with the link, not on its own.
    const connection = this._connection;
    this._connection = undefined;
    if (connection !== undefined) {
      try {
        await connection.cancel();
      } catch (error) {
        log.BLE_LINK.warning(`${this.prefix} Canceling connection failed: ${errorText(error)}`);
      }
    }
    this.connectionState = LampConnectionState.disconnected;
    this.publish();
  }

  _completeConnectionChange(): void {
    this._connectionChange?.complete();
    this._connectionChange = undefined;
    this.publish();
  }

  async _discoverServices(): Promise<DiscoveredService[]> {
    log.BLE_LINK.debug(`${this.prefix} Discovering services`);
    let services: DiscoveredService[] = [];
    for (let attempt = 0; attempt < DISCOVERY_ATTEMPTS; attempt++) {
      try {
        services = await withTimeout(bleHandler().discoverServices(this.id), DISCOVERY_BOUND_MS);
      } catch (error) {
        log.BLE_LINK.debug(`${this.prefix} Could not discover services: ${errorText(error)}`);
        return [];
      }
      if (services.length > 0) break;
    }
    return services;
  }

  async _hasLampServices(services: readonly DiscoveredService[]): Promise<boolean> {
    return hasCharacteristics(services, [
      [Gatt.lampInfoServiceUid, [Gatt.authStatus.characUid]],
      [Gatt.lampControlServiceUid, [Gatt.mode.characUid]],
    ]);
  }

  async _hasOtaServices(services: readonly DiscoveredService[]): Promise<boolean> {
    return hasCharacteristics(services, [[Gatt.otaServiceUid, [Gatt.otaControl.characUid]]]);
  }

  async disconnect(): Promise<boolean> {
    this._connectionWanted = false;
    this.lastFailure = undefined;
    this.disconnectionRequests++;
    try {
      if (this._connectionChange !== undefined) await this._connectionChange.future;
      if (this._connectionWanted) return false;
      if (this.connectionState === LampConnectionState.disconnected) return true;
      log.BLE_LINK.info(`${this.prefix} Disconnecting`);
      this._connectionChange = new Completer();
      await this._logout();
      this.connectionState = LampConnectionState.disconnecting;
      log.BLE_LINK.debug(`${this.prefix} Connection state: ${this.connectionState}`);
      await this._cancelConnection();
      log.BLE_LINK.debug(`${this.prefix} Connection state: ${this.connectionState}`);
      this._completeConnectionChange();
      log.BLE_LINK.debug(`${this.prefix} Done disconnecting`);
      return (this.connectionState as LampConnectionState) === LampConnectionState.disconnected;
    } catch (error) {
      log.BLE_LINK.error(`${this.prefix} Error while cancelling connection : ${errorText(error)}`);
      this.connectionState = LampConnectionState.connected;
      this._completeConnectionChange();
      return false;
    }
  }

  // ---- advertising and log-in ----

  /**
   * Decodes the advertising payload; true for a lamp payload of type 3 or 4, or for a report that
   * stands in for advertising with the pairing state learned from the lamp.
   */
  parseAdvertising(device: DiscoveredDevice): boolean {
    if (device.standIn !== undefined) {
      this._isPublic = device.standIn.pairing;
      return true;
    }
    const payload = device.manufacturerData.subarray(3);
    if (payload.length === 0) {
      this.lamp.data.name = cleanRadioName(device.name);
      return false;
    }
    const flags = payload[0] as number;
    this._isPublic = (flags & 0x80) !== 0;
    const type = flags & 0x7f;
    if (type === 3) {
      if (payload.length < 4) return false;
      const address = payload.subarray(4);
      // A payload without address bytes says nothing of the address.
      if (address.length > 0) {
        this.lamp.data.address = Array.from(address, (b) => b.toString(16)).join(':');
      }
      return true;
    }
    if (type === 4) return payload.length >= 6;
    return false;
  }

  /**
   * Logs in, connecting first. A log-in asked for while another runs answers that one's result,
   * unless a disconnection was asked for in between: then it logs in afresh once that one ends.
   */
  async login(): Promise<boolean> {
    // Logged in and not being disconnected: a disconnection in progress is waited for instead.
    if (this._loggedIn && this._connectionWanted) return true;
    const running = this.runningLogin;
    if (running === undefined) return this.startLogin();
    this._connectionWanted = true;
    const superseded = running.disconnectionsBefore !== this.disconnectionRequests;
    const answer = await running.answer;
    return answer || !superseded ? answer : this.login();
  }

  private startLogin(): Promise<boolean> {
    BleLampLink.followRadio();
    // Under way from its first step on, which already tells the lamp's followers of it.
    let adopt: (outcome: Promise<boolean>) => void = () => undefined;
    const answer = new Promise<boolean>((resolve) => (adopt = resolve));
    this.runningLogin = { answer, disconnectionsBefore: this.disconnectionRequests };
    adopt(
      this.logInOnce().finally(() => {
        if (this.runningLogin?.answer !== answer) return;
        this.runningLogin = undefined;
        // Whoever follows the lamp hears that no log-in is under way any more.
        this.publish();
      }),
    );
    return answer;
  }

  private async logInOnce(): Promise<boolean> {
    let failure: LoginFailure = 'radio';
    try {
      if (!(await this._connect())) throw new Error('connection failed');
      if (!this._connectionWanted) throw new Error('login canceled');
      log.BLE_LINK.debug(`${this.prefix} Logging-in`);
      const services = await this._discoverServices();
      if (services.length === 0) throw new Error('discovery failed');
      if (!(await this._hasOtaServices(services))) {
        failure = 'notLoginable';
        throw new Error('Not a device that could be handled in any way');
      }
      this._loginable = await this._hasLampServices(services);
      if (!this._loginable) {
        log.BLE_LINK.debug(`${this.prefix} No lamp services`);
        return this.notLoggedIn('notLoginable');
      }
      const handedOut = await this._readPassword();
      if (handedOut === undefined && this.isPasswordKnown) {
        log.BLE_LINK.debug(`${this.prefix} Writing password`);
        await this._writePassword();
      }
      if (!(await this.readLoginStatusForLogin())) {
        log.BLE_LINK.debug(`${this.prefix} Unknown/invalid password`);
        return this.notLoggedIn('refused');
      }
      this._loggedIn = true;
      log.BLE_LINK.debug(`${this.prefix} Login success`);
      // Notifications first, so that no change the lamp reports after its values are read is missed.
      await this.lamp.control.subscribeToNotifications();
      await this.lamp.control.readAll();
      // The link went down and came back meanwhile: what was read went nowhere.
      if (!this._loggedIn) throw new Error('the connection was lost while logging in');
      this.lastFailure = undefined;
      this._completeConnectionChange();
      return true;
    } catch (error) {
      log.BLE_LINK.warning(`${this.prefix} Aborting login : ${errorText(error)}`);
      // A log-in given up for a disconnection asked for meanwhile is no failure of the lamp's.
      const canceled = !this._connectionWanted;
      this._completeConnectionChange();
      this.lamp.control.clearQueue();
      await this.disconnect();
      this.lastFailure = canceled ? undefined : failure;
      return false;
    }
  }

  /** Ends a log-in that leaves the lamp connected but not logged in. */
  private notLoggedIn(failure: LoginFailure): false {
    this.lastFailure = failure;
    this._completeConnectionChange();
    this.lamp.control.clearQueue();
    return false;
  }

  /** The password the lamp hands out in pairing state (stored at once), or nothing. */
  async _readPassword(): Promise<Uint8Array | undefined> {
    log.BLE_LINK.debug(`${this.prefix} Reading password`);
    try {
      const bytes = await withTimeout(
        bleHandler().readCharacteristic(Gatt.authInput.getCharacteristic(this.id)),
        AUTH_TIMEOUT_MS,
      );
      if (bytes.every((b) => b === 0)) return undefined;
      log.BLE_LINK.debug(`${this.prefix} Saving new password`);
      this.lamp.data.password = listIntToHexStr(bytes);
      return bytes;
    } catch (error) {
      log.BLE_LINK.debug(`${this.prefix} Catch exception ${errorText(error)}`);
      return undefined;
    }
  }

  async _writePassword(): Promise<void> {
    const bytes = Uint8Array.from(hexStrToListInt(this.lamp.data.password ?? ''));
    await withTimeout(
      bleHandler().writeCharacteristicWithResponse(
        Gatt.authInput.getCharacteristic(this.id),
        bytes,
      ),
      AUTH_TIMEOUT_MS,
    );
  }

  /** Reads the log-in status from the lamp and refreshes the cached answer. */
  async isLoggedIn(): Promise<boolean> {
    try {
      return await this.readLoginStatus();
    } catch {
      this.loginStatusUnread();
      return this._loggedInCache;
    }
  }

  /**
   * The log-in status for a log-in: a status that cannot be read (a time-out, an empty answer) is
   * a failed connection, not a refused password.
   */
  private async readLoginStatusForLogin(): Promise<boolean> {
    try {
      return await this.readLoginStatus();
    } catch (error) {
      this.loginStatusUnread();
      throw new Error(`the log-in status could not be read: ${errorText(error)}`);
    }
  }

  /** Reads the log-in status and refreshes the cached answer; fails when it cannot be read. */
  private async readLoginStatus(): Promise<boolean> {
    if (!this.isConnected || !this._loginable) {
      this._loggedInCache = false;
      this.publish();
      return false;
    }
    const status = await withTimeout(
      bleHandler().readCharacteristic(Gatt.authStatus.getCharacteristic(this.id)),
      AUTH_TIMEOUT_MS,
    );
    if (status.length === 0) throw new Error('empty log-in status');
    const loggedIn = status[0] === 1;
    if (loggedIn !== this._loggedInCache) {
      this._loggedInCache = loggedIn;
      this.publish();
    }
    return loggedIn;
  }

  private loginStatusUnread(): void {
    log.BLE_LINK.debug('Disconnected while reading data');
    if (this._loggedInCache) {
      this._loggedInCache = false;
      this.publish();
    }
  }

  async _logout(): Promise<boolean> {
    if (!this._loggedIn || !this.isLoggedInCached) return true;
    const control = this.lamp.control;
    control.clearQueue();
    log.BLE_LINK.debug(`${this.prefix} About to cancel subscription`);
    try {
      await control.unsubscribeFromModeNotify();
      await control.unsubscribeFromLuminosityNotify();
      await control.unsubscribeFromBatteryLevelNotify();
    } catch {
      log.BLE_LINK.warning(`${this.prefix} Error while cancelling mode subscription`);
    }
    log.BLE_LINK.debug(`${this.prefix} Done cancelling subscription`);
    this.publish();
    return true;
  }
}

/** The radio whose status the links follow, and that subscription. */
let radioFollowed: { client: BleClient; subscription: StreamSubscription } | undefined;

export function resetRadioFollowingForTests(): void {
  void radioFollowed?.subscription.cancel();
  radioFollowed = undefined;
}
