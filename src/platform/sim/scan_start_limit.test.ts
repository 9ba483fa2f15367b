/*
 * Checks how many scans may start within 30 s on each platform, through the client rather than the
 * limiter alone. The helper runs scans one after another on one client, so they share one record
 * of starts, and sums up each as reports, nothing or error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from './failure_texts';
import { bench, record } from '../../testing/sim_test_support';

// The limiter reads performance.now(), so that clock is faked as well and begins at 0; the start
// times below are then absolute.
beforeEach(() =>
  vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'performance'] }),
);
afterEach(() => vi.useRealTimers());

const SCAN = {
  withServices: [],
  scanMode: 'balanced',
  requireLocationServicesEnabled: true,
} as const;

/** Starts a scan at each moment, listens to it for 400 ms, and tells what each heard. */
async function scanAt(platform: Platform, startsAtMs: readonly number[]) {
  const { client } = bench({ advertisingIntervalMs: 100 }, { platform });
  const heard: string[] = [];
  for (const at of startsAtMs) {
    // Each start must lie at least 400 ms after the one before, since the previous scan has used
    // up that time.
    await vi.advanceTimersByTimeAsync(at - performance.now());
    const scan = record(client.scanForDevices(SCAN));
    await vi.advanceTimersByTimeAsync(400);
    await scan.subscription.cancel();
    if (scan.errors.length > 0) heard.push('error');
    else heard.push(scan.values.length > 0 ? 'reports' : 'nothing');
  }
  return heard;
}

describe('scan starts', () => {
  it('on Android, a sixth start within 30 s of the fifth-last finds nothing and tells nothing', async () => {
    // The starts kept: 0 to 4 s; from 30 s: 1 to 4 s and 30 s; from 31 s: 2 to 4, 30 and 31 s.
    const starts = [0, 1000, 2000, 3000, 4000, 5000, 29_500, 30_000, 30_500, 31_000];
    expect(await scanAt('android', starts)).toEqual([
      ...Array<string>(5).fill('reports'),
      'nothing',
      'nothing',
      'reports',
      'nothing',
      'reports',
    ]);
  });

  it('on iOS, starts are not limited', async () => {
    // Ten starts within 13.5 s; Android's limit would refuse from the sixth on.
    const starts = Array.from({ length: 10 }, (_, i) => i * 1500);
    expect(await scanAt('ios', starts)).toEqual(Array<string>(10).fill('reports'));
  });
});
