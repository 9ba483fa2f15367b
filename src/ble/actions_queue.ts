// The per-lamp queue of radio actions: one at a time, in call order, 25 ms apart, each bounded to 1 s.
import type { Lamp } from '../data/lamp';
import { log } from '../logger';
import { Completer, delay, waitAtMost } from '../platform/async_tools';

export const ACTION_GAP_MS = 25;
export const ACTION_BOUND_MS = 1000;

type Action = () => Promise<unknown>;

const ignore = () => undefined;

/** Queue entries are compared by identity: every `run` brings a new one. */
interface Entry {
  action: Action;
  /** Completed once the entry has started or was dropped; the entry queued behind it sleeps on it. */
  passed: Completer;
}

function elapsed(since: number): number {
  return Math.floor(performance.now() - since);
}

export class _BleActionsQueue {
  readonly _pending: Entry[] = [];
  _next: Entry | undefined;
  _running: Promise<unknown> | undefined;

  constructor(readonly lamp: Lamp) {}

  /** Runs `action` in its turn; yields its result, or nothing when it was dropped, failed or overran. */
  async run<T>(action: () => Promise<T>, label: string): Promise<T | undefined> {
    return (await this.runInTurn(action, label)).value;
  }

  /** As `run`, and tells whether the action was started at all (false: dropped by `clear`). */
  async runInTurn<T>(
    action: () => Promise<T>,
    label: string,
  ): Promise<{ started: boolean; value: T | undefined }> {
    const prefix = `[${this.lamp.toString()}][${label}]`;
    const ahead = this._pending.at(-1);
    const entry: Entry = { action, passed: new Completer() };
    const waitStart = performance.now();
    this._pending.push(entry);
    log.BLE_CONTROL.debug(`${prefix} Queued`);

    // Only the head of `_pending` waits on the running action; the entries behind it sleep, without
    // a timer, until the one ahead of them has started (they are the head then) or was dropped.
    if (ahead !== undefined) await ahead.passed.future;
    while (this._running !== undefined && this._next !== entry) {
      log.BLE_CONTROL.verbose(`${prefix} Waiting`);
      const outcome = await waitAtMost(this._running, ACTION_BOUND_MS);
      if (outcome.status === 'timeout') {
        log.BLE_CONTROL.warning(`${prefix} Exception while doing Future.wait`, outcome.error);
      } else {
        await delay(ACTION_GAP_MS);
      }
    }

    if (!this._pending.includes(entry)) {
      log.BLE_CONTROL.warning(`${prefix}: An action has not been executed`);
      entry.passed.complete();
      return { started: false, value: undefined };
    }
    while (this._running !== undefined) {
      log.BLE_CONTROL.warning(`${prefix}: Actions might have run in the wrong order`);
      await this._running.then(ignore, ignore);
    }

    const waited = elapsed(waitStart);
    const runStart = performance.now();
    log.BLE_CONTROL.debug(`${prefix} Start`);
    let completion: Promise<T>;
    try {
      completion = action();
    } catch (error) {
      completion = Promise.reject(error);
    }
    this._running = completion;
    const removed = this._pending.shift();
    if (removed !== entry) log.BLE_CONTROL.error(`${prefix} The wrong action was removed`);
    log.BLE_CONTROL.debug(`${prefix} Popped`);
    entry.passed.complete();

    const outcome = await waitAtMost(completion, ACTION_BOUND_MS);
    let result: T | undefined;
    if (outcome.status === 'done') result = outcome.value;
    else log.BLE_CONTROL.error(`${prefix} Error while running an action`, outcome.error);

    this._running = undefined;
    this._next = this._pending[0];
    log.BLE_CONTROL.debug(`${prefix} Done in ${elapsed(runStart)}ms (waited ${waited}ms)`);
    return { started: true, value: result };
  }

  /** Drops the actions not yet started; a running one goes on. */
  clear(): void {
    this._pending.length = 0;
    this._next = undefined;
  }
}
