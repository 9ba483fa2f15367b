// Event-bus subscriptions of a screen: registered when it appears, removed when it goes away.
import { useEffect, useReducer } from 'react';
import { EventCentral, type Registrable } from '../../state/event_central';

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
