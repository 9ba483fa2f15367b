// Event kinds: one per event class, each knowing its ancestors; generic kinds carry a value type.
import type { Event } from './events';

export type EventValueType = 'text' | 'integer' | 'LampMode';

// E only ties a kind to its event class for typed subscriptions.
export class EventKind<E extends Event = Event> {
  private readonly ancestors: ReadonlySet<EventKind>;
  declare readonly eventType?: E;

  constructor(
    readonly name: string,
    readonly parent?: EventKind,
    readonly valueType?: EventValueType,
  ) {
    const ancestors = new Set<EventKind>();
    for (let kind = parent; kind !== undefined; kind = kind.parent) ancestors.add(kind);
    this.ancestors = ancestors;
  }

  /** True when this kind is `kind` or one of its descendants. */
  isA(kind: EventKind): boolean {
    return kind === this || this.ancestors.has(kind);
  }
}
