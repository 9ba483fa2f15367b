// One established link, as the simulated phone holds it: the lamp, the lamp's session, and who
// must hear when the link goes down (its connection stream and its notification streams).
import type { LampSession } from './lamp_session';
import type { VirtualLamp } from './virtual_lamp';

export class ClientLink {
  private readonly downListeners = new Set<(message: string) => void>();

  constructor(
    readonly lamp: VirtualLamp,
    readonly session: LampSession,
  ) {}

  /** Calls `listener` with the failure text when the link goes down; returns the removal. */
  onDown(listener: (message: string) => void): () => void {
    this.downListeners.add(listener);
    return () => this.downListeners.delete(listener);
  }

  down(message: string): void {
    const listeners = [...this.downListeners];
    this.downListeners.clear();
    for (const listener of listeners) listener(message);
  }
}
