/*
 * Feeds the estimate made-up times and byte counts, so each rate and time left can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { ESTIMATE_AFTER_MS, TransferEstimate } from './transfer_estimate';

describe('the estimate of an upload', () => {
  it('tells the rate at once and the time left only after the first seconds', () => {
    const estimate = new TransferEstimate();
    estimate.record(0, 0, 100_000);
    const early = estimate.record(1000, 10_000, 100_000);
    expect(early.bytesPerSecond).toBe(10_000);
    expect(early.secondsLeft).toBeUndefined();
    // The limit itself counts as long enough: 70,000 bytes at 10,000 a second leave 7 s.
    const later = estimate.record(ESTIMATE_AFTER_MS, 30_000, 100_000);
    expect(later.secondsLeft).toBe(7);
  });

  it('smooths a rate that jumps, so the time left does not', () => {
    const estimate = new TransferEstimate();
    for (let second = 0; second <= 10; second++)
      estimate.record(second * 1000, second * 10_000, 1e6);
    const steady = estimate.record(11_000, 110_000, 1e6);
    // The stalled second has rate 0, which weighs one fifth: 10,000 falls to 8,000, and 111.25 s
    // rounds up to 112.
    const afterStall = estimate.record(12_000, 110_000, 1e6);
    expect(steady.bytesPerSecond).toBeCloseTo(10_000);
    expect(afterStall.bytesPerSecond).toBeCloseTo(8_000);
    expect(afterStall.secondsLeft).toBe(Math.ceil(890_000 / 8_000));
  });

  it('tells no time left while nothing has been sent', () => {
    const estimate = new TransferEstimate();
    estimate.record(0, 0, 1000);
    // Time enough has passed, but a rate of 0 would mean dividing by zero.
    expect(estimate.record(5000, 0, 1000).secondsLeft).toBeUndefined();
  });
});
