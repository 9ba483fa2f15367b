// Events announcing a change of a group; they carry nothing.
import { EventCentral } from '../state/event_central';
import { EventKind } from '../state/event_kind';
import { GroupEvent } from '../state/events';

export abstract class GroupAnyDataEvent extends GroupEvent {
  static override readonly kind: EventKind<GroupAnyDataEvent> = new EventKind(
    'GroupAnyDataEvent',
    GroupEvent.kind,
  );
}

const anyValueKind = new EventKind<GroupDataEvent<unknown>>(
  'GroupDataEvent',
  GroupAnyDataEvent.kind,
);
const integerKind = new EventKind<GroupDataEvent<number>>(
  'GroupDataEvent',
  anyValueKind,
  'integer',
);

/** A change of one value of a group; T is the value's type. */
export abstract class GroupDataEvent<T> extends GroupAnyDataEvent {
  declare readonly valueType?: T;
  /** GroupDataEvent of any value type. */
  static override readonly kind: EventKind<GroupDataEvent<unknown>> = anyValueKind;
  static readonly ofInteger = integerKind;
}

/** The number of lamps of a group changed, or a group went away. */
export class GroupSizeEvent extends GroupDataEvent<number> {
  static override readonly kind: EventKind<GroupSizeEvent> = new EventKind(
    'GroupSizeEvent',
    integerKind,
  );

  override process({ isRanAsync = true }: { isRanAsync?: boolean } = {}): void {
    EventCentral.process(this, { isRanAsync });
  }
}
