/*
 * Follows the connection stream of a simulated client through direct connections, connections made
 * after a scan, and the ways a link ends. Each test gets a fresh client and lamp from `bench`,
 * records the stream, and compares the states at exact moments of a fake clock. The subscription
 * owns the link: cancelling it closes the link or abandons the attempt. Failures arrive as a
 * `disconnected` value carrying a message, so tests read them from the recorded values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConnectionState } from '../ble_client';
import {
  bench,
  connect,
  LAMP_ID,
  read,
  record,
  states,
  testLamp,
} from '../../testing/sim_test_support';
import type { VirtualLamp } from './virtual_lamp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const IOS_PEER_TEXT =
  'Error Domain=CBErrorDomain Code=7 "The specified device has disconnected from us."';

describe('direct connection', () => {
  it('reports connecting at once, then connected after the latency', async () => {
    const { client, lamp } = bench();
    const updates = record(client.connectToDevice({ id: LAMP_ID, connectionTimeoutMs: 2000 }));
    // Not even `connecting` is delivered inside the call; advancing by 0 ms lets queued deliveries
    // run without moving the clock.
    expect(updates.values).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(states(updates)).toEqual(['connecting']);
    // Stopping 1 ms short and then adding it pins the moment of connection. The latency is read
    // from the client, so the test holds if that figure changes.
    await vi.advanceTimersByTimeAsync(client.latency.ms('connect') - 1);
    expect(states(updates)).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates.values.at(-1)).toEqual({ deviceId: LAMP_ID, connectionState: 'connected' });
    // The lamp's side is checked too: the stream's `connected` must go with a link that the lamp
    // itself holds.
    expect(lamp.snapshot().link).toBeDefined();
  });

  it.each<[string, (lamp: VirtualLamp) => void]>([
    ['out of range', (lamp) => lamp.setInRange(false)],
    ['powered off', (lamp) => lamp.setPowered(false)],
  ])('times out on a lamp %s', async (_case, act) => {
    const { client, lamp } = bench();
    // The lamp is made unreachable before the attempt starts, so the attempt neither fails early
    // nor succeeds: it stays `connecting` through 1999 ms and ends at 2000.
    act(lamp);
    const updates = record(client.connectToDevice({ id: LAMP_ID, connectionTimeoutMs: 2000 }));
    await vi.advanceTimersByTimeAsync(1999);
    expect(states(updates)).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates.values.at(-1)).toEqual({
      deviceId: LAMP_ID,
      connectionState: 'disconnected',
      failure: { message: `Failed to connect to ${LAMP_ID}: no answer within 2000 ms` },
    });
  });

  it('times out on an unknown device', async () => {
    const { client } = bench();
    // An unknown id is not refused at once; it goes through `connecting` and its own 500 ms
    // time-out, as an unreachable lamp does.
    const updates = record(client.connectToDevice({ id: 'AA:AA', connectionTimeoutMs: 500 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(states(updates)).toEqual(['connecting', 'disconnected']);
  });

  it('connects to a lamp that comes in range before the time-out', async () => {
    const { client, lamp } = bench();
    lamp.setInRange(false);
    const updates = record(client.connectToDevice({ id: LAMP_ID, connectionTimeoutMs: 2000 }));
    await vi.advanceTimersByTimeAsync(1000);
    lamp.setInRange(true);
    // No new latency starts when the lamp returns: 1000 ms into the attempt, the connection
    // completes without the clock moving further.
    await vi.advanceTimersByTimeAsync(0);
    expect(states(updates)).toEqual(['connecting', 'connected']);
  });

  it('times out on a lamp that another connection holds', async () => {
    const { client } = bench();
    await connect(client);
    // A lamp holds one link at a time. The second attempt is not refused outright but waits its
    // full 2000 ms, as it would for a lamp out of range.
    const second = record(client.connectToDevice({ id: LAMP_ID, connectionTimeoutMs: 2000 }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(states(second)).toEqual(['connecting', 'disconnected']);
  });
});

describe('connection after a scan', () => {
  // Two limits apply one after the other: up to 3000 ms to see the lamp, then up to 2000 ms to
  // connect, counted from the sighting.
  const options = {
    id: LAMP_ID,
    withServices: [],
    prescanDurationMs: 3000,
    connectionTimeoutMs: 2000,
  };

  it('connects as soon as the lamp is first seen, not after the whole scan', async () => {
    const { client } = bench({ advertisingIntervalMs: 200 });
    const updates = record(client.connectToAdvertisingDevice(options));
    await vi.advanceTimersByTimeAsync(199);
    // The scan itself reports nothing; `connecting` appears only when the lamp's first
    // advertisement arrives at 200 ms.
    expect(updates.values).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states(updates)).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(client.latency.ms('connect'));
    expect(states(updates)).toEqual(['connecting', 'connected']);
    // Runs past both the 3000 ms scan and the connection time-out, neither of which may disturb a
    // link already made.
    await vi.advanceTimersByTimeAsync(5000);
    expect(states(updates)).toEqual(['connecting', 'connected']);
  });

  it('connects to a lamp first seen late in the scan', async () => {
    const { client } = bench({ advertisingIntervalMs: 2900 });
    const updates = record(client.connectToAdvertisingDevice(options));
    // The sighting comes 100 ms before the scan would end, which is enough: the scan limit applies
    // to seeing the lamp, and the connection then gets its own time.
    await vi.advanceTimersByTimeAsync(2900 + client.latency.ms('connect'));
    expect(states(updates)).toEqual(['connecting', 'connected']);
  });

  it('waits for its own lamp, not the first lamp seen', async () => {
    const { client } = bench({ advertisingIntervalMs: 1000 });
    // The other lamp advertises every 100 ms and has been seen nine times by 999 ms. Only the
    // matching id may start the connection, at 1000 ms.
    client.addLamp(testLamp({ id: 'OTHER', advertisingIntervalMs: 100 }));
    const updates = record(client.connectToAdvertisingDevice(options));
    await vi.advanceTimersByTimeAsync(999);
    expect(updates.values).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 + client.latency.ms('connect'));
    expect(updates.values.at(-1)).toEqual({ deviceId: LAMP_ID, connectionState: 'connected' });
  });

  it('times out a connection that does not answer once the lamp is seen', async () => {
    const { client } = bench({ advertisingIntervalMs: 200 });
    // The injected latency of 5000 ms exceeds the 2000 ms limit, so the attempt expires at 200 +
    // 2000 = 2200 ms on the clock.
    client.faults.inject({ kind: 'connectAfterScan', effect: { type: 'latency', ms: 5000 } });
    const updates = record(client.connectToAdvertisingDevice(options));
    await vi.advanceTimersByTimeAsync(200 + 1999);
    expect(states(updates)).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates.values.at(-1)).toEqual({
      deviceId: LAMP_ID,
      connectionState: 'disconnected',
      failure: { message: `Failed to connect to ${LAMP_ID}: no answer within 2000 ms` },
    });
    // Waits beyond the point where the delayed answer would come; an attempt that has timed out
    // must not report `connected` afterwards.
    await vi.advanceTimersByTimeAsync(10000);
    expect(updates.values).toHaveLength(2);
  });

  it('fails when the radio goes off while connecting to the lamp seen', async () => {
    const { client } = bench({ advertisingIntervalMs: 200 });
    const updates = record(client.connectToAdvertisingDevice(options));
    // 10 ms after the sighting the attempt is still under way, so the switch-off must end it at
    // once, with the radio's own text and not the time-out's.
    await vi.advanceTimersByTimeAsync(200 + 10);
    client.switchRadioOff();
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.values.at(-1)).toEqual({
      deviceId: LAMP_ID,
      connectionState: 'disconnected',
      failure: { message: 'Bluetooth is powered off' },
    });
  });

  it.each([
    ['out of range', { inRange: false }],
    ['advertising too seldom', { advertisingIntervalMs: 4000 }],
  ])('fails without connecting when the lamp is %s', async (_case, lampOptions) => {
    const { client } = bench(lampOptions);
    // With an interval of 4000 ms the first advertisement falls after the 3000 ms scan, so this
    // lamp counts as unseen just like one out of range. The single value is `disconnected`, with
    // no `connecting` before it.
    const updates = record(client.connectToAdvertisingDevice(options));
    await vi.advanceTimersByTimeAsync(3000);
    expect(updates.values).toEqual([
      {
        deviceId: LAMP_ID,
        connectionState: 'disconnected',
        failure: {
          message: `Failed to connect to ${LAMP_ID}: the device was not seen during a 3000 ms scan`,
        },
      },
    ]);
    // The seldom-advertising lamp does advertise during this wait, at 4000 ms; the finished
    // attempt must not take it up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(updates.values).toHaveLength(1);
  });
});

describe('closing the link', () => {
  it('reaches nobody once the subscription is cancelled, and frees the lamp', async () => {
    const { client, lamp } = bench();
    const updates = await connect(client);
    // The count is taken before the cancel because a link closed by its own listener ends
    // silently: no `disconnected` value follows.
    const before = updates.values.length;
    await updates.subscription.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(updates.values).toHaveLength(before);
    expect(lamp.connectable).toBe(true);
    await expect(read(client, 'batteryLevel')).rejects.toThrow(
      `Device ${LAMP_ID} is not connected`,
    );
  });

  it('fails an operation whose link went down while it was under way', async () => {
    const { client, lamp } = bench();
    await connect(client);
    // Deliberately not awaited yet: the link has to drop while the read is still pending. The read
    // then fails with the same text as one begun without a link.
    const reading = read(client, 'batteryLevel');
    lamp.dropLink();
    await expect(reading).rejects.toThrow(`Device ${LAMP_ID} is not connected`);
  });

  it('cancels an attempt still connecting', async () => {
    const { client, lamp } = bench();
    const updates = record(client.connectToDevice({ id: LAMP_ID, connectionTimeoutMs: 2000 }));
    // 10 ms is within the connect latency, so the cancel meets an unfinished attempt. The 3000 ms
    // after it cover the 2000 ms time-out as well, which must neither add a value nor leave a link
    // on the lamp.
    await vi.advanceTimersByTimeAsync(10);
    await updates.subscription.cancel();
    await vi.advanceTimersByTimeAsync(3000);
    expect(states(updates)).toEqual(['connecting']);
    expect(lamp.snapshot().link).toBeUndefined();
  });

  // The same event is worded differently on each platform. On Android, going out of range and
  // losing power share the status 8 text, while a drop by the lamp has its own, status 19.
  it.each([
    [
      'android',
      'peer drop',
      (lamp: VirtualLamp) => lamp.dropLink(),
      'status 19 (GATT_CONN_TERMINATE_PEER_USER)',
    ],
    ['ios', 'peer drop', (lamp: VirtualLamp) => lamp.dropLink(), IOS_PEER_TEXT],
    [
      'android',
      'out of range',
      (lamp: VirtualLamp) => lamp.setInRange(false),
      'status 8 (GATT_CONN_TIMEOUT)',
    ],
    [
      'ios',
      'out of range',
      (lamp: VirtualLamp) => lamp.setInRange(false),
      'Code=6 "The connection has timed out unexpectedly."',
    ],
    [
      'android',
      'power loss',
      (lamp: VirtualLamp) => lamp.setPowered(false),
      'status 8 (GATT_CONN_TIMEOUT)',
    ],
  ] as const)(
    'on %s, a %s reports disconnected with a text containing %s',
    async (platform, _case, act, text) => {
      const { client, lamp } = bench({}, { platform });
      const updates = await connect(client);
      act(lamp);
      // The failure is delivered without the clock moving; the 0 ms advance only lets the queued
      // value reach the recording.
      await vi.advanceTimersByTimeAsync(0);
      const last = updates.values.at(-1);
      expect(last?.connectionState).toBe(DeviceConnectionState.disconnected);
      expect(last?.failure?.message).toContain(text);
    },
  );

  it('words the Android peer drop as a longer stack message', async () => {
    const { client, lamp } = bench();
    const updates = await connect(client);
    lamp.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    const message = updates.values.at(-1)?.failure?.message ?? '';
    // The status text is only part of a longer sentence, so code that recognises a peer drop must
    // search within the message; comparing the whole message with the status text would miss it.
    expect(message).not.toBe('status 19 (GATT_CONN_TERMINATE_PEER_USER)');
    expect(message).toMatch(/^Disconnected from .*status 19 \(GATT_CONN_TERMINATE_PEER_USER\)/);
  });
});
