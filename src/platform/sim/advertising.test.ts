/*
 * Scans for one simulated lamp under fake timers and examines what the scan delivers: the
 * manufacturer bytes, how often reports come, and what stops them. The `scan` helper builds the
 * client and the lamp and starts recording at once; a test then changes the lamp or the link,
 * moves the clock and compares the reports. Since time moves only when a test advances it, the
 * counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiscoveredDevice } from '../ble_client';
import {
  bench,
  bytes,
  connect,
  LAMP_ID,
  record,
  type Recording,
} from '../../testing/sim_test_support';
import type { VirtualLampOptions } from './virtual_lamp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const scanOptions = {
  withServices: [],
  scanMode: 'balanced',
  requireLocationServicesEnabled: true,
} as const;

/**
 * Recording starts before this returns, so a test's clock counts from the start of the scan. The
 * lamp is returned as well, to be changed while the scan runs.
 */
function scan(lampOptions: Partial<VirtualLampOptions> = {}) {
  const { client, lamp } = bench(lampOptions);
  return { client, lamp, reports: record(client.scanForDevices(scanOptions)) };
}

const manufacturerData = (reports: Recording<DiscoveredDevice>) =>
  reports.values.map((r) => bytes(r.manufacturerData));

describe('advertising content', () => {
  // The fourth byte joins the pairing bit and the payload type: 0x80 | 3 gives 0x83 and 0x80 | 4
  // gives 0x84. The battery level goes high byte first: 3900 is 0x0f3c, so the last two bytes are
  // 0x0f and 0x3c.
  it.each<[string, Partial<VirtualLampOptions>, number[]]>([
    ['type 3, bound', {}, [0xff, 0xff, 0xa2, 0x03, 0x01, 0x02, 0x00, 0xc4, 0x07, 0x3b]],
    [
      'type 3, pairing',
      { pairing: true },
      [0xff, 0xff, 0xa2, 0x83, 0x01, 0x02, 0x00, 0xc4, 0x07, 0x3b],
    ],
    [
      'type 3, a longer address',
      { address: [0x0a, 0x3c, 0x00, 0xff] },
      [0xff, 0xff, 0xa2, 0x03, 0x01, 0x02, 0x00, 0x0a, 0x3c, 0x00, 0xff],
    ],
    [
      'type 4 (battery level in the two last bytes)',
      { payloadType: 4, pairing: true, batteryMv: 3900 },
      [0xff, 0xff, 0xa2, 0x84, 0x01, 0x02, 0x00, 0x0f, 0x3c],
    ],
  ])('%s', async (_case, options, expected) => {
    const { reports } = scan(options);
    await vi.advanceTimersByTimeAsync(200);
    expect(reports.values).toEqual([
      { id: LAMP_ID, name: 'Hall', manufacturerData: Uint8Array.from(expected), rssi: -60 },
    ]);
  });

  it('follows the pairing state and the name as they change', async () => {
    const { client, lamp, reports } = scan();
    await vi.advanceTimersByTimeAsync(200);
    lamp.setPairing(true);
    await vi.advanceTimersByTimeAsync(200);
    // The lamp is silent while connected, so the change of pairing state made during the link
    // shows only in the first report after the cancel. Index 3 below is the flags byte, and
    // exactly three reports are expected.
    const updates = await connect(client);
    lamp.setPairing(false);
    await updates.subscription.cancel();
    await vi.advanceTimersByTimeAsync(200);
    expect(manufacturerData(reports).map((data) => data[3])).toEqual([0x03, 0x83, 0x03]);
  });
});

describe('advertising cadence', () => {
  it('reports every advertising interval while scanned', async () => {
    const { reports } = scan({ advertisingIntervalMs: 500 });
    // The first report comes a full interval after the scan starts, not at once: none at 499 ms,
    // one at 500, then 1000, 1500 and 2000 make four.
    await vi.advanceTimersByTimeAsync(499);
    expect(reports.values).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports.values).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(reports.values).toHaveLength(4);
  });

  it('never delivers inside listen', () => {
    // Even with a 1 ms interval nothing may arrive before the clock moves, so a caller has its
    // subscription in hand before the first report.
    const { reports } = scan({ advertisingIntervalMs: 1 });
    expect(reports.values).toHaveLength(0);
  });

  it.each<[string, (b: ReturnType<typeof scan>) => Promise<unknown> | void]>([
    ['while connected', ({ client }) => connect(client)],
    ['out of range', ({ lamp }) => lamp.setInRange(false)],
    ['powered off', ({ lamp }) => lamp.setPowered(false)],
  ])('stops %s', async (_case, act) => {
    const b = scan();
    await act(b);
    // Counted after the action, because connecting may itself let time pass and reports arrive.
    const before = b.reports.values.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.reports.values).toHaveLength(before);
  });

  it('starts again when the lamp comes back in range', async () => {
    const { lamp, reports } = scan();
    lamp.setInRange(false);
    await vi.advanceTimersByTimeAsync(1000);
    lamp.setInRange(true);
    await vi.advanceTimersByTimeAsync(400);
    // The 1000 ms out of range add nothing; both reports belong to the 400 ms after the return.
    expect(reports.values).toHaveLength(2);
  });

  it('stops reporting to a cancelled scan', async () => {
    const { reports } = scan();
    await vi.advanceTimersByTimeAsync(400);
    await reports.subscription.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.values).toHaveLength(2);
    // A cancelled scan must leave no timer behind, not merely drop the reports it would have
    // produced.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a scan filtered by services', () => {
  it('sees no lamp, since lamps advertise no service UUIDs', async () => {
    const { client } = bench();
    // The lamp is in range and advertising, so the filter alone keeps the list empty.
    const reports = record(client.scanForDevices({ ...scanOptions, withServices: ['180f'] }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.values).toEqual([]);
  });
});
