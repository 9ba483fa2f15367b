// The lamp record: identity, settings and versions as last read, password, mode and live light level.
import type { SqlValue } from '../platform/sql';
import type { EventKind } from '../state/event_kind';
import { Lamp } from './lamp';
import {
  AddressEvent,
  BatteryEvent,
  FirmwareVersionEvent,
  HardwareVersionEvent,
  IntensityEvent,
  LumMeasureEvent,
  LumThresholdEvent,
  ModeEvent,
  NameEvent,
  OnDurationEvent,
  PasswordEvent,
  SoftwareVersionEvent,
  type LampAnyDataEvent,
} from './lamp_data_events';
import { LampProvider } from './lamp_provider';
import { startUnawaited } from './unawaited';

/**
 * The numbers are what `toMap` writes into the mode column and `fromMap` reads back, so
 * renumbering a mode changes the meaning of rows already stored.
 */
export enum LampMode {
  off = 0,
  auto = 1,
  on = 2,
  test = 3,
}

/**
 * Indexed by the mode's number, so the order must follow `LampMode`: `text(LampMode.on)` takes
 * entry 2 and gives "LampMode.on". A further mode needs a name here and a higher bound in
 * `fromValue`.
 */
const MODE_NAMES = ['off', 'auto', 'on', 'test'] as const;

export const LampModeValue = {
  /** The mode's number, on the radio and in the database. */
  value(mode: LampMode): number {
    return mode;
  },
  /** The mode of that number; a number outside 0 to 3 is a range error. */
  fromValue(value: number): LampMode {
    // The integer test also stops NaN, which would pass both bounds because its comparisons are
    // false, and fractions such as 1.5.
    if (!Number.isInteger(value) || value < 0 || value > 3) {
      throw new RangeError(`Invalid value: Not in inclusive range 0..3: ${value}`);
    }
    return value as LampMode;
  },
  /** "LampMode." followed by the mode's name. */
  text(mode: LampMode): string {
    return `LampMode.${MODE_NAMES[mode]}`;
  },
};

export type LampRow = Record<string, SqlValue>;

export interface LampDataFields {
  softwareVersion?: string;
  firmwareVersion?: string;
  hardwareVersion?: string;
  intensity?: number;
  sensibility?: number;
  timeAutoOn?: number;
  batteryLevel?: number;
  serial?: string;
  password?: string;
  address?: string;
  mode?: LampMode;
}

/**
 * Lets a setter hand its event class to `changed`, which builds the event only once it knows that
 * one is due.
 */
type LampEventClass = { new (lamp: Lamp): LampAnyDataEvent; readonly kind: EventKind };

/**
 * A missing column and a null both become undefined, the one form of "absent" in the record. The
 * error for another type reaches `LampProvider.loadLamps`, which skips that row and goes on with
 * the next.
 */
function textField(row: LampRow, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${typeof value}`);
  return value;
}

function integerField(row: LampRow, key: string): number | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  // The record holds plain numbers: `changed` compares with ===, and 5n === 5 is false, so a
  // bigint kept as it is would make an equal value look like a change.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${typeof value}`);
  }
  return value;
}

export class LampData {
  /**
   * Undefined means absent in all these fields. After construction they change only through the
   * setters, which is what keeps the row and the listeners informed.
   */
  private _name: string | undefined;
  private _softwareVersion: string | undefined;
  private _firmwareVersion: string | undefined;
  private _hardwareVersion: string | undefined;
  private _intensity: number | undefined;
  private _sensibility: number | undefined;
  private _timeAutoOn: number | undefined;
  private _batteryLevel: number | undefined;
  private _serial: string | undefined;
  private _password: string | undefined;
  private _address: string | undefined;
  private _mode: LampMode | undefined;
  private _luminosity: number | undefined;

  constructor(
    readonly id: string,
    name?: string,
    fields: LampDataFields = {},
  ) {
    // The private fields are assigned directly, not through the setters, so building a record from
    // a row neither writes that row again nor publishes events.
    this._name = name;
    this._softwareVersion = fields.softwareVersion;
    this._firmwareVersion = fields.firmwareVersion;
    this._hardwareVersion = fields.hardwareVersion;
    this._intensity = fields.intensity;
    this._sensibility = fields.sensibility;
    this._timeAutoOn = fields.timeAutoOn;
    this._batteryLevel = fields.batteryLevel;
    this._serial = fields.serial;
    this._password = fields.password;
    this._address = fields.address;
    this._mode = fields.mode;
  }

  /** The record of a table row; a value of the wrong type fails. */
  static fromMap(row: LampRow): LampData {
    const id = row['id'];
    // The identifier is the one column that may not be absent: updates and deletes find the row by
    // it, and passwords are bound to it.
    if (typeof id !== 'string') throw new TypeError(`"id" is not a text: ${typeof id}`);
    // An absent mode becomes 0, so a record read from a row has a mode (off), while one built by
    // the constructor may have none. A stored 7 makes `fromValue` throw, and the whole row is
    // refused.
    return new LampData(id, textField(row, 'name'), {
      softwareVersion: textField(row, 'software_version'),
      firmwareVersion: textField(row, 'firmware_version'),
      hardwareVersion: textField(row, 'hardware_version'),
      intensity: integerField(row, 'intensity'),
      sensibility: integerField(row, 'sensibility'),
      timeAutoOn: integerField(row, 'time_auto_on'),
      batteryLevel: integerField(row, 'battery_level'),
      serial: textField(row, 'serial'),
      password: textField(row, 'password'),
      address: textField(row, 'address'),
      mode: LampModeValue.fromValue(integerField(row, 'mode') ?? 0),
    });
  }

  /** "id" first, then every present persisted field under its column name. */
  toMap(): LampRow {
    const row: LampRow = { id: this.id };
    const put = (key: string, value: SqlValue | undefined) => {
      // Only undefined is left out, so 0 and the empty text are kept as real values: a battery
      // level of 0 gives `battery_level: 0`.
      if (value !== undefined) row[key] = value;
    };
    put('name', this._name);
    put('software_version', this._softwareVersion);
    put('firmware_version', this._firmwareVersion);
    put('hardware_version', this._hardwareVersion);
    put('intensity', this._intensity);
    put('sensibility', this._sensibility);
    put('time_auto_on', this._timeAutoOn);
    put('battery_level', this._batteryLevel);
    put('serial', this._serial);
    put('password', this._password);
    put('address', this._address);
    // Compared with undefined rather than tested for truth, because off is 0 and would otherwise
    // be dropped from the row.
    put('mode', this._mode === undefined ? undefined : LampModeValue.value(this._mode));
    return row;
  }

  /** Inserts the record as a new row. */
  init(): Promise<void> {
    // `add` only starts the insert, so awaiting this does not mean that the row is in the file
    // yet.
    return LampProvider.add(this);
  }

  /** Deletes the record's row. */
  delete(): Promise<void> {
    // Unlike `init`, the promise follows the database work itself and completes after the row's
    // deletion.
    return LampProvider.delete(this);
  }

  toString(): string {
    return `Lamp [${this.id}] ${this._name ?? 'null'}`;
  }

  /**
   * The common steps of every setter: nothing when unchanged; otherwise store, persist (unless
   * memory only), and publish the event with the registered lamp.
   */
  private changed<T>(
    current: T | undefined,
    next: T | undefined,
    store: (value: T | undefined) => void,
    event: LampEventClass,
    { absentPublishes, persisted = true }: { absentPublishes: boolean; persisted?: boolean },
  ): void {
    // A repeated value ends here: a second battery reading of 4000 costs neither a write nor an
    // event.
    if (current === next) return;
    // Must come before the two steps below: the update builds its row from this record, and the
    // event carries only the lamp, so both would otherwise see the old value.
    store(next);
    // A setter cannot be awaited, so the write runs on its own and the event below goes out
    // without waiting for it.
    if (persisted) startUnawaited(LampProvider.update(this));
    const lamp = Lamp.get(this.id);
    // A record without a registered lamp is still stored and persisted, but there is no lamp for
    // an event to carry.
    if (lamp === undefined) return;
    // Clearing the intensity ends here, stored but unannounced, while clearing the mode goes on to
    // publish a `ModeEvent`.
    if (next === undefined && !absentPublishes) return;
    new event(lamp).process();
  }

  get name(): string | undefined {
    return this._name;
  }
  set name(value: string | undefined) {
    this.changed(this._name, value, (v) => (this._name = v), NameEvent, { absentPublishes: true });
  }

  get softwareVersion(): string | undefined {
    return this._softwareVersion;
  }
  set softwareVersion(value: string | undefined) {
    this.changed(
      this._softwareVersion,
      value,
      (v) => (this._softwareVersion = v),
      SoftwareVersionEvent,
      {
        absentPublishes: false,
      },
    );
  }

  get firmwareVersion(): string | undefined {
    return this._firmwareVersion;
  }
  set firmwareVersion(value: string | undefined) {
    this.changed(
      this._firmwareVersion,
      value,
      (v) => (this._firmwareVersion = v),
      FirmwareVersionEvent,
      {
        absentPublishes: false,
      },
    );
  }

  get hardwareVersion(): string | undefined {
    return this._hardwareVersion;
  }
  set hardwareVersion(value: string | undefined) {
    this.changed(
      this._hardwareVersion,
      value,
      (v) => (this._hardwareVersion = v),
      HardwareVersionEvent,
      {
        absentPublishes: false,
      },
    );
  }

  get intensity(): number | undefined {
    return this._intensity;
  }
  set intensity(value: number | undefined) {
    this.changed(this._intensity, value, (v) => (this._intensity = v), IntensityEvent, {
      absentPublishes: false,
    });
  }

  get sensibility(): number | undefined {
    return this._sensibility;
  }
  /**
   * The change is announced as `LumThresholdEvent`; the event's name differs from the field's.
   */
  set sensibility(value: number | undefined) {
    this.changed(this._sensibility, value, (v) => (this._sensibility = v), LumThresholdEvent, {
      absentPublishes: false,
    });
  }

  get timeAutoOn(): number | undefined {
    return this._timeAutoOn;
  }
  /**
   * The change is announced as `OnDurationEvent`, with the new value to be read from this field.
   */
  set timeAutoOn(value: number | undefined) {
    this.changed(this._timeAutoOn, value, (v) => (this._timeAutoOn = v), OnDurationEvent, {
      absentPublishes: false,
    });
  }

  get batteryLevel(): number | undefined {
    return this._batteryLevel;
  }
  set batteryLevel(value: number | undefined) {
    this.changed(this._batteryLevel, value, (v) => (this._batteryLevel = v), BatteryEvent, {
      absentPublishes: false,
    });
  }

  /** Only ever read from the database. */
  get serial(): string | undefined {
    return this._serial;
  }

  get password(): string | undefined {
    return this._password;
  }
  /**
   * The record holds the password as plain text; `LampProvider` protects it while preparing the
   * row, so code that takes `toMap` directly gets the plain text.
   */
  set password(value: string | undefined) {
    this.changed(this._password, value, (v) => (this._password = v), PasswordEvent, {
      absentPublishes: true,
    });
  }

  get address(): string | undefined {
    return this._address;
  }
  /**
   * The update takes the address from any other registered lamp before it returns. If lamp A holds
   * the address now given to B, A's record is cleared and A's `AddressEvent` published before B's
   * own.
   */
  set address(value: string | undefined) {
    this.changed(this._address, value, (v) => (this._address = v), AddressEvent, {
      absentPublishes: true,
    });
  }

  get mode(): LampMode | undefined {
    return this._mode;
  }
  /**
   * Going from undefined to off counts as a change, since undefined and 0 are not equal, and is
   * written and published.
   */
  set mode(value: LampMode | undefined) {
    this.changed(this._mode, value, (v) => (this._mode = v), ModeEvent, { absentPublishes: true });
  }

  /** Ambient light last measured; memory only. */
  get luminosity(): number | undefined {
    return this._luminosity;
  }
  /**
   * `toMap` has no column for this value, so a write would save nothing of it; `persisted: false`
   * spares one for every new measurement.
   */
  set luminosity(value: number | undefined) {
    this.changed(this._luminosity, value, (v) => (this._luminosity = v), LumMeasureEvent, {
      absentPublishes: false,
      persisted: false,
    });
  }
}
