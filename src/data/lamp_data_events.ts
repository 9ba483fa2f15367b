// Events announcing a change of a lamp's record; they carry the lamp, never the value.
import { EventKind } from '../state/event_kind';
import { LampEvent } from '../state/events';
import type { Lamp } from './lamp';
import type { LampMode } from './lamp_data';

/** Base of every change of a lamp's record. */
export abstract class LampAnyDataEvent extends LampEvent {
  /**
   * Each kind is given its parent, which builds a chain beside the classes: `NameEvent`, text, any
   * value, `LampAnyDataEvent`, then `LampEvent`.
   */
  static override readonly kind: EventKind<LampAnyDataEvent> = new EventKind(
    'LampAnyDataEvent',
    LampEvent.kind,
  );

  /**
   * A listener reads the value from the lamp's record. One that does so late gets the value of
   * that moment, which may be newer than the change announced.
   */
  constructor(readonly lamp: Lamp) {
    super();
  }
}

/**
 * These constants stand between the two classes on purpose: they read `LampAnyDataEvent.kind`, and
 * the static fields of `LampDataEvent` read them, so moving either class across them fails when
 * the module loads.
 */
const anyValueKind = new EventKind<LampDataEvent<unknown>>('LampDataEvent', LampAnyDataEvent.kind);
/**
 * Type arguments do not exist at run time, so the value type needs a kind of its own. The three
 * share one name and differ in the last argument.
 */
const textKind = new EventKind<LampDataEvent<string>>('LampDataEvent', anyValueKind, 'text');
const integerKind = new EventKind<LampDataEvent<number>>('LampDataEvent', anyValueKind, 'integer');
const modeKind = new EventKind<LampDataEvent<LampMode>>('LampDataEvent', anyValueKind, 'LampMode');

/** A change of one field of the record; T is the field's value type. */
export abstract class LampDataEvent<T> extends LampAnyDataEvent {
  /**
   * `declare` creates no property, so this is never set. It makes T part of the type, so that the
   * compiler can tell a text event from a number event.
   */
  declare readonly valueType?: T;
  /** LampDataEvent of any value type. */
  static override readonly kind: EventKind<LampDataEvent<unknown>> = anyValueKind;
  /**
   * The parent kind of the name, version, password and address events.
   */
  static readonly ofText = textKind;
  static readonly ofInteger = integerKind;
  static readonly ofLampMode = modeKind;
}

/**
 * In each class below, the type argument and the parent kind state the same value type and must be
 * changed together.
 */
export class NameEvent extends LampDataEvent<string> {
  static override readonly kind: EventKind<NameEvent> = new EventKind('NameEvent', textKind);
}
export class SoftwareVersionEvent extends LampDataEvent<string> {
  static override readonly kind: EventKind<SoftwareVersionEvent> = new EventKind(
    'SoftwareVersionEvent',
    textKind,
  );
}
export class FirmwareVersionEvent extends LampDataEvent<string> {
  static override readonly kind: EventKind<FirmwareVersionEvent> = new EventKind(
    'FirmwareVersionEvent',
    textKind,
  );
}
export class HardwareVersionEvent extends LampDataEvent<string> {
  static override readonly kind: EventKind<HardwareVersionEvent> = new EventKind(
    'HardwareVersionEvent',
    textKind,
  );
}
export class IntensityEvent extends LampDataEvent<number> {
  static override readonly kind: EventKind<IntensityEvent> = new EventKind(
    'IntensityEvent',
    integerKind,
  );
}
export class LumThresholdEvent extends LampDataEvent<number> {
  static override readonly kind: EventKind<LumThresholdEvent> = new EventKind(
    'LumThresholdEvent',
    integerKind,
  );
}
export class OnDurationEvent extends LampDataEvent<number> {
  static override readonly kind: EventKind<OnDurationEvent> = new EventKind(
    'OnDurationEvent',
    integerKind,
  );
}
export class BatteryEvent extends LampDataEvent<number> {
  static override readonly kind: EventKind<BatteryEvent> = new EventKind(
    'BatteryEvent',
    integerKind,
  );
}
/**
 * Also published when the password is cleared; the event itself holds no password text.
 */
export class PasswordEvent extends LampDataEvent<string> {
  static override readonly kind: EventKind<PasswordEvent> = new EventKind(
    'PasswordEvent',
    textKind,
  );
}
export class AddressEvent extends LampDataEvent<string> {
  static override readonly kind: EventKind<AddressEvent> = new EventKind('AddressEvent', textKind);
}
export class ModeEvent extends LampDataEvent<LampMode> {
  static override readonly kind: EventKind<ModeEvent> = new EventKind('ModeEvent', modeKind);
}
/**
 * Announces a value that is kept in memory only, so no row is written for it.
 */
export class LumMeasureEvent extends LampDataEvent<number> {
  static override readonly kind: EventKind<LumMeasureEvent> = new EventKind(
    'LumMeasureEvent',
    integerKind,
  );
}
