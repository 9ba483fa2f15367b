// Records the names of the events published on the bus.
import { EventSubscription } from '../state/event_central';
import type { EventKind } from '../state/event_kind';
import { Event } from '../state/events';

export function recordEvents(kind: EventKind = Event.kind): string[] {
  const names: string[] = [];
  new EventSubscription(
    kind,
    () => true,
    (event) => names.push(event.kind.name),
  ).register();
  return names;
}
