/*
 * Two lamps are waited for at once, one of them out of range, so the first is found while the
 * second is still missing. The shared scan has to outlive the first find and end after the second.
 * A single 'Starting scan' in the log shows that neither wait began a scan of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { finish, LAMP_ID, setUpRadioTest } from '../testing/radio';
import { loaderSearch } from './loader_search';
import { bleScanner } from './scanner';

afterEach(() => {
  vi.useRealTimers();
});

const OTHER_ID = 'C4:07:3B:00:00:02';
const wait = (ms: number) => finish(new Promise((resolve) => setTimeout(resolve, ms)));

describe('the search for rebooted lamps', () => {
  it('scans while a lamp is waited for, and ends its scan once none is', async () => {
    const radio = await setUpRadioTest({
      android: false,
      lamps: [{}, { id: OTHER_ID, inRange: false }],
    });
    const first = loaderSearch.seen(LAMP_ID, 10_000);
    const second = loaderSearch.seen(OTHER_ID, 10_000);
    await finish(first);
    await wait(1000);
    expect(bleScanner.getScannedLamps()).toBeDefined();
    radio.virtual(OTHER_ID).setInRange(true);
    await finish(second);
    const seenAt = Date.now();
    await wait(10);
    expect(bleScanner.getScannedLamps()).toBeUndefined();
    // Compared with a plain 2000, so the clock has to start near 0.
    expect(seenAt).toBeLessThan(2000);
    expect(radio.platform.logs.messages('BLE_SCAN').filter((l) => l === 'Starting scan')).toEqual([
      'Starting scan',
    ]);
  });
});
