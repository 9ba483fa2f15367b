/*
 * Exercises the event bus: which kinds an event counts as, which subscriptions it reaches and in
 * what order, and what a throwing callback does to the delivery and to the publisher. Callbacks
 * push labels or lamps into arrays, which are compared after publishing. Subscriptions and the
 * order of kinds are static state shared by the whole process, so the tests rely on the reset that
 * runs before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AddressEvent,
  BatteryEvent,
  FirmwareVersionEvent,
  HardwareVersionEvent,
  IntensityEvent,
  LampAnyDataEvent,
  LampDataEvent,
  LumMeasureEvent,
  LumThresholdEvent,
  ModeEvent,
  NameEvent,
  OnDurationEvent,
  PasswordEvent,
  SoftwareVersionEvent,
} from '../data/lamp_data_events';
import { GroupAnyDataEvent, GroupDataEvent, GroupSizeEvent } from '../data/group_data_events';
import type { Lamp } from '../data/lamp';
import { setEnvironmentForTests } from '../environment';
import { captureLogs, type LogCapture } from '../testing/log_capture';
import { resetProcessState } from '../testing/reset';
import { EventCentral, EventSubscription } from './event_central';
import type { EventKind } from './event_kind';
import {
  AddedLampEvent,
  Event,
  LampEvent,
  LampListChangeEvent,
  RemovedLampEvent,
  ReorderLampEvent,
} from './events';
import { setUnhandledErrorHandler } from './unhandled_errors';

/**
 * The events only carry the lamp, and the one filter that looks at it compares identity, so an
 * empty object is enough.
 */
const lamp = {} as Lamp;

/**
 * The dispatch test publishes these in this order and expects their names back in the same order.
 */
const LAMP_DATA_EVENTS = [
  NameEvent,
  SoftwareVersionEvent,
  FirmwareVersionEvent,
  HardwareVersionEvent,
  IntensityEvent,
  LumThresholdEvent,
  OnDurationEvent,
  BatteryEvent,
  PasswordEvent,
  AddressEvent,
  ModeEvent,
  LumMeasureEvent,
];

/**
 * Gives back the registered subscription, so a test can register it again or unregister it. Tests
 * with several subscriptions of one kind pass their own label to tell them apart.
 */
function received<E extends Event>(kind: EventKind<E>, into: string[], label = kind.name) {
  return new EventSubscription(
    kind,
    () => true,
    () => into.push(label),
  ).register();
}

let logs: LogCapture;

beforeEach(() => {
  resetProcessState();
  setEnvironmentForTests('EVENT_LOGGING_LEVEL=info');
  logs = captureLogs();
});

describe('event ancestry', () => {
  // Each row is an event, the kind asked about and the answer. Kinds such as ofText and ofInteger
  // divide the lamp-data events by value type, so NameEvent is under ofText but not ofInteger, and
  // under LampDataEvent.kind as well. AddedLampEvent is a list change and, despite its name, no
  // LampEvent.
  it.each([
    [new NameEvent(lamp), LampDataEvent.ofText, true],
    [new NameEvent(lamp), LampDataEvent.ofInteger, false],
    [new NameEvent(lamp), LampDataEvent.kind, true],
    [new BatteryEvent(lamp), LampDataEvent.ofInteger, true],
    [new ModeEvent(lamp), LampDataEvent.ofLampMode, true],
    [new ModeEvent(lamp), LampDataEvent.ofInteger, false],
    [new BatteryEvent(lamp), LampAnyDataEvent.kind, true],
    [new BatteryEvent(lamp), LampEvent.kind, true],
    [new BatteryEvent(lamp), Event.kind, true],
    [new BatteryEvent(lamp), IntensityEvent.kind, false],
    [new AddedLampEvent(), LampListChangeEvent.kind, true],
    [new AddedLampEvent(), LampEvent.kind, false],
    [new GroupSizeEvent(), GroupDataEvent.ofInteger, true],
    [new GroupSizeEvent(), GroupAnyDataEvent.kind, true],
    [new GroupSizeEvent(), LampAnyDataEvent.kind, false],
  ])('%s is of kind %s: %s', (event, kind, expected) => {
    expect(event.isInstanceOfSubclassOf(kind)).toBe(expected);
  });
});

describe('dispatch', () => {
  it('delivers all twelve lamp-data events to LampAnyDataEvent, and only them', () => {
    const got: string[] = [];
    new EventSubscription(
      LampAnyDataEvent.kind,
      () => true,
      (e) => got.push(e.kind.name),
    ).register();
    for (const E of LAMP_DATA_EVENTS) new E(lamp).process();
    // Neither this event nor the next has LampAnyDataEvent among its ancestors, so the list must
    // stay at the twelve names.
    new AddedLampEvent().process();
    new GroupSizeEvent().process();
    expect(got).toEqual(LAMP_DATA_EVENTS.map((E) => E.kind.name));
  });

  it('delivers BatteryEvent subscriptions only battery changes', () => {
    const got: string[] = [];
    received(BatteryEvent.kind, got);
    new IntensityEvent(lamp).process();
    new BatteryEvent(lamp).process();
    expect(got).toEqual(['BatteryEvent']);
  });

  it('calls the callback only when the filter accepts', () => {
    const got: Lamp[] = [];
    const other = {} as Lamp;
    new EventSubscription(
      BatteryEvent.kind,
      (e) => e.lamp === lamp,
      (e) => got.push(e.lamp),
    ).register();
    new BatteryEvent(other).process();
    new BatteryEvent(lamp).process();
    expect(got).toEqual([lamp]);
  });

  it('delivers once to a subscription registered twice', () => {
    const got: string[] = [];
    const subscription = received(ReorderLampEvent.kind, got);
    // register() looks for the same object in its kind's list, so this call and the registerAll
    // below add nothing. Two separate subscriptions with equal callbacks would both be called.
    subscription.register();
    EventCentral.registerAll([subscription]);
    new ReorderLampEvent().process();
    expect(got).toHaveLength(1);
  });

  it('makes unregistering unknown subscriptions harmless', () => {
    const never = new EventSubscription(
      RemovedLampEvent.kind,
      () => true,
      () => undefined,
    );
    // This kind has no list yet, so the index falls back to -1 and nothing is removed.
    never.unregister();
    received(AddedLampEvent.kind, []);
    // Here the kind has a list, but this object is not in it. Without the check for index >= 0,
    // splice(-1, 1) would remove the last entry, which is the registered one; the count of 1 shows
    // that it stayed.
    new EventSubscription(
      AddedLampEvent.kind,
      () => true,
      () => undefined,
    ).unregister();
    expect(EventCentral.subscriptionCount()).toBe(1);
  });

  it('orders kinds by first registration, whatever the subscriptions order', () => {
    const got: string[] = [];
    received(BatteryEvent.kind, got, 'battery');
    received(LampAnyDataEvent.kind, got, 'any');
    // Registered last but called second: dispatch walks the kinds in the order their keys entered
    // the map, and finishes one kind's list before the next.
    received(BatteryEvent.kind, got, 'battery 2');
    new BatteryEvent(lamp).process();
    expect(got).toEqual(['battery', 'battery 2', 'any']);
  });

  it('keeps a kind in its first place after all its subscriptions went and one came back', () => {
    const got: string[] = [];
    const first = received(BatteryEvent.kind, got, 'battery');
    received(LampAnyDataEvent.kind, got, 'any');
    // This leaves an empty list under the key. If the key were deleted instead, the next
    // registration would put the kind at the end and 'any' would come first.
    first.unregister();
    received(BatteryEvent.kind, got, 'battery again');
    new BatteryEvent(lamp).process();
    expect(got).toEqual(['battery again', 'any']);
  });

  it('logs every published event, listened to or not', () => {
    // Nothing is subscribed here; the message is logged before dispatch looks for listeners.
    new RemovedLampEvent().process();
    expect(logs.messages('EVENT', 'info')).toEqual(['Processing RemovedLampEvent']);
  });

  it('lets callbacks register and unregister during a dispatch without skipping anyone', () => {
    const got: string[] = [];
    const late = new EventSubscription(
      AddedLampEvent.kind,
      () => true,
      () => got.push('late'),
    );
    // Declared ahead because the first callback refers to it, yet assigned only later, so that it
    // stands behind 'first' in the list.
    let second: EventSubscription<AddedLampEvent> | undefined = undefined;
    new EventSubscription(
      AddedLampEvent.kind,
      () => true,
      () => {
        got.push('first');
        second?.unregister();
        late.register();
      },
    ).register();
    second = received(AddedLampEvent.kind, got, 'second');
    // Dispatch runs over a copy holding first and second. The first callback takes second out of
    // the live list and adds late, but the copy is unchanged, so second is still called and late
    // is not.
    new AddedLampEvent().process();
    expect(got).toEqual(['first', 'second']);
    // The new copy holds first and late. Unregistering second and registering late once more
    // change nothing.
    new AddedLampEvent().process();
    expect(got).toEqual(['first', 'second', 'first', 'late']);
  });
});

describe('failing callbacks', () => {
  // The throwing subscription is registered first, so 'after' stands behind it in the same list,
  // and an empty array shows that delivery stopped.
  function failingFirst(got: string[]) {
    new EventSubscription(
      AddedLampEvent.kind,
      () => true,
      () => {
        throw new Error('callback failed');
      },
    ).register();
    received(AddedLampEvent.kind, got, 'after');
  }

  it('with isRanAsync true: stop the delivery, report the error, let the publisher go on', () => {
    const got: string[] = [];
    const handler = vi.fn();
    setUnhandledErrorHandler(handler);
    failingFirst(got);
    // process() passes isRanAsync true, yet dispatch still runs synchronously; the flag only
    // decides where an error goes. The results can therefore be checked at once.
    expect(() => new AddedLampEvent().process()).not.toThrow();
    expect(got).toEqual([]);
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ message: 'callback failed' }));
  });

  it('with isRanAsync false: stop the delivery and fail the publisher', () => {
    const got: string[] = [];
    failingFirst(got);
    // Goes to EventCentral directly, because the process() that AddedLampEvent inherits takes no
    // options and passes true.
    expect(() => EventCentral.process(new AddedLampEvent(), { isRanAsync: false })).toThrow(
      'callback failed',
    );
    expect(got).toEqual([]);
  });

  it('GroupSizeEvent passes its isRanAsync flag on', () => {
    new EventSubscription(
      GroupSizeEvent.kind,
      () => true,
      () => {
        throw new Error('sync');
      },
    ).register();
    // The error reaches the caller only if the false arrives at EventCentral; with true it would
    // go to the unhandled-error handler and nothing would be thrown here.
    expect(() => new GroupSizeEvent().process({ isRanAsync: false })).toThrow('sync');
  });
});
