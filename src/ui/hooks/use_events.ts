// Event-bus subscriptions of a screen: registered when it appears, removed when it goes away.
import { useCallback, useEffect, useReducer, useSyncExternalStore } from 'react';
import { ConnectionEvent, ScannedLampEvent } from '../../ble/ble_events';
import { GroupAnyDataEvent } from '../../data/group_data_events';
import type { Lamp } from '../../data/lamp';
import { LampAnyDataEvent } from '../../data/lamp_data_events';
import { EventCentral, EventSubscription, type Registrable } from '../../state/event_central';
import type { EventKind } from '../../state/event_kind';
import { LampListChangeEvent, type LampEvent } from '../../state/events';

/** A function that makes the component build again. */
export function useRebuild(): () => void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return rebuild;
}

/** Registers the subscriptions `make` builds while the component is shown (or `deps` change). */
export function useSubscriptions(
  make: () => readonly Registrable[],
  deps: readonly unknown[],
): void {
  useEffect(() => {
    const subscriptions = make();
    EventCentral.registerAll(subscriptions);
    return () => EventCentral.unregisterAll(subscriptions);
    // The caller lists what the subscriptions depend on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

type LampEventKind = EventKind<LampEvent & { readonly lamp: Lamp }>;

/** Rebuilds the component when an event of one of `kinds` concerns `lamp`. */
export function useLampEvents(lamp: Lamp, kinds: readonly LampEventKind[]): void {
  const rebuild = useRebuild();
  useSubscriptions(
    () => kinds.map((kind) => new EventSubscription(kind, (e) => e.lamp === lamp, rebuild)),
    [lamp, ...kinds],
  );
}

/** Events that may change what a widget shows of some lamps, or of the groups and the lamp list. */
function lampFollowers(lamps: () => readonly Lamp[], changed: () => void): Registrable[] {
  const concerns = (e: { lamp: Lamp }) => lamps().includes(e.lamp);
  return [
    new EventSubscription(LampAnyDataEvent.kind, concerns, changed),
    new EventSubscription(ConnectionEvent.kind, concerns, changed),
    new EventSubscription(ScannedLampEvent.kind, concerns, changed),
    new EventSubscription(GroupAnyDataEvent.kind, () => true, changed),
    new EventSubscription(LampListChangeEvent.kind, () => true, changed),
  ];
}

/**
 * What `view` reads of the lamps `lamps()` names (read at each event), read again after each of
 * their events and each change of the groups or the lamp list. The component builds again only
 * when the value changes (`Object.is`): `view` answers a string, a number or a shared object.
 * `source` is what `lamps` is about (a lamp, an item): a new one subscribes again.
 */
export function useLampView<T>(lamps: () => readonly Lamp[], view: () => T, source: unknown): T {
  const subscribe = useCallback(
    (changed: () => void) => {
      const subscriptions = lampFollowers(lamps, changed);
      EventCentral.registerAll(subscriptions);
      return () => EventCentral.unregisterAll(subscriptions);
    },
    // `lamps` reads nothing but `source`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [source],
  );
  return useSyncExternalStore(subscribe, view);
}
