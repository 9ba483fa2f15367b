/*
 * Drives a lamp's action queue on a fake clock and checks start times, results and log lines. The
 * tests call `run` without awaiting it, advance the clock far enough, and only then await the
 * results; awaiting first would hang, as no fake timer would fire. The helper actions note their
 * start in `started`, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lamp } from '../data/lamp';
import { LampData } from '../data/lamp_data';
import { setUpTestPlatform, type TestPlatform } from '../testing/test_platform';
import type { _BleActionsQueue } from './actions_queue';

let platform: TestPlatform;
let queue: _BleActionsQueue;
let started: { label: string; at: number }[];

/**
 * Builds an action that notes its start when the queue calls it, not when it is queued, and
 * settles `ms` later.
 */
function action(label: string, ms: number, result: unknown = label): () => Promise<unknown> {
  return async () => {
    started.push({ label, at: Date.now() });
    await new Promise((resolve) => setTimeout(resolve, ms));
    return result;
  };
}

/**
 * Leaves no entry in `started`, unlike `action`.
 */
const never = () => new Promise<never>(() => undefined);

beforeEach(async () => {
  platform = await setUpTestPlatform();
  // With the clock set to 0, each `at` reads directly as milliseconds into the test.
  vi.useFakeTimers({ now: 0 });
  queue = Lamp.load(new LampData('AA:BB:CC:DD:EE:FF', 'Hall')).control._actionsQueue;
  started = [];
});

afterEach(() => {
  vi.useRealTimers();
});

const controlLog = () => platform.logs.messages('BLE_CONTROL');

describe('action queue', () => {
  it('runs one action on an idle queue at once and logs its turn', async () => {
    const result = queue.run(action('a', 10), 'read mode');
    await vi.advanceTimersByTimeAsync(10);
    expect(await result).toBe('a');
    expect(started[0]?.at).toBe(0);
    const prefix = '[EE:FF:Hall    ][read mode]';
    // `Popped` precedes `Done` because an entry leaves `_pending` as soon as its action has been
    // called, not when it finishes.
    expect(controlLog()).toEqual([
      `${prefix} Queued`,
      `${prefix} Start`,
      `${prefix} Popped`,
      `${prefix} Done in 10ms (waited 0ms)`,
    ]);
  });

  it('runs queued actions in order, 25 ms apart', async () => {
    const results = ['1', '2', '3'].map((label) => queue.run(action(label, 100), label));
    await vi.advanceTimersByTimeAsync(400);
    expect(await Promise.all(results)).toEqual(['1', '2', '3']);
    // Each start is the one before plus 100 ms of running and 25 ms of gap.
    expect(started).toEqual([
      { label: '1', at: 0 },
      { label: '2', at: 125 },
      { label: '3', at: 250 },
    ]);
    expect(controlLog()).toContain('[EE:FF:Hall    ][3] Done in 100ms (waited 250ms)');
  });

  it('gives up an action after 1 second; the next starts once its own wait expired, without the gap', async () => {
    const stuck = queue.run(never, 'stuck');
    const next = queue.run(action('next', 10), 'next');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stuck).toBeUndefined();
    // These 20 ms cover the 10 ms action but not a 25 ms gap before it: a start at 1025 would
    // leave `next` unsettled.
    await vi.advanceTimersByTimeAsync(20);
    expect(await next).toBe('next');
    expect(started).toEqual([{ label: 'next', at: 1000 }]);
    expect(platform.logs.messages('BLE_CONTROL', 'warning')).toEqual([
      '[EE:FF:Hall    ][next] Exception while doing Future.wait',
    ]);
    expect(platform.logs.messages('BLE_CONTROL', 'error')).toEqual([
      '[EE:FF:Hall    ][stuck] Error while running an action',
    ]);
  });

  it('logs a failing action and still runs the ones waiting behind it', async () => {
    const failing = queue.run(async () => {
      throw new Error('radio');
    }, 'fails');
    const others = [queue.run(action('b', 5), 'b'), queue.run(action('c', 5), 'c')];
    await vi.advanceTimersByTimeAsync(200);
    // A failure reaches the caller as undefined; the promise of `run` does not reject.
    expect(await failing).toBeUndefined();
    expect(await Promise.all(others)).toEqual(['b', 'c']);
    const error = platform.logs.records.find((r) => r.level === 'error');
    expect(error?.message).toBe('[EE:FF:Hall    ][fails] Error while running an action');
    expect(error?.item).toEqual(new Error('radio'));
  });

  it('keeps a burst of queued actions down to a few timers and runs it in order, 25 ms apart', async () => {
    const labels = Array.from({ length: 100 }, (_, i) => `${i}`);
    const results = labels.map((label) => queue.run(action(label, 10), label));
    // Counted while 99 entries still wait, so a timer for each of them would show here.
    let mostTimers = vi.getTimerCount();
    for (let t = 0; t < labels.length * 35; t += 5) {
      await vi.advanceTimersByTimeAsync(5);
      mostTimers = Math.max(mostTimers, vi.getTimerCount());
    }
    // The running action's own timer and its bound, and the head's bounded wait for it.
    expect(mostTimers).toBeLessThanOrEqual(3);
    expect(await Promise.all(results)).toEqual(labels);
    // 10 ms of running and 25 ms of gap make 35; the last action starts at 3465 and ends at 3475,
    // within the loop's 3500 ms.
    expect(started).toEqual(labels.map((label, i) => ({ label, at: i * 35 })));
  });

  it('drops waiting actions on clear; a later action starts 25 ms after the running one', async () => {
    const running = queue.run(action('running', 100), 'running');
    const dropped = [queue.run(action('x', 5), 'x'), queue.run(action('y', 5), 'y')];
    await vi.advanceTimersByTimeAsync(10);
    queue.clear();
    // `clear` emptied `_pending`, so this entry finds none ahead and waits on the running action
    // itself: 100 + 25 = 125.
    const later = queue.run(action('later', 5), 'later');
    await vi.advanceTimersByTimeAsync(300);
    expect(await running).toBe('running');
    // Dropped calls settle only after their wait: `x` wakes first and its `passed` then wakes `y`,
    // hence the order of the warnings.
    expect(await Promise.all(dropped)).toEqual([undefined, undefined]);
    expect(await later).toBe('later');
    expect(started.map((s) => [s.label, s.at])).toEqual([
      ['running', 0],
      ['later', 125],
    ]);
    expect(platform.logs.messages('BLE_CONTROL', 'warning')).toEqual([
      '[EE:FF:Hall    ][x]: An action has not been executed',
      '[EE:FF:Hall    ][y]: An action has not been executed',
    ]);
  });
});
