/*
 * Checks at which moments of fake time SaveScheduler starts its saves, and where their failures
 * go. recordingSave notes the clock at each start; the tests place requests at chosen times, let
 * the clock run on and compare the noted starts. Time moves only when a test advances it, so the
 * expected values are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SaveScheduler } from './save_scheduler';

const timing = { delayMs: 200, maxDelayMs: 1000 };

/** A save that records when it starts and ends after `durationMs` of fake time. */
function recordingSave(durationMs = 0, failures = 0) {
  const starts: number[] = [];
  // Counts down on failing calls, so the first `failures` saves reject and later ones succeed.
  let left = failures;
  const save = vi.fn(async () => {
    starts.push(performance.now());
    if (durationMs > 0) await new Promise((resolve) => setTimeout(resolve, durationMs));
    if (left > 0) {
      left -= 1;
      throw new Error('disk full');
    }
  });
  return { save, starts };
}

beforeEach(() => {
  // The performance clock is faked with the timers because the scheduler computes its due time
  // from performance.now(); a real clock there would not agree with the fake timeouts.
  vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('save timing', () => {
  // The last case traced: at 900 the quiet time would give 1100, but the bound of the burst begun
  // at 0 caps it at 1000. The request at 1050 opens a new burst, and the one at 1200 moves its
  // save to 1400.
  it.each([
    { case: 'one request', requestsAt: [0], savesAt: [200] },
    {
      case: 'a burst saves once, after its last request',
      requestsAt: [0, 50, 150],
      savesAt: [350],
    },
    { case: 'requests after a save start a new burst', requestsAt: [0, 500], savesAt: [200, 700] },
    {
      case: 'a burst never waits longer than the bound',
      requestsAt: [0, 150, 300, 450, 600, 750, 900, 1050, 1200],
      savesAt: [1000, 1400],
    },
  ])('$case', async ({ requestsAt, savesAt }) => {
    const { save, starts } = recordingSave();
    const scheduler = new SaveScheduler(save, timing, () => undefined);
    for (const at of requestsAt) {
      await vi.advanceTimersByTimeAsync(at - performance.now());
      scheduler.schedule();
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts).toEqual(savesAt);
  });

  it('saves at once on request, dropping the waiting save', async () => {
    const { save, starts } = recordingSave();
    const scheduler = new SaveScheduler(save, timing, () => undefined);
    scheduler.schedule();
    await vi.advanceTimersByTimeAsync(50);
    await scheduler.saveNow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts).toEqual([50]);
  });

  it('runs one save at a time, a requested one after the one in progress', async () => {
    const { save, starts } = recordingSave(300);
    const scheduler = new SaveScheduler(save, timing, () => undefined);
    scheduler.schedule();
    await vi.advanceTimersByTimeAsync(250);
    // Not awaited yet: the save begun at 200 takes 300 ms, so this one can start at 500, and
    // neither ends until the clock is advanced.
    const now = scheduler.saveNow();
    await vi.advanceTimersByTimeAsync(1000);
    await now;
    expect(starts).toEqual([200, 500]);
  });
});

describe('failed saves', () => {
  it('hands the failure of a timed save to the error handler, and the next request saves again', async () => {
    const { save, starts } = recordingSave(0, 1);
    const errors: unknown[] = [];
    const scheduler = new SaveScheduler(save, timing, (error) => errors.push(error));
    scheduler.schedule();
    await vi.advanceTimersByTimeAsync(200);
    expect(errors).toEqual([new Error('disk full')]);
    scheduler.schedule();
    await vi.advanceTimersByTimeAsync(200);
    expect(starts).toEqual([200, 400]);
    expect(errors).toHaveLength(1);
  });

  it('rejects a requested save that fails; the one waiting behind it still runs', async () => {
    const { save, starts } = recordingSave(100, 1);
    const scheduler = new SaveScheduler(save, timing, () => undefined);
    const first = scheduler.saveNow();
    const second = scheduler.saveNow();
    // Handlers are attached before the clock moves, so the rejection at 100 is not reported as
    // unhandled.
    const outcomes = Promise.allSettled([first, second]);
    await vi.advanceTimersByTimeAsync(500);
    expect((await outcomes).map((o) => o.status)).toEqual(['rejected', 'fulfilled']);
    expect(starts).toEqual([0, 100]);
  });
});
