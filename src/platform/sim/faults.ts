// Faults injected into the simulated radio, per operation kind, optionally for one lamp and one
// characteristic, for a number of operations or until cleared.
import { canonicalUuid, CHARACTERISTIC, type CharacteristicName } from './lamp_profile';

export type FaultKind =
  | 'scan'
  | 'connect'
  | 'connectAfterScan'
  | 'discover'
  | 'read'
  | 'write'
  | 'subscribe'
  | 'mtu'
  | 'priority';

export type FaultEffect =
  /** The operation takes `ms` longer. */
  | { type: 'latency'; ms: number }
  /** The operation never completes (a connection stays connecting). */
  | { type: 'hang' }
  /** The operation fails with `message`: a rejected operation, a scan or notification stream
   * error, or a disconnected update carrying the message for a connection. */
  | { type: 'fail'; message: string }
  /** A connection stream errors with `message` instead of reporting an update. */
  | { type: 'streamError'; message: string }
  /** The lamp gets the value, but the answer is lost: a failure whose cause is unknown. */
  | { type: 'unknownCause'; message?: string }
  /** Discovery answers no service. */
  | { type: 'emptyDiscovery' }
  /** The link drops instead of answering; the operation fails with the link-loss text. */
  | { type: 'dropLink'; message?: string }
  /** These bytes replace a read answer, a notified value, or an advertising report's
   * manufacturer data. */
  | { type: 'value'; bytes: readonly number[] }
  /** A misbehaving stack: the MTU request answers `mtu`, while the link keeps the MTU the lamp
   * really agreed. */
  | { type: 'agreedMtu'; mtu: number };

export type FaultEffectType = FaultEffect['type'];

const GATT_KINDS: readonly FaultKind[] = [
  'discover',
  'read',
  'write',
  'subscribe',
  'mtu',
  'priority',
];
const CHARACTERISTIC_KINDS: readonly FaultKind[] = ['read', 'write', 'subscribe'];

const ALLOWED: Record<FaultEffectType, readonly FaultKind[]> = {
  latency: ['scan', 'connect', 'connectAfterScan', ...GATT_KINDS],
  hang: ['scan', 'connect', 'connectAfterScan', ...GATT_KINDS],
  fail: ['scan', 'connect', 'connectAfterScan', ...GATT_KINDS],
  streamError: ['connect', 'connectAfterScan'],
  unknownCause: ['read', 'write'],
  emptyDiscovery: ['discover'],
  dropLink: GATT_KINDS,
  value: ['scan', 'read', 'subscribe'],
  agreedMtu: ['mtu'],
};

export interface FaultRule {
  kind: FaultKind;
  effect: FaultEffect;
  /** Only operations on this device. */
  lampId?: string;
  /** Only this characteristic: its name on the lamp or its UUID in either form. */
  characteristic?: CharacteristicName | string;
  /** Matching operations let through before the fault starts (default 0). */
  after?: number;
  /** How many operations it hits (default 1), or until cleared. */
  times?: number | 'untilCleared';
}

export interface FaultHandle {
  clear(): void;
  /** Operations the fault has hit so far. */
  readonly hits: number;
}

export interface FaultTarget {
  lampId?: string;
  /** Canonical UUID of the characteristic operated on. */
  characteristicUuid?: string;
}

class ActiveFault implements FaultHandle {
  hits = 0;
  private skipped = 0;

  constructor(
    readonly rule: FaultRule,
    private readonly characteristicUuid: string | undefined,
    private readonly remove: (fault: ActiveFault) => void,
  ) {}

  matches(
    kind: FaultKind,
    target: FaultTarget,
    accepts: (effect: FaultEffect) => boolean,
  ): boolean {
    const rule = this.rule;
    return (
      rule.kind === kind &&
      accepts(rule.effect) &&
      (rule.lampId === undefined || rule.lampId === target.lampId) &&
      (this.characteristicUuid === undefined ||
        this.characteristicUuid === target.characteristicUuid)
    );
  }

  /** Counts one matching operation; true when the fault hits it. */
  take(): boolean {
    if (this.skipped < (this.rule.after ?? 0)) {
      this.skipped++;
      return false;
    }
    this.hits++;
    const times = this.rule.times ?? 1;
    if (times !== 'untilCleared' && this.hits >= times) this.clear();
    return true;
  }

  clear(): void {
    this.remove(this);
  }
}

function characteristicUuidOf(text: string): string {
  const uuid =
    text in CHARACTERISTIC ? CHARACTERISTIC[text as CharacteristicName] : canonicalUuid(text);
  if (uuid === undefined) throw new Error(`Fault: unknown characteristic "${text}"`);
  return uuid;
}

function isNonNegativeInteger(n: number): boolean {
  return Number.isInteger(n) && n >= 0;
}

function checkRule(rule: FaultRule): void {
  if (!ALLOWED[rule.effect.type].includes(rule.kind)) {
    throw new Error(`Fault: a "${rule.effect.type}" effect does not apply to "${rule.kind}"`);
  }
  if (rule.characteristic !== undefined && !CHARACTERISTIC_KINDS.includes(rule.kind)) {
    throw new Error(`Fault: "${rule.kind}" operations have no characteristic`);
  }
  if (rule.effect.type === 'agreedMtu' && !isNonNegativeInteger(rule.effect.mtu)) {
    throw new Error('Fault: an agreed MTU must be a non-negative integer');
  }
  const { times, after } = rule;
  if (times !== undefined && times !== 'untilCleared' && !(Number.isInteger(times) && times > 0)) {
    throw new Error('Fault: times must be a positive integer or "untilCleared"');
  }
  if (after !== undefined && !isNonNegativeInteger(after)) {
    throw new Error('Fault: after must be a non-negative integer');
  }
}

export class FaultInjector {
  private faults: ActiveFault[] = [];

  /** Adds a fault; the first matching fault in the order of injection applies. */
  inject(rule: FaultRule): FaultHandle {
    checkRule(rule);
    const uuid =
      rule.characteristic === undefined ? undefined : characteristicUuidOf(rule.characteristic);
    const fault = new ActiveFault(rule, uuid, (done) => {
      this.faults = this.faults.filter((f) => f !== done);
    });
    this.faults.push(fault);
    return fault;
  }

  clearAll(): void {
    this.faults = [];
  }

  /**
   * The effect hitting this operation, if any. `accepts` narrows the effects that apply at this
   * point (a subscription and its notified values are counted apart).
   */
  take(
    kind: FaultKind,
    target: FaultTarget,
    accepts: (effect: FaultEffect) => boolean = () => true,
  ): FaultEffect | undefined {
    for (const fault of this.faults) {
      if (fault.matches(kind, target, accepts) && fault.take()) return fault.rule.effect;
    }
    return undefined;
  }
}
