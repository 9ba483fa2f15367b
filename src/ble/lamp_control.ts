// The per-lamp layer that reads and writes the lamp's settings and follows its notifications.
import type { Lamp } from '../data/lamp';
import { LampModeValue, type LampData, type LampMode } from '../data/lamp_data';
import { log } from '../logger';
import type { StreamSubscription } from '../platform/ble_client';
import { port } from '../platform/ports';
import { isLampVersionAtLeast } from '../utils';
import { _BleActionsQueue } from './actions_queue';
import { CallbackRegistry, type ValueCallback } from './callback_registry';
import { ConnectionEvent } from './ble_events';
import { bleHandler } from './ble_handler';
import { Gatt, isInRange, type Bytes, type GattCharac, type RangedCharacteristic } from './gatt';
import { cleanRadioName, decodeRadioName } from './radio_name';

export const BATTERY_THRESHOLD = 3500;
export const TRANSITION_DURATION = 1500;
/** A set-name request is padded with zeros to this length. */
const NAME_REQUEST_MIN_LENGTH = 29;
const NAME_COMMAND = [0xff, 0x04] as const;
const GET_NAME = 0x06;
const SET_NAME = 0x05;

/** A receiver: given the result of a transfer (or a notified value), stores it and yields it. */
type Receiver<T> = (value: T | undefined | Promise<T | undefined>) => Promise<T | undefined>;

type ReceivedField =
  | 'intensity'
  | 'sensibility'
  | 'timeAutoOn'
  | 'luminosity'
  | 'softwareVersion'
  | 'hardwareVersion'
  | 'firmwareVersion';

function firstFailure(results: PromiseSettledResult<unknown>[]): unknown {
  return results.find((r): r is PromiseRejectedResult => r.status === 'rejected')?.reason;
}

async function allCompleted(operations: Promise<unknown>[]): Promise<void> {
  const failure = firstFailure(await Promise.allSettled(operations));
  if (failure !== undefined) throw failure;
}

/** The values of a lamp that say what it is doing now: shown only once it has said them. */
export type LiveField = 'mode' | 'batteryLevel';

export class BleLampControl {
  readonly _actionsQueue: _BleActionsQueue;
  /** Notification subscriptions, by characteristic name. */
  readonly subscriptions = new Map<string, StreamSubscription>();
  readonly callbacks = new CallbackRegistry();
  /** The live values the lamp has reported since its present connection began. */
  private readonly reported = new Set<LiveField>();

  constructor(readonly lamp: Lamp) {
    this._actionsQueue = new _BleActionsQueue(lamp);
  }

  private get prefix(): string {
    return `[${this.lamp.toString()}]`;
  }

  /** Whether the lamp has reported `field` on its present connection. */
  hasReported(field: LiveField): boolean {
    return this.reported.has(field);
  }

  /**
   * Stores a live value the lamp reported. It counts as reported before the record announces it,
   * so that whoever the announcement reaches sees it known; the first report of a connection is
   * announced even when it equals the stored value, which then becomes the lamp's known state.
   */
  private storeReported<K extends LiveField>(field: K, value: NonNullable<LampData[K]>): void {
    const first = !this.reported.has(field);
    this.reported.add(field);
    const changed = this.lamp.data[field] !== value;
    this.lamp.data[field] = value;
    if (first && !changed) new ConnectionEvent(this.lamp).process();
  }

  /**
   * The receiver of a plain record field: stores a value, or yields the current one. A value out
   * of the range of its characteristic is refused: the record keeps the value it holds.
   */
  private field<K extends ReceivedField>(
    key: K,
    ranged?: RangedCharacteristic,
  ): Receiver<NonNullable<LampData[K]>> {
    return async (pending) => {
      const value = await pending;
      if (value === undefined) return this.lamp.data[key] ?? undefined;
      if (ranged !== undefined && typeof value === 'number' && !isInRange(ranged, value)) {
        log.BLE_CONTROL.warning(`${this.prefix} ${ranged} value out of range`, value);
        return this.lamp.data[key] ?? undefined;
      }
      this.lamp.data[key] = value;
      return value;
    };
  }

  readonly _receiveLightIntensity = this.field('intensity', 'lightIntensity');
  readonly _receiveLuminosityThreshold = this.field('sensibility', 'luminosityThreshold');
  readonly _receiveUpDuration = this.field('timeAutoOn');
  readonly _receiveBatteryLevel: Receiver<number> = async (pending) => {
    const value = await pending;
    if (value === undefined) return this.lamp.data.batteryLevel;
    this.storeReported('batteryLevel', value);
    return value;
  };
  readonly _receiveLuminosity = this.field('luminosity', 'luminosityMeasure');
  readonly _receiveSoftwareVersion = this.field('softwareVersion');
  readonly _receiveHardwareVersion = this.field('hardwareVersion');
  readonly _receiveFirmwareVersion = this.field('firmwareVersion');

  readonly _receiveMode = async (
    pending: number | undefined | Promise<number | undefined>,
  ): Promise<LampMode | undefined> => {
    const value = await pending;
    if (value === undefined) return this.lamp.data.mode;
    const mode = LampModeValue.fromValue(value);
    this.storeReported('mode', mode);
    return mode;
  };

  readonly _receiveOnTransitionDuration = async (
    pending: number | undefined | Promise<number | undefined>,
  ) => pending;
  readonly _receiveOffTransitionDuration = this._receiveOnTransitionDuration;

  readonly _receiveBatteryThreshold = async (
    pending: number | undefined | Promise<number | undefined>,
  ): Promise<undefined> => {
    await pending;
    return undefined;
  };

  readonly _receiveName = async (
    pending: string | Bytes | undefined | Promise<string | Bytes | undefined>,
  ): Promise<string | undefined> => {
    const value = await pending;
    if (value === undefined || value.length === 0) return this.lamp.data.name;
    let text: string;
    if (typeof value === 'string') {
      text = value;
    } else {
      let bytes = Array.from(value);
      const [b0, b1, b2] = bytes;
      if (
        b0 === NAME_COMMAND[0] &&
        b1 === NAME_COMMAND[1] &&
        (b2 === GET_NAME || b2 === SET_NAME)
      ) {
        bytes = bytes.slice(3);
      }
      text = decodeRadioName(bytes);
    }
    const name = cleanRadioName(text.split('\u0000')[0] ?? '');
    if (name === '') return this.lamp.data.name;
    this.lamp.data.name = name;
    return name;
  };

  /** Queues a read of `charac`; yields the decoded value, or nothing. */
  async _readCharacteristic<T>(charac: GattCharac<T>): Promise<T | undefined> {
    const name = charac.name;
    const address = charac.getCharacteristic(this.lamp.data.id);
    log.BLE_CONTROL.debug(`${this.prefix} queueing read: ${name}`);
    return this._actionsQueue.run(async () => {
      log.BLE_CONTROL.verbose(`${this.prefix} read ${name}: start`);
      if (!this.lamp.link.isLoggedInCached) return undefined;
      try {
        const reading = bleHandler().readCharacteristic(address);
        log.BLE_CONTROL.verbose(`${this.prefix} read ${name}: await`);
        const value = charac.decoder(await reading);
        log.BLE_CONTROL.debug(`${this.prefix} read ${name}: done`, value);
        this._runCallbacks(charac, value);
        return value;
      } catch (error) {
        log.BLE_CONTROL.warning(`${this.prefix} read ${name}: failed`, error);
        if (this.lamp.link.hasConnectionSubscription) throw error;
        return undefined;
      }
    }, `read ${name}`);
  }

  /** Queues a write of `value`, then a read back of `readBackChar` (or of `charac` itself). */
  async _writeCharacteristic<T, R = T>(
    charac: GattCharac<T>,
    value: T,
    { readBackChar }: { readBackChar?: GattCharac<R> } = {},
  ): Promise<T | R | undefined> {
    const name = charac.name;
    const address = charac.getCharacteristic(this.lamp.data.id);
    const bytes = Uint8Array.from(charac.encoder(value));
    log.BLE_CONTROL.debug(`${this.prefix} queueing write: ${name}`);
    const { started } = await this._actionsQueue.runInTurn(async () => {
      log.BLE_CONTROL.verbose(`${this.prefix} write ${name}: start`, value);
      if (!this.lamp.link.isLoggedInCached) return;
      const writing = bleHandler().writeCharacteristicWithResponse(address, bytes);
      log.BLE_CONTROL.verbose(`${this.prefix} write ${name}: await`, value);
      try {
        await writing;
      } catch (error) {
        log.BLE_CONTROL.warning(`${this.prefix} write ${name}: failed`, error);
        // A write lost with its link is no fault of the queue's, as for a read.
        if (this.lamp.link.hasConnectionSubscription) throw error;
        return;
      }
      log.BLE_CONTROL.debug(`${this.prefix} write ${name}: done`, value);
    }, `write ${name}`);
    // A write dropped from the queue sent nothing: the record still holds what the lamp holds.
    if (!started) return undefined;
    return readBackChar === undefined
      ? this._readCharacteristic(charac)
      : this._readCharacteristic(readBackChar);
  }

  readLightIntensity(): Promise<number | undefined> {
    return this._receiveLightIntensity(this._readCharacteristic(Gatt.lightIntensity));
  }

  writeLightIntensity(percent: number): Promise<number | undefined> {
    return this._receiveLightIntensity(this._writeCharacteristic(Gatt.lightIntensity, percent));
  }

  readLuminosityThreshold(): Promise<number | undefined> {
    return this._receiveLuminosityThreshold(this._readCharacteristic(Gatt.luminosityThreshold));
  }

  writeLuminosityThreshold(percent: number): Promise<number | undefined> {
    return this._receiveLuminosityThreshold(
      this._writeCharacteristic(Gatt.luminosityThreshold, percent),
    );
  }

  readUpDuration(): Promise<number | undefined> {
    return this._receiveUpDuration(this._readCharacteristic(Gatt.onDuration));
  }

  writeUpDuration(milliseconds: number): Promise<number | undefined> {
    return this._receiveUpDuration(this._writeCharacteristic(Gatt.onDuration, milliseconds));
  }

  writeMode(mode: LampMode): Promise<LampMode | undefined> {
    return this._receiveMode(this._writeCharacteristic(Gatt.mode, LampModeValue.value(mode)));
  }

  readMode(): Promise<LampMode | undefined> {
    return this._receiveMode(this._readCharacteristic(Gatt.mode));
  }

  readBatteryLevel(): Promise<number | undefined> {
    return this._receiveBatteryLevel(this._readCharacteristic(Gatt.batteryLevel));
  }

  readLuminosity(): Promise<number | undefined> {
    return this._receiveLuminosity(this._readCharacteristic(Gatt.luminosityMeasure));
  }

  /**
   * Reads once the values the lamp otherwise only notifies on a change, so that they are known
   * from the log-in on. A value the lamp reports wrongly is logged and left as it was.
   */
  private readNotifiedValues(): Promise<unknown>[] {
    return [this.readMode(), this.readBatteryLevel(), this.readLuminosity()].map((reading) =>
      reading.catch((error: unknown) =>
        log.BLE_CONTROL.warning(`${this.prefix} notified value refused`, error),
      ),
    );
  }

  readSoftwareVersion(): Promise<string | undefined> {
    return this._receiveSoftwareVersion(this._readCharacteristic(Gatt.swVersion));
  }

  readHardwareVersion(): Promise<string | undefined> {
    return this._receiveHardwareVersion(this._readCharacteristic(Gatt.hwVersion));
  }

  readFirmwareVersion(): Promise<string | undefined> {
    return this._receiveFirmwareVersion(this._readCharacteristic(Gatt.fwVersion));
  }

  readName(): Promise<string | undefined> {
    if (port('device').isAndroid()) return this._receiveName(this._readCharacteristic(Gatt.name));
    return this._receiveName(this._writeCharacteristic(Gatt.debugIO, [...NAME_COMMAND, GET_NAME]));
  }

  /**
   * Writes a name as a lamp can hold and show it (at most 29 bytes, whole characters, no control
   * characters); yields the name the lamp holds afterwards.
   */
  writeName(name: string): Promise<string | undefined> {
    const request = [...NAME_COMMAND, SET_NAME, ...Gatt.toCharString(cleanRadioName(name))];
    while (request.length < NAME_REQUEST_MIN_LENGTH) request.push(0);
    if (port('device').isAndroid()) {
      return this._receiveName(
        this._writeCharacteristic(Gatt.debugIO, request, { readBackChar: Gatt.name }),
      );
    }
    return this._receiveName(this._writeCharacteristic(Gatt.debugIO, request));
  }

  writeBatteryThreshold(): Promise<undefined> {
    return this._receiveBatteryThreshold(
      this._writeCharacteristic(Gatt.batteryThreshold, BATTERY_THRESHOLD),
    );
  }

  writeOnTransitionDuration(): Promise<number | undefined> {
    return this._receiveOnTransitionDuration(
      this._writeCharacteristic(Gatt.onTransition, TRANSITION_DURATION),
    );
  }

  writeOffTransitionDuration(): Promise<number | undefined> {
    return this._receiveOffTransitionDuration(
      this._writeCharacteristic(Gatt.offTransition, TRANSITION_DURATION),
    );
  }

  /**
   * Reads every value, setting and version, and sets the battery threshold and transitions. What
   * the screens show of the lamp comes first: its mode, battery and light, then its settings.
   */
  async readAll(): Promise<void> {
    const shown = [
      ...this.readNotifiedValues(),
      this.readLightIntensity(),
      this.readUpDuration(),
      this.readLuminosityThreshold(),
    ];
    const softwareVersion = await this.readSoftwareVersion();
    const operations: Promise<unknown>[] = [...shown];
    if (
      port('device').isAndroid() ||
      (softwareVersion !== undefined && isLampVersionAtLeast(softwareVersion, '1.4.11-qzr'))
    ) {
      operations.push(this.readName());
    }
    operations.push(
      this.readFirmwareVersion(),
      this.readHardwareVersion(),
      this.writeBatteryThreshold(),
      this.writeOnTransitionDuration(),
      this.writeOffTransitionDuration(),
    );
    await allCompleted(operations);
  }

  clearQueue(): void {
    this._actionsQueue.clear();
  }

  /** Switches the notifications of `charac` on or off through the queue. */
  async subscribeToNotify<T>(charac: GattCharac<T>, enable: boolean): Promise<void> {
    const name = charac.name;
    if (enable === this.subscriptions.has(name)) return;
    const word = enable ? 'enable' : 'disable';
    log.BLE_CONTROL.debug(`${this.prefix} notify ${name}: queued`, word);
    await this._actionsQueue.run(async () => {
      log.BLE_CONTROL.verbose(`${this.prefix} notify ${name}: start`, word);
      if (!this.lamp.link.isLoggedInCached) return;
      log.BLE_CONTROL.debug(`${this.prefix} notify ${name}`, word);
      if (enable) {
        const address = charac.getCharacteristic(this.lamp.data.id);
        const subscription = bleHandler()
          .subscribeToCharacteristic(address)
          .listen(
            (bytes) => this.notified(charac, bytes),
            (error) => log.BLE_CONTROL.error(`${this.prefix} notify ${name}: failed`, error),
          );
        this.subscriptions.set(name, subscription);
        // The next action of the queue waits until the notifications are on: the stack takes
        // one operation at a time. Notifications that could not start are forgotten, so that
        // the next log-in asks for them again.
        try {
          await subscription.started;
        } catch (error) {
          if (this.subscriptions.get(name) === subscription) this.subscriptions.delete(name);
          void subscription.cancel();
          // Notifications lost with their link are no fault of the queue's.
          if (this.lamp.link.hasConnectionSubscription) throw error;
        }
      } else {
        const subscription = this.subscriptions.get(name);
        if (subscription !== undefined) {
          void subscription.cancel();
          this.subscriptions.delete(name);
        }
        this.callbacks.clear(charac);
      }
    }, `notify ${name}`);
  }

  private notified<T>(charac: GattCharac<T>, bytes: Bytes): void {
    let value: T;
    try {
      value = charac.decoder(bytes);
    } catch (error) {
      log.BLE_CONTROL.error(`${this.prefix} notify ${charac.name}: failed`, error);
      return;
    }
    log.BLE_CONTROL.verbose(`${this.prefix} notified ${charac.name}`, value);
    this._runCallbacks(charac, value);
  }

  /**
   * A connection ended or begins: its notification subscriptions end with it, what the lamp
   * reported on it is no longer its present state, and the actions still queued would send nothing.
   */
  linkEnded(): void {
    for (const subscription of this.subscriptions.values()) void subscription.cancel();
    this.subscriptions.clear();
    this.reported.clear();
    this.clearQueue();
  }

  /** Adds `callback` to the list of `charac`; false when it was there already. */
  async addCallback<T>(charac: GattCharac<T>, callback: ValueCallback<T>): Promise<boolean> {
    return this.callbacks.add(charac, callback);
  }

  async removeCallback<T>(charac: GattCharac<T>, callback: ValueCallback<T>): Promise<void> {
    this.callbacks.remove(charac, callback);
  }

  /** Starts every callback of `charac` with `value`, in list order, without waiting. */
  _runCallbacks<T>(charac: GattCharac<T>, value: T): void {
    this.callbacks.run(charac, value, (error) =>
      log.BLE_CONTROL.warning(`${this.prefix} ${charac.name} value refused`, error),
    );
  }

  /** Switches on the three notifications, in the order mode, luminosity, battery. */
  async subscribeToNotifications(): Promise<void> {
    await allCompleted([
      this.subscribeToModeNotify(),
      this.subscribeToLuminosityNotify(),
      this.subscribeToBatteryLevelNotify(),
    ]);
  }

  async subscribeToModeNotify(): Promise<void> {
    await this.subscribeToNotify(Gatt.mode, true);
    await this.addCallback(Gatt.mode, this._receiveMode);
  }

  async subscribeToLuminosityNotify(): Promise<void> {
    await this.subscribeToNotify(Gatt.luminosityMeasure, true);
    await this.addCallback(Gatt.luminosityMeasure, this._receiveLuminosity);
  }

  async subscribeToBatteryLevelNotify(): Promise<void> {
    await this.addCallback(Gatt.batteryLevel, this._receiveBatteryLevel);
    await this.subscribeToNotify(Gatt.batteryLevel, true);
  }

  async unsubscribeFromModeNotify(): Promise<void> {
    await this.subscribeToNotify(Gatt.mode, false);
    await this.removeCallback(Gatt.mode, this._receiveMode);
  }

  async unsubscribeFromLuminosityNotify(): Promise<void> {
    await this.subscribeToNotify(Gatt.luminosityMeasure, false);
    await this.removeCallback(Gatt.luminosityMeasure, this._receiveLuminosity);
  }

  async unsubscribeFromBatteryLevelNotify(): Promise<void> {
    await this.subscribeToNotify(Gatt.batteryLevel, false);
    await this.removeCallback(Gatt.batteryLevel, this._receiveBatteryLevel);
  }
}
