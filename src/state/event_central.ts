// The process-wide event bus: subscriptions keyed by event kind, events reach their kind's ancestors.
import { log } from '../logger';
import type { EventKind } from './event_kind';
import type { Event } from './events';
import { reportUnhandledError } from './unhandled_errors';

export class EventSubscription<E extends Event = Event> {
  constructor(
    readonly kind: EventKind<E>,
    readonly filter: (event: E) => boolean,
    readonly callback: (event: E) => void,
  ) {}

  /** Registers the subscription under its kind and returns it. */
  register(): this {
    EventCentral.register(this);
    return this;
  }

  unregister(): void {
    EventCentral.unregister(this);
  }
}

type AnySubscription = EventSubscription<never>;

/** A subscription of any kind, as screens keep them in a list. */
export interface Registrable {
  register(): unknown;
  unregister(): void;
}

export class EventCentral {
  // Keys stay once added, so a kind keeps its place in the dispatch order for the whole run.
  private static _subscriptions = new Map<EventKind, AnySubscription[]>();

  static register<E extends Event>(subscription: EventSubscription<E>): void {
    const kind = subscription.kind as EventKind;
    const list = EventCentral._subscriptions.get(kind);
    const entry = subscription as unknown as AnySubscription;
    if (list === undefined) EventCentral._subscriptions.set(kind, [entry]);
    else if (!list.includes(entry)) list.push(entry);
  }

  static unregister<E extends Event>(subscription: EventSubscription<E>): void {
    const list = EventCentral._subscriptions.get(subscription.kind as EventKind);
    const index = list?.indexOf(subscription as unknown as AnySubscription) ?? -1;
    if (index >= 0) list?.splice(index, 1);
  }

  static registerAll(subscriptions: readonly Registrable[]): void {
    for (const subscription of subscriptions) subscription.register();
  }

  static unregisterAll(subscriptions: readonly Registrable[]): void {
    for (const subscription of subscriptions) subscription.unregister();
  }

  /** Publishes `event` at once. With `isRanAsync` an error goes to the unhandled-error handler. */
  static process(event: Event, { isRanAsync }: { isRanAsync: boolean }): void {
    log.EVENT.info(`Processing ${event.kind.name}`);
    if (!isRanAsync) {
      EventCentral.dispatch(event);
      return;
    }
    try {
      EventCentral.dispatch(event);
    } catch (error) {
      reportUnhandledError(error);
    }
  }

  // Over a snapshot, so that subscribers may register or unregister from inside a callback.
  private static dispatch(event: Event): void {
    for (const [kind, list] of [...EventCentral._subscriptions]) {
      if (!event.isInstanceOfSubclassOf(kind) || list.length === 0) continue;
      for (const subscription of [...list]) {
        const matching = subscription as unknown as EventSubscription<Event>;
        if (matching.filter(event)) matching.callback(event);
      }
    }
  }

  /** Number of registered subscriptions, all kinds together. */
  static subscriptionCount(): number {
    let count = 0;
    for (const list of EventCentral._subscriptions.values()) count += list.length;
    return count;
  }

  /** Tests only: forget every subscription and the order of kinds. */
  static resetForTests(): void {
    EventCentral._subscriptions = new Map();
  }
}
