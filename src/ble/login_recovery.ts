// Brings the lamps in view back by themselves: a lamp whose log-in failed, or whose link was lost,
// for a radio reason is logged in again after a bounded back-off, and at once when the radio
// comes back. A refused password or a lamp that cannot be logged in is left to the user.
import type { Lamp } from '../data/lamp';
import { BleStatus, type StreamSubscription } from '../platform/ble_client';
import { EventSubscription } from '../state/event_central';
import { ConnectionEvent } from './ble_events';
import { bleHandler } from './ble_handler';

/** The waits before the first tries again; every later one waits `STEADY_RETRY_MS`. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];
export const STEADY_RETRY_MS = 30_000;

export class LoginRecovery {
  private inView = new Set<Lamp>();
  /** Tries again made since the lamp was last logged in. */
  private readonly tries = new Map<Lamp, number>();
  private readonly timers = new Map<Lamp, ReturnType<typeof setTimeout>>();
  private radioStatus = BleStatus.unknown;
  private radioSubscription: StreamSubscription | undefined;
  private readonly connectionChanges = new EventSubscription(
    ConnectionEvent.kind,
    (event) => this.inView.has(event.lamp),
    (event) => this.consider(event.lamp),
  );

  /** The lamps the screens show now; answers those that were not in view before. */
  follow(lamps: Iterable<Lamp>): Lamp[] {
    this.start();
    const next = new Set(lamps);
    for (const lamp of this.inView) if (!next.has(lamp)) this.forget(lamp);
    const added = [...next].filter((lamp) => !this.inView.has(lamp));
    this.inView = next;
    for (const lamp of next) this.consider(lamp);
    return added;
  }

  /** Stops following; no lamp is tried again. */
  stop(): void {
    for (const lamp of this.inView) this.forget(lamp);
    this.inView.clear();
    this.connectionChanges.unregister();
    void this.radioSubscription?.cancel();
    this.radioSubscription = undefined;
  }

  private start(): void {
    if (this.radioSubscription !== undefined) return;
    this.connectionChanges.register();
    this.radioStatus = bleHandler().status();
    this.radioSubscription = bleHandler()
      .statusStream()
      .listen((status) => this.onRadioStatus(status));
  }

  private forget(lamp: Lamp): void {
    this.cancelTimer(lamp);
    this.tries.delete(lamp);
  }

  private cancelTimer(lamp: Lamp): void {
    const timer = this.timers.get(lamp);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(lamp);
  }

  /** Whether the lamp waits for a try of ours: its last log-in or link failed for the radio. */
  private needsTry(lamp: Lamp): boolean {
    const link = lamp.link;
    return (
      this.inView.has(lamp) &&
      this.radioStatus === BleStatus.ready &&
      !link.isLoggingIn &&
      !link.isLoggedInCached &&
      link.lastFailure === 'radio'
    );
  }

  private consider(lamp: Lamp): void {
    if (lamp.link.isLoggedInCached) {
      this.forget(lamp);
      return;
    }
    if (this.timers.has(lamp) || !this.needsTry(lamp)) return;
    const tries = this.tries.get(lamp) ?? 0;
    this.tries.set(lamp, tries + 1);
    const wait = RETRY_DELAYS_MS[tries] ?? STEADY_RETRY_MS;
    this.timers.set(
      lamp,
      setTimeout(() => {
        this.timers.delete(lamp);
        if (this.needsTry(lamp)) void lamp.link.login();
      }, wait),
    );
  }

  private onRadioStatus(status: BleStatus): void {
    const cameBack = status === BleStatus.ready && this.radioStatus !== BleStatus.ready;
    this.radioStatus = status;
    if (status !== BleStatus.ready) {
      for (const lamp of [...this.timers.keys()]) this.cancelTimer(lamp);
      return;
    }
    if (!cameBack) return;
    for (const lamp of this.inView) {
      this.forget(lamp);
      if (this.needsTry(lamp)) void lamp.link.login();
    }
  }
}

export let loginRecovery = new LoginRecovery();

export function resetLoginRecoveryForTests(): void {
  loginRecovery.stop();
  loginRecovery = new LoginRecovery();
}
