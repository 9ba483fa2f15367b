// How long each radio operation takes, before any injected fault adds to it.

export type LatencyKind =
  'connect' | 'discover' | 'read' | 'write' | 'subscribe' | 'mtu' | 'priority';

export type LatencyTable = Record<LatencyKind, number>;

/**
 * The compiler rejects a wrong name here but not a missing one, so a new kind must be added by
 * hand.
 */
export const LATENCY_KINDS: readonly LatencyKind[] = [
  'connect',
  'discover',
  'read',
  'write',
  'subscribe',
  'mtu',
  'priority',
];

export const DEFAULT_LATENCY_MS: Readonly<LatencyTable> = {
  connect: 150,
  discover: 100,
  read: 15,
  write: 15,
  subscribe: 15,
  mtu: 15,
  priority: 5,
};

export class LatencyModel {
  private readonly table: LatencyTable;

  constructor(overrides: Partial<LatencyTable> = {}) {
    // Overrides are spread last and win: { read: 40 } makes ms('read') 40 and leaves ms('write')
    // at 15.
    this.table = { ...DEFAULT_LATENCY_MS, ...overrides };
  }

  ms(kind: LatencyKind): number {
    return this.table[kind];
  }
}
