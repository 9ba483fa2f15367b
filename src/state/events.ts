// The root of the event catalogue and the general events.
import { EventCentral } from './event_central';
import { EventKind } from './event_kind';

export abstract class Event {
  static readonly kind: EventKind = new EventKind('Event');

  /** The kind of this event's own class. */
  get kind(): EventKind {
    return (this.constructor as typeof Event).kind;
  }

  /** True when `kind` is this event's own class or one of its ancestors. */
  isInstanceOfSubclassOf(kind: EventKind): boolean {
    return this.kind.isA(kind);
  }

  /** Publishes the event to its subscribers at once, errors going to the unhandled-error handler. */
  process(): void {
    EventCentral.process(this, { isRanAsync: true });
  }
}

/** Base of every per-lamp event. */
export abstract class LampEvent extends Event {
  static override readonly kind: EventKind<LampEvent> = new EventKind('LampEvent', Event.kind);
}

/** The set of lamps or the order of the list changed. */
export abstract class LampListChangeEvent extends Event {
  static override readonly kind: EventKind<LampListChangeEvent> = new EventKind(
    'LampListChangeEvent',
    Event.kind,
  );
}

export class AddedLampEvent extends LampListChangeEvent {
  static override readonly kind: EventKind<AddedLampEvent> = new EventKind(
    'AddedLampEvent',
    LampListChangeEvent.kind,
  );
}

export class RemovedLampEvent extends LampListChangeEvent {
  static override readonly kind: EventKind<RemovedLampEvent> = new EventKind(
    'RemovedLampEvent',
    LampListChangeEvent.kind,
  );
}

export class ReorderLampEvent extends LampListChangeEvent {
  static override readonly kind: EventKind<ReorderLampEvent> = new EventKind(
    'ReorderLampEvent',
    LampListChangeEvent.kind,
  );
}

export abstract class GroupEvent extends Event {
  static override readonly kind: EventKind<GroupEvent> = new EventKind('GroupEvent', Event.kind);
}

export abstract class ScannerEvent extends Event {
  static override readonly kind: EventKind<ScannerEvent> = new EventKind(
    'ScannerEvent',
    Event.kind,
  );
}
