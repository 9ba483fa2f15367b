// The lamp's side of one connection: log-in state, notification switches, the debug channel's
// last reply, the agreed MTU and the requested connection priority.
import type { ConnectionPriority } from '../ble_client';
import type { LinkLoss } from './failure_texts';
import type { CharacteristicName } from './lamp_profile';

/** The ATT MTU range; every link starts at the minimum. */
export const ATT_MIN_MTU = 23;
export const ATT_MAX_MTU = 517;
/** A write carries at most MTU − 3 bytes of value in one packet (after the ATT opcode and handle). */
export const ATT_WRITE_HEADER = 3;

export type NotificationListener = (value: Uint8Array) => void;

export interface LinkInfo {
  loggedIn: boolean;
  mtu: number;
  connectionPriority: ConnectionPriority | undefined;
  notifying: CharacteristicName[];
}

export class LampSession {
  loggedIn = false;
  mtu = ATT_MIN_MTU;
  connectionPriority: ConnectionPriority | undefined = undefined;
  debugReply: Uint8Array = new Uint8Array(0);
  readonly notifications = new Map<CharacteristicName, Set<NotificationListener>>();

  /** `onLost` hears of the lamp ending the link. */
  constructor(readonly onLost: (loss: LinkLoss) => void) {}

  addListener(name: CharacteristicName, listener: NotificationListener): () => void {
    let listeners = this.notifications.get(name);
    if (listeners === undefined) {
      listeners = new Set();
      this.notifications.set(name, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.notifications.get(name) === listeners) {
        this.notifications.delete(name);
      }
    };
  }

  notify(name: CharacteristicName, value: Uint8Array): void {
    for (const listener of this.notifications.get(name) ?? []) listener(value.slice());
  }

  info(): LinkInfo {
    return {
      loggedIn: this.loggedIn,
      mtu: this.mtu,
      connectionPriority: this.connectionPriority,
      notifying: [...this.notifications.keys()],
    };
  }
}
