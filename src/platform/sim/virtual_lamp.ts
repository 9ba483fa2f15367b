// One simulated lamp: its state, its GATT behaviour on each connection, its advertising, its
// update-mode loader, and the controls a test or a demo page uses in place of a hand on the lamp.
import type { DiscoveredDevice } from '../ble_client';
import { LOADER_NAME, manufacturerData, type PayloadType } from './advertising';
import type { LinkLoss } from './failure_texts';
import {
  fromTwoBytes,
  fromUtf8Lenient,
  oneByte,
  percentToScale,
  twoBytes,
  utf8,
} from './lamp_codecs';
import {
  findCharacteristic,
  gattOf,
  type CharacteristicDef,
  type FirmwareMode,
  type ServiceDef,
} from './lamp_gatt';
import type { CharacteristicName } from './lamp_profile';
import { LampRefusal } from './lamp_refusal';
import {
  ATT_MAX_MTU,
  ATT_MIN_MTU,
  ATT_WRITE_HEADER,
  LampSession,
  type LinkInfo,
  type NotificationListener,
} from './lamp_session';
import { ImageReceiver, OTA_CONTROL } from './loader';
import { nameReply, parseNameCommand, storedName } from './name_commands';
import { after } from './sim_clock';

/**
 * The numbers travel as the single byte of the mode characteristic. The range check in `write`
 * relies on them running from 0 to `test` without a gap.
 */
export const LAMP_MODE = { off: 0, auto: 1, on: 2, test: 3 } as const;
export type LampModeNumber = (typeof LAMP_MODE)[keyof typeof LAMP_MODE];

/** What the button does: off → on → auto → off (test mode also goes to off). */
const BUTTON_NEXT: Record<LampModeNumber, LampModeNumber> = {
  [LAMP_MODE.off]: LAMP_MODE.on,
  [LAMP_MODE.on]: LAMP_MODE.auto,
  [LAMP_MODE.auto]: LAMP_MODE.off,
  [LAMP_MODE.test]: LAMP_MODE.off,
};

/**
 * These names are also characteristic names, which lets `read` and `write` index the settings with
 * `def.name`.
 */
export type SettingName =
  | 'lightIntensity'
  | 'offTransition'
  | 'onDuration'
  | 'onTransition'
  | 'batteryThreshold'
  | 'luminosityThreshold';

/** Settings in the units people use: percent for intensity and threshold, ms, mV. */
export type LampSettings = Record<SettingName, number>;

export interface LampVersions {
  software: string;
  hardware: string;
  firmware: string;
}

export interface VirtualLampOptions {
  id: string;
  name: string;
  /** One byte per address part. */
  address: readonly number[];
  /**
   * Its length also fixes how many zero bytes a read of authInput returns outside pairing.
   */
  password: Uint8Array;
  pairing?: boolean;
  mode?: LampModeNumber;
  settings?: Partial<LampSettings>;
  versions?: Partial<LampVersions>;
  variant?: string;
  batteryMv?: number;
  /** Ambient light in percent. */
  ambientLight?: number;
  inRange?: boolean;
  powered?: boolean;
  advertisingIntervalMs?: number;
  maxMtu?: number;
  payloadType?: PayloadType;
  /** Starts in the update-mode loader. */
  updateMode?: boolean;
  rebootMs?: number;
  rssi?: number;
}

/**
 * Ends the software version text: the default lamp reports 1.4.11-qzr, and the suffix is added
 * again after an update.
 */
const DEFAULT_VARIANT = 'qzr';

/**
 * Values are in the units of the options, so the luminosity threshold of 50 here is a percentage
 * until the constructor converts it.
 */
const LAMP_DEFAULTS = {
  pairing: false,
  mode: LAMP_MODE.off,
  settings: {
    lightIntensity: 100,
    offTransition: 1500,
    onDuration: 30000,
    onTransition: 1500,
    batteryThreshold: 3500,
    luminosityThreshold: 50,
  } satisfies LampSettings,
  versions: { hardware: '2.1', firmware: '3.2.0' },
  softwareVersion: '1.4.11',
  batteryMv: 4100,
  ambientLight: 50,
  inRange: true,
  powered: true,
  advertisingIntervalMs: 200,
  maxMtu: 247,
  payloadType: 3 as PayloadType,
  rebootMs: 1000,
  rssi: -60,
} as const;

/** Largest value an attribute can hold. */
const MAX_ATTRIBUTE_LENGTH = 512;

/** How a write ended for the lamp: answered, or answered by a reboot that drops the link. */
export type WriteOutcome =
  'acknowledged' | 'rebootsBeforeAcknowledging' | 'rebootsAfterAcknowledging';

export interface LampSnapshot {
  id: string;
  name: string;
  firmware: FirmwareMode;
  rebooting: boolean;
  pairing: boolean;
  mode: number;
  /** As the lamp holds them: luminosityThreshold on the 1024 scale, the rest as given. */
  settings: Record<SettingName, number>;
  /** Measured ambient light on the 1024 scale. */
  ambientLightScale: number;
  batteryMv: number;
  versions: LampVersions;
  powered: boolean;
  inRange: boolean;
  link: LinkInfo | undefined;
}

type Operation = 'read' | 'write' | 'notify';

/**
 * The loader takes one packet per write: a value longer than MTU − 3 bytes goes as a prepared
 * (long) write, which it answers with Request Not Supported.
 */
function refuseLongWrite(mtu: number, length: number): void {
  // At MTU 247 the capacity is 244 bytes: a value of 244 passes and one of 245 is refused.
  const packetCapacity = mtu - ATT_WRITE_HEADER;
  if (length <= packetCapacity) return;
  throw new LampRefusal(
    `Write to otaData refused: ${length} bytes do not fit one packet at MTU ${mtu} (${packetCapacity} at most); the loader does not support prepared writes (ATT error 0x06, request not supported)`,
  );
}

/**
 * Holds the lamp's state for three users: controls that act as the outside world, the client's
 * radio calls, and watchers of changes or advertising. There is at most one session at a time. A
 * method that alters visible state ends in `changed`, which brings advertising into line with the
 * new state before listeners hear of it.
 */
export class VirtualLamp {
  readonly id: string;
  readonly address: readonly number[];
  readonly advertisingIntervalMs: number;
  readonly maxMtu: number;
  readonly payloadType: PayloadType;
  readonly rebootMs: number;
  readonly rssi: number;
  private readonly password: Uint8Array;
  private readonly variant: string;
  /** The name as the lamp holds it: bytes, possibly ending inside a character. */
  private name: Uint8Array;
  private pairing: boolean;
  private mode: LampModeNumber;
  private readonly settings: Record<SettingName, number>;
  private ambientLightScale: number;
  private batteryMv: number;
  private readonly versions: LampVersions;
  private inRange: boolean;
  private powered: boolean;
  private firmware: FirmwareMode;
  private rebooting = false;
  /**
   * The open connection, or undefined. Callers pass their session back in, and it is compared by
   * identity, so a session that has ended cannot act on a newer link.
   */
  private session: LampSession | undefined;
  /**
   * Belongs to the lamp and not to a session, so a half-received image has to be abandoned
   * whenever the link ends.
   */
  private readonly receiver = new ImageReceiver();
  private readonly changeListeners = new Set<() => void>();
  private readonly advertisingWatchers = new Set<(device: DiscoveredDevice) => void>();
  /**
   * Cancels the pending advertising timer. It doubles as the flag for advertising: undefined means
   * no timer is running.
   */
  private stopAdvertising: (() => void) | undefined;

  constructor(options: VirtualLampOptions) {
    const d = LAMP_DEFAULTS;
    this.id = options.id;
    this.name = storedName(utf8(options.name));
    this.address = [...options.address];
    // Copied, so a caller that later reuses its array does not change the password.
    this.password = options.password.slice();
    this.variant = options.variant ?? DEFAULT_VARIANT;
    this.pairing = options.pairing ?? d.pairing;
    this.mode = options.mode ?? d.mode;
    // Given settings replace defaults one by one. The merge comes before the conversion below,
    // because both the default and the given threshold are percentages.
    const settings = { ...d.settings, ...options.settings };
    this.settings = {
      ...settings,
      luminosityThreshold: percentToScale(settings.luminosityThreshold),
    };
    this.ambientLightScale = percentToScale(options.ambientLight ?? d.ambientLight);
    this.batteryMv = options.batteryMv ?? d.batteryMv;
    // Later entries win, so a given `software` replaces the whole text, including the variant
    // suffix.
    this.versions = {
      software: `${d.softwareVersion}-${this.variant}`,
      ...d.versions,
      ...options.versions,
    };
    this.inRange = options.inRange ?? d.inRange;
    this.powered = options.powered ?? d.powered;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? d.advertisingIntervalMs;
    this.maxMtu = options.maxMtu ?? d.maxMtu;
    // `exchangeMtu` raises its result to the ATT minimum, so a smaller limit here would let a link
    // exceed what the lamp claims to take.
    if (!Number.isInteger(this.maxMtu) || this.maxMtu < ATT_MIN_MTU || this.maxMtu > ATT_MAX_MTU) {
      throw new Error(
        `Lamp ${this.id}: maxMtu must be an integer from ${ATT_MIN_MTU} to ${ATT_MAX_MTU} (the ATT range), got ${this.maxMtu}`,
      );
    }
    this.payloadType = options.payloadType ?? d.payloadType;
    this.firmware = options.updateMode === true ? 'loader' : 'application';
    this.rebootMs = options.rebootMs ?? d.rebootMs;
    this.rssi = options.rssi ?? d.rssi;
  }

  /**
   * Settings and versions are copied, so a snapshot keeps its values when the lamp changes and
   * editing it does not reach the lamp.
   */
  snapshot(): LampSnapshot {
    return {
      id: this.id,
      name: fromUtf8Lenient(this.name),
      firmware: this.firmware,
      rebooting: this.rebooting,
      pairing: this.pairing,
      mode: this.mode,
      settings: { ...this.settings },
      ambientLightScale: this.ambientLightScale,
      batteryMv: this.batteryMv,
      versions: { ...this.versions },
      powered: this.powered,
      inRange: this.inRange,
      link: this.session?.info(),
    };
  }

  /** Calls `listener` after every change of the lamp's state; returns the unsubscription. */
  onChange(listener: () => void): () => void {
    // A set keeps one entry per function: registering the same listener twice still gives one call
    // per change, and a single unsubscription removes it.
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  // Controls.

  /** The lamp's push button: off → on → auto → off; notifies the mode. */
  pressButton(): void {
    this.mode = BUTTON_NEXT[this.mode];
    this.session?.notify('mode', oneByte(this.mode));
    this.changed();
  }

  setPairing(pairing: boolean): void {
    this.pairing = pairing;
    this.changed();
  }

  /** Sets the measured ambient light, in percent; notifies it if it changed. */
  setAmbientLight(percent: number): void {
    // Compared after conversion, so a new percentage that lands on the same scale value neither
    // notifies nor counts as a change.
    const scale = percentToScale(percent);
    if (scale === this.ambientLightScale) return;
    this.ambientLightScale = scale;
    this.session?.notify('luminosityMeasure', twoBytes(scale));
    this.changed();
  }

  /** Lowers the battery level by `millivolts`, down to 0; notifies it if it changed. */
  drainBattery(millivolts: number): void {
    // Draining 5000 mV from 4100 gives 0, and draining again at 0 returns early without a
    // notification.
    const level = Math.max(0, this.batteryMv - millivolts);
    if (level === this.batteryMv) return;
    this.batteryMv = level;
    this.session?.notify('batteryLevel', twoBytes(level));
    this.changed();
  }

  setInRange(inRange: boolean): void {
    // Set before the session ends: `endSession` refreshes advertising, and a lamp still marked in
    // range would start to advertise again. `setPowered` keeps the same order.
    this.inRange = inRange;
    if (!inRange) this.endSession('lost');
    this.changed();
  }

  setPowered(powered: boolean): void {
    this.powered = powered;
    if (!powered) this.endSession('lost');
    this.changed();
  }

  /** The lamp closes its link itself. */
  dropLink(): void {
    // The lamp stays powered and in range, so it becomes connectable again at once unless it is
    // rebooting.
    this.endSession('peerTerminated');
    this.changed();
  }

  // The radio side, used by the simulated client.

  /** Powered, in range, not rebooting and not connected: it advertises and accepts a connection. */
  get connectable(): boolean {
    return this.powered && this.inRange && !this.rebooting && this.session === undefined;
  }

  advertisement(): DiscoveredDevice {
    // In the loader the lamp hides its own name and sends empty manufacturer data, so a scanner
    // cannot read pairing, address or battery from the report.
    const loader = this.firmware === 'loader';
    return {
      id: this.id,
      // The phone's stack reports the advertised name bytes as text.
      name: loader ? LOADER_NAME : fromUtf8Lenient(this.name),
      manufacturerData: loader
        ? new Uint8Array(0)
        : manufacturerData({
            pairing: this.pairing,
            payloadType: this.payloadType,
            address: this.address,
            batteryMv: this.batteryMv,
          }),
      rssi: this.rssi,
    };
  }

  /** Hears every advertising report while the lamp advertises; returns the unsubscription. */
  watchAdvertising(watcher: (device: DiscoveredDevice) => void): () => void {
    // The first watcher starts the timer if the lamp is connectable, and removing the last one
    // stops it. The first report comes after one full interval.
    this.advertisingWatchers.add(watcher);
    this.refreshAdvertising();
    return () => {
      this.advertisingWatchers.delete(watcher);
      this.refreshAdvertising();
    };
  }

  connect(onLost: (loss: LinkLoss) => void): LampSession {
    // An existing session also makes the lamp not connectable, so a second client is refused
    // instead of replacing the first.
    if (!this.connectable) throw new LampRefusal(`Lamp ${this.id} is not connectable`);
    this.session = new LampSession(onLost);
    this.changed();
    return this.session;
  }

  /** The phone closed the link. */
  disconnect(session: LampSession): void {
    // A session that has already ended is ignored, so a late call cannot close the link that
    // followed it. Unlike `endSession`, this does not call `onLost`, since the phone itself closed
    // the link.
    if (this.session !== session) return;
    this.session = undefined;
    this.receiver.abandon();
    this.changed();
  }

  /** The ATT MTU exchange: the link takes the smaller MTU of the two sides, at least the minimum. */
  exchangeMtu(session: LampSession, clientMtu: number): number {
    // A client asking for 512 from a lamp limited to 247 gets 247. The result is stored on the
    // session, where it later limits the size of otaData writes.
    session.mtu = Math.max(ATT_MIN_MTU, Math.min(clientMtu, this.maxMtu));
    return session.mtu;
  }

  services(): readonly ServiceDef[] {
    // The table follows the running firmware, so it can differ after a reboot and a client has to
    // look it up again.
    return gattOf(this.firmware);
  }

  read(session: LampSession, serviceUuid: string, characteristicUuid: string): Uint8Array {
    const def = this.access(session, serviceUuid, characteristicUuid, 'read');
    switch (def.name) {
      case 'mode':
        return oneByte(this.mode);
      case 'lightIntensity':
        return oneByte(this.settings.lightIntensity);
      case 'offTransition':
      case 'onDuration':
      case 'onTransition':
      case 'batteryThreshold':
      case 'luminosityThreshold':
        // Luminosity threshold goes out on the 1024 scale, as stored, not as a percentage.
        return twoBytes(this.settings[def.name]);
      case 'luminosityMeasure':
        return twoBytes(this.ambientLightScale);
      case 'batteryLevel':
        return twoBytes(this.batteryMv);
      case 'swVersion':
        return utf8(this.versions.software);
      case 'hwVersion':
        return utf8(this.versions.hardware);
      case 'fwVersion':
        return utf8(this.versions.firmware);
      case 'name':
        return this.name.slice();
      case 'authStatus':
        return oneByte(session.loggedIn ? 1 : 0);
      case 'authInput':
        // Outside pairing the reply has the password's length but holds zeros, and the login state
        // is left alone. In pairing mode the read hands over the password and logs this connection
        // in as a side effect.
        if (!this.pairing) return new Uint8Array(this.password.length);
        session.loggedIn = true;
        return this.password.slice();
      case 'debugIO':
        // Holds the answer to the name command last written on this connection, so a client writes
        // first and then reads.
        return session.debugReply.slice();
      default:
        throw new LampRefusal(`${def.name} cannot be read`);
    }
  }

  write(
    session: LampSession,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): WriteOutcome {
    const def = this.access(session, serviceUuid, characteristicUuid, 'write');
    // A characteristic without a fixed `valueLength` is compared with the value's own length,
    // which leaves just the 512-byte limit. The check precedes the switch, so a refused write
    // changes nothing.
    if (value.length > MAX_ATTRIBUTE_LENGTH || (def.valueLength ?? value.length) !== value.length) {
      throw new LampRefusal(
        `Write to ${def.name} refused: ${value.length} bytes is an invalid attribute value length (ATT error 0x0D)`,
      );
    }
    switch (def.name) {
      case 'mode':
        // Accepts 0 to 3 and refuses 4 and above, which is what makes the cast below valid.
        if ((value[0] ?? 0) > LAMP_MODE.test) {
          throw new LampRefusal(
            `Write to mode refused: ${value[0]} is not a mode (ATT error 0x13)`,
          );
        }
        this.mode = (value[0] ?? 0) as LampModeNumber;
        break;
      case 'lightIntensity':
        this.settings.lightIntensity = value[0] ?? 0;
        break;
      case 'offTransition':
      case 'onDuration':
      case 'onTransition':
      case 'batteryThreshold':
      case 'luminosityThreshold':
        // Stored exactly as sent: a luminosity threshold arrives on the 1024 scale already, so it
        // is not converted as in the constructor.
        this.settings[def.name] = fromTwoBytes(value);
        break;
      case 'authInput':
        // A wrong value also logs out a connection that was logged in. The length is compared
        // first because `every` is true for an empty value and for a mere beginning of the
        // password.
        session.loggedIn =
          value.length === this.password.length && value.every((b, i) => b === this.password[i]);
        break;
      case 'debugIO':
        this.runNameCommand(session, value);
        break;
      case 'otaControl':
        // Returns directly because a control write may end in a reboot, which the caller must be
        // able to tell from a plain acknowledgement.
        return this.otaControl(value[0] ?? 0);
      case 'otaData':
        // Checked before appending, so a refused packet leaves the received image as it was.
        refuseLongWrite(session.mtu, value.length);
        this.receiver.append(value);
        break;
      default:
        throw new LampRefusal(`${def.name} cannot be written`);
    }
    this.changed();
    return 'acknowledged';
  }

  /** Switches notifications of a characteristic on for this connection; returns the switch-off. */
  subscribe(
    session: LampSession,
    serviceUuid: string,
    characteristicUuid: string,
    listener: NotificationListener,
  ): () => void {
    // Permission and login are checked here once, not again for each notification. The listener
    // lives on the session, so it hears nothing more from the lamp after the link ends.
    const def = this.access(session, serviceUuid, characteristicUuid, 'notify');
    const remove = session.addListener(def.name, listener);
    this.changed();
    return () => {
      remove();
      this.changed();
    };
  }

  /** Name of a characteristic of the present GATT, for fault matching; undefined if absent. */
  characteristicName(
    serviceUuid: string,
    characteristicUuid: string,
  ): CharacteristicName | undefined {
    // Skips the session, permission and login checks of `access`, so it also works without a
    // connection.
    return findCharacteristic(this.services(), serviceUuid, characteristicUuid)?.name;
  }

  private access(
    session: LampSession,
    serviceUuid: string,
    characteristicUuid: string,
    operation: Operation,
  ): CharacteristicDef {
    // The checks run from general to specific: open link, known characteristic, permitted
    // operation, login. The first that fails decides the refusal the client sees.
    if (session !== this.session) throw new LampRefusal(`Lamp ${this.id}: the link is closed`);
    const def = findCharacteristic(this.services(), serviceUuid, characteristicUuid);
    if (def === undefined) {
      throw new LampRefusal(
        `Characteristic ${characteristicUuid} of service ${serviceUuid} not found on ${this.id}`,
      );
    }
    if (!def[operation]) {
      throw new LampRefusal(`${operation} of ${def.name} is not permitted (ATT error 0x02)`);
    }
    if (def.loginRequired && !session.loggedIn) {
      throw new LampRefusal(
        `${operation} of ${def.name} refused: this connection is not logged in (ATT error 0x05, insufficient authentication)`,
      );
    }
    return def;
  }

  private runNameCommand(session: LampSession, value: Uint8Array): void {
    const command = parseNameCommand(value);
    // A set command without a usable name keeps the old one. The reply is built afterwards, so it
    // is based on the name the lamp now holds.
    if (command.kind === 'set' && command.name !== undefined) this.name = command.name;
    session.debugReply = nameReply(command.kind, this.name);
  }

  private otaControl(control: number): WriteOutcome {
    // The same control byte means different things in each firmware. In the application, start
    // reboots into the loader. In the loader, start begins receiving an image and finish installs
    // it, so an update sends start twice, on two connections.
    if (this.firmware === 'application') {
      if (control !== OTA_CONTROL.start) {
        throw new LampRefusal(`OTA control 0x${control.toString(16)} is not supported`);
      }
      this.reboot('loader');
      return 'rebootsBeforeAcknowledging';
    }
    if (control === OTA_CONTROL.start) {
      this.receiver.start();
      return 'acknowledged';
    }
    if (control !== OTA_CONTROL.finish) {
      throw new LampRefusal(`OTA control 0x${control.toString(16)} is not supported`);
    }
    // If `finish` throws, the lines below do not run and the lamp stays in the loader with its old
    // version. An image of version 1.5.0 on the default variant gives 1.5.0-qzr.
    const { major, minor, patch } = this.receiver.finish().version;
    this.versions.software = `${major}.${minor}.${patch}-${this.variant}`;
    this.reboot('application');
    return 'rebootsAfterAcknowledging';
  }

  /** Drops the link at once and comes back in `firmware` after the reboot time. */
  private reboot(firmware: FirmwareMode): void {
    // Set at once so the lamp is not connectable during the whole reboot. The link end is
    // scheduled instead of called here, so the write that caused it can return its outcome before
    // `onLost` runs.
    this.rebooting = true;
    after(0, () => this.endSession('peerTerminated'));
    after(this.rebootMs, () => {
      // The firmware switches at the end of the reboot; until then `services` and `snapshot` still
      // show the old one. Both fields are set before `changed`, so advertising resumes with the
      // new identity.
      this.firmware = firmware;
      this.rebooting = false;
      this.changed();
    });
    this.changed();
  }

  private endSession(loss: LinkLoss): void {
    const session = this.session;
    if (session === undefined) return;
    // Cleared before `onLost`, so the callback already finds the link closed. It also makes a
    // repeated call return early: going out of range and then losing power reports one loss.
    this.session = undefined;
    this.receiver.abandon();
    session.onLost(loss);
    this.changed();
  }

  private changed(): void {
    // Runs before the listeners, so they meet the lamp with its advertising already adjusted. The
    // copy below lets a listener subscribe or unsubscribe during the round without affecting it.
    this.refreshAdvertising();
    for (const listener of [...this.changeListeners]) listener();
  }

  private refreshAdvertising(): void {
    // Starts or stops the timer just when the wanted state differs from the present one. Calling
    // it after every change is therefore harmless: a running interval is not restarted.
    const wanted = this.connectable && this.advertisingWatchers.size > 0;
    if (wanted && this.stopAdvertising === undefined) {
      this.scheduleAdvertisement();
    } else if (!wanted && this.stopAdvertising !== undefined) {
      this.stopAdvertising();
      this.stopAdvertising = undefined;
    }
  }

  private scheduleAdvertisement(): void {
    this.stopAdvertising = after(this.advertisingIntervalMs, () => {
      const report = this.advertisement();
      // Armed before the watchers are called: one that connects or unsubscribes makes
      // `refreshAdvertising` cancel this new timer. Arming it afterwards would keep a connected
      // lamp advertising.
      this.scheduleAdvertisement();
      for (const watcher of [...this.advertisingWatchers]) watcher(report);
    });
  }
}
