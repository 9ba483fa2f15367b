/*
 * Injects fault rules into a simulated BLE client and checks what a caller then sees on promises
 * and streams, and often what the lamp itself holds afterwards. Time is faked, so a test moves the
 * clock by exact amounts and can tell a late answer from one that never comes. A test builds a
 * fresh bench, brings it to the state the operation needs, injects the rule last and then runs the
 * operation. A rule hits one operation unless told otherwise, so a repeated call often shows
 * normal behaviour returning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleOperationError } from '../ble_client';
import type { FaultRule } from './faults';
import type { SimulatedBleClient } from './simulated_ble_client';
import {
  bench,
  bytes,
  charOf,
  connect,
  connectAndLogIn,
  LAMP_ID,
  read,
  record,
  settle,
  settlesWithin,
  states,
  testLamp,
  write,
} from '../../testing/sim_test_support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A fragment of the Android peer-terminated text. The injector passes a message through unchanged,
 * so these tests need no complete platform text.
 */
const PEER_TEXT = 'status 19 (GATT_CONN_TERMINATE_PEER_USER)';
const IOS_PEER_TEXT =
  'Error Domain=CBErrorDomain Code=7 "The specified device has disconnected from us."';
const scanOptions = {
  withServices: [],
  scanMode: 'balanced',
  requireLocationServicesEnabled: true,
} as const;
/**
 * The two limits run one after the other: the 2000 ms for connecting starts only once the scan has
 * seen the device, not when the scan begins.
 */
const prescanOptions = {
  id: LAMP_ID,
  withServices: [],
  prescanDurationMs: 3000,
  connectionTimeoutMs: 2000,
};

/**
 * Injects the rule only after the login, so no operation of the connection or login can use up its
 * single default hit. Mode 1 is the lamp's real value, which later assertions tell apart from
 * injected ones.
 */
async function loggedIn(rule?: FaultRule) {
  const b = bench({ mode: 1 });
  const updates = await connectAndLogIn(b.client);
  if (rule !== undefined) b.client.faults.inject(rule);
  return { ...b, updates };
}

describe('scan faults', () => {
  // The extra time adds to the normal wait for a report: 1000 ms of fault plus a 200 ms
  // advertising interval puts the first report at 1200 ms, so 1199 ms must still show none.
  it('latency delays the first report', async () => {
    const { client } = bench();
    client.faults.inject({ kind: 'scan', effect: { type: 'latency', ms: 1000 } });
    const reports = record(client.scanForDevices(scanOptions));
    await vi.advanceTimersByTimeAsync(1199);
    expect(reports.values).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports.values).toHaveLength(1);
  });

  // Both cases give no reports; the error list is what separates a silent scan from a failed one.
  // Comparing the errors as strings checks the error's name along with its message.
  it.each([
    ['hang', { type: 'hang' }, 0, []],
    [
      'fail',
      { type: 'fail', message: 'Scan failed: too frequent' },
      0,
      ['Scan failed: too frequent'],
    ],
  ] as const)('%s', async (_case, effect, count, errors) => {
    const { client } = bench();
    client.faults.inject({ kind: 'scan', effect });
    const reports = record(client.scanForDevices(scanOptions));
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.values).toHaveLength(count);
    expect(reports.errors.map(String)).toEqual(errors.map((e) => `BleOperationError: ${e}`));
  });

  // Both lamps report every 200 ms, so 600 ms gives three reports each. Reports from OTHER do not
  // match the rule's lampId and are not counted, so both hits fall on the first two reports of
  // LAMP_ID: 5, 5, then the normal 10.
  it('a short advertising payload replaces the reports of one lamp, N times', async () => {
    const other = testLamp({ id: 'OTHER', advertisingIntervalMs: 200 });
    const { client } = bench();
    client.addLamp(other);
    client.faults.inject({
      kind: 'scan',
      lampId: LAMP_ID,
      times: 2,
      effect: { type: 'value', bytes: [0xff, 0xff, 0xa2, 0x03, 0x01] },
    });
    const reports = record(client.scanForDevices(scanOptions));
    await vi.advanceTimersByTimeAsync(600);
    const ours = reports.values
      .filter((r) => r.id === LAMP_ID)
      .map((r) => r.manufacturerData.length);
    const theirs = reports.values
      .filter((r) => r.id === 'OTHER')
      .map((r) => r.manufacturerData.length);
    expect(ours).toEqual([5, 5, 10]);
    expect(theirs).toEqual([10, 10, 10]);
  });
});

describe('connection faults', () => {
  // Has no scan first, so the attempt asks the injector for a 'connect' fault and never for
  // 'connectAfterScan'.
  const direct = (client: SimulatedBleClient) =>
    record(client.connectToDevice({ id: LAMP_ID, connectionTimeoutMs: 2000 }));

  // A latency fault delays the answer but not the time-out, so with 5000 ms extra the 2000 ms
  // limit wins and the stream ends disconnected. A hang returns before the time-out is even armed,
  // so that stream stays at connecting for good.
  it.each([
    [
      'extra latency',
      { type: 'latency', ms: 500 },
      649,
      ['connecting'],
      ['connecting', 'connected'],
    ],
    [
      'extra latency past the time-out',
      { type: 'latency', ms: 5000 },
      1999,
      ['connecting'],
      ['connecting', 'disconnected'],
    ],
    ['hang', { type: 'hang' }, 1999, ['connecting'], ['connecting']],
  ] as const)('%s', async (_case, effect, before, statesBefore, statesAfter) => {
    const { client } = bench();
    client.faults.inject({ kind: 'connect', effect });
    const updates = direct(client);
    await vi.advanceTimersByTimeAsync(before);
    expect(states(updates)).toEqual(statesBefore);
    // Runs well past every pending delay. A latency timer left alive after the time-out would show
    // up here as a late 'connected'.
    await vi.advanceTimersByTimeAsync(10000);
    expect(states(updates)).toEqual(statesAfter);
  });

  // The failure arrives at the moment the link would otherwise have opened, after the ordinary
  // connect latency. No link is opened on this path, so the lamp must show none.
  it.each([PEER_TEXT, IOS_PEER_TEXT])('fail reports disconnected with %s', async (message) => {
    const { client, lamp } = bench();
    client.faults.inject({ kind: 'connect', effect: { type: 'fail', message } });
    const updates = direct(client);
    await vi.advanceTimersByTimeAsync(client.latency.ms('connect'));
    expect(updates.values.at(-1)).toEqual({
      deviceId: LAMP_ID,
      connectionState: 'disconnected',
      failure: { message },
    });
    expect(lamp.snapshot().link).toBeUndefined();
  });

  // The error takes the place of the disconnected update, so the recorded states stop at
  // connecting.
  it('streamError puts an error on the connection stream', async () => {
    const { client } = bench();
    client.faults.inject({
      kind: 'connect',
      effect: { type: 'streamError', message: 'GATT error 133' },
    });
    const updates = direct(client);
    await vi.advanceTimersByTimeAsync(1000);
    expect(states(updates)).toEqual(['connecting']);
    expect(updates.errors).toEqual([new BleOperationError('GATT error 133')]);
  });

  // The direct connection asks for a different kind, which leaves the rule uncounted and still
  // waiting for the scanned one.
  it('a connectAfterScan fault hits the connection after the scan, not a direct one', async () => {
    const { client } = bench();
    client.faults.inject({
      kind: 'connectAfterScan',
      effect: { type: 'fail', message: 'refused' },
    });
    const first = direct(client);
    await vi.advanceTimersByTimeAsync(200);
    expect(states(first)).toEqual(['connecting', 'connected']);
    // Cancelling closes the first link, so the second attempt starts with the lamp unconnected.
    await first.subscription.cancel();
    const afterScan = record(client.connectToAdvertisingDevice(prescanOptions));
    // Allows the full scan limit plus the connect latency. The fault is picked when the attempt
    // starts but acts only after the scan, which is why 'connecting' is still reported before
    // 'refused'.
    await vi.advanceTimersByTimeAsync(3000 + client.latency.ms('connect'));
    expect(afterScan.values.map((u) => [u.connectionState, u.failure?.message])).toEqual([
      ['connecting', undefined],
      ['disconnected', 'refused'],
    ]);
  });
});

describe('discovery faults', () => {
  // An empty discovery resolves with no services instead of rejecting, so a caller has to check
  // the length. The third call finds the rule used up and gets all six.
  it('empty discoveries N times, then the services', async () => {
    const { client } = bench();
    await connect(client);
    client.faults.inject({ kind: 'discover', times: 2, effect: { type: 'emptyDiscovery' } });
    const counts = [];
    for (let i = 0; i < 3; i++)
      counts.push((await settle(client.discoverServices(LAMP_ID))).length);
    expect(counts).toEqual([0, 0, 6]);
  });

  it('fail rejects the discovery', async () => {
    const { client } = bench();
    await connect(client);
    client.faults.inject({ kind: 'discover', effect: { type: 'fail', message: 'status 129' } });
    await expect(settle(client.discoverServices(LAMP_ID))).rejects.toThrow('status 129');
  });
});

describe('read faults', () => {
  // The client hands these bytes on as they are, without checking range, length or encoding; that
  // is left to whoever decodes them. In the last row 0xc3 opens a two-byte UTF-8 sequence that
  // 0x28 cannot continue.
  it.each([
    ['a mode out of range', 'mode', [7], [7]],
    ['a value shorter than its encoding', 'onDuration', [1], [1]],
    [
      'a malformed UTF-8 name',
      'debugIO',
      [0xff, 0x04, 0x06, 0xc3, 0x28],
      [0xff, 0x04, 0x06, 0xc3, 0x28],
    ],
  ] as const)('value: %s', async (_case, characteristic, value, expected) => {
    const { client } = await loggedIn({
      kind: 'read',
      characteristic,
      effect: { type: 'value', bytes: value },
    });
    expect(bytes(await read(client, characteristic))).toEqual(expected);
    // The rule was spent on the first read, so this one returns the lamp's own value.
    expect(bytes(await read(client, characteristic))).not.toEqual(expected);
  });

  it('unknownCause fails with the flag set', async () => {
    const { client } = await loggedIn({ kind: 'read', effect: { type: 'unknownCause' } });
    // Turns the rejection into a value so its flag can be inspected. If the read succeeded by
    // mistake, the instance check below would fail on the bytes.
    const error = await read(client, 'mode').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleOperationError);
    expect((error as BleOperationError).unknownCause).toBe(true);
  });

  // One fault shows in three places: the read rejects, the connection stream reports the same
  // message, and the lamp no longer has a link.
  it('dropLink fails the read and drops the link', async () => {
    const { client, lamp, updates } = await loggedIn({
      kind: 'read',
      effect: { type: 'dropLink', message: PEER_TEXT },
    });
    await expect(read(client, 'mode')).rejects.toThrow(PEER_TEXT);
    expect(updates.values.at(-1)?.failure?.message).toBe(PEER_TEXT);
    expect(lamp.snapshot().link).toBeUndefined();
  });

  // The hung read stays pending but has already used up its rule, so the next read meets only the
  // latency fault. That one needs 1000 ms plus the normal read latency, hence the two waits on the
  // same promise.
  it('hang never completes; latency completes later', async () => {
    const { client } = await loggedIn({ kind: 'read', effect: { type: 'hang' } });
    expect(await settlesWithin(client.readCharacteristic(charOf('mode')), 60000)).toBe(false);
    client.faults.inject({ kind: 'read', effect: { type: 'latency', ms: 1000 } });
    const slow = client.readCharacteristic(charOf('mode'));
    expect(await settlesWithin(slow, 1000)).toBe(false);
    expect(await settlesWithin(slow, client.latency.ms('read'))).toBe(true);
  });
});

describe('write faults', () => {
  // The mode changes from 1 to 2 although the write rejects, so a caller must not take this
  // failure as proof that the lamp kept its old value. With a plain 'fail', tested next, the mode
  // stays 1.
  it('unknownCause: the lamp takes the value, the answer is an unknown-cause failure', async () => {
    const { client, lamp } = await loggedIn({ kind: 'write', effect: { type: 'unknownCause' } });
    const error = await write(client, 'mode', [2]).catch((e: unknown) => e);
    expect((error as BleOperationError).unknownCause).toBe(true);
    expect(lamp.snapshot().mode).toBe(2);
  });

  it.each([PEER_TEXT, IOS_PEER_TEXT])('fail with %s: the lamp keeps its value', async (message) => {
    const { client, lamp } = await loggedIn({ kind: 'write', effect: { type: 'fail', message } });
    await expect(write(client, 'mode', [2])).rejects.toThrow(message);
    expect(lamp.snapshot().mode).toBe(1);
  });
});

describe('notification faults', () => {
  // Switching notifications on does not use up a 'value' rule; only a notified value does. The
  // first press therefore arrives as 7 and the second with the lamp's real mode, 2.
  it('value: a notified mode out of range, once', async () => {
    const { client, lamp } = await loggedIn({
      kind: 'subscribe',
      characteristic: 'mode',
      effect: { type: 'value', bytes: [7] },
    });
    const notified = record(client.subscribeToCharacteristic(charOf('mode')));
    // Gives the subscription time to take effect before the button is pressed.
    await vi.advanceTimersByTimeAsync(100);
    lamp.pressButton();
    lamp.pressButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(notified.values.map(bytes)).toEqual([[7], [2]]);
  });

  it('fail errors the subscription', async () => {
    const { client } = await loggedIn({
      kind: 'subscribe',
      effect: { type: 'fail', message: 'CCCD write failed' },
    });
    const notified = record(client.subscribeToCharacteristic(charOf('mode')));
    await vi.advanceTimersByTimeAsync(100);
    expect(notified.errors.map(String)).toEqual(['BleOperationError: CCCD write failed']);
  });

  // Checks both ends: the client receives nothing, and the lamp has no characteristic marked as
  // notifying.
  it('hang never switches notifications on', async () => {
    const { client, lamp } = await loggedIn({ kind: 'subscribe', effect: { type: 'hang' } });
    const notified = record(client.subscribeToCharacteristic(charOf('mode')));
    await vi.advanceTimersByTimeAsync(10000);
    lamp.pressButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(notified.values).toEqual([]);
    expect(lamp.snapshot().link?.notifying).toEqual([]);
  });
});

describe('MTU and priority faults', () => {
  it.each<[FaultRule, (client: SimulatedBleClient) => Promise<unknown>]>([
    [
      { kind: 'mtu', effect: { type: 'fail', message: 'MTU refused' } },
      (c) => c.requestMtu(LAMP_ID, 247),
    ],
    [
      { kind: 'priority', effect: { type: 'fail', message: 'priority refused' } },
      (c) => c.requestConnectionPriority(LAMP_ID, 'highPerformance'),
    ],
  ])('%o', async (rule, act) => {
    const { client } = bench();
    await connect(client);
    client.faults.inject(rule);
    // The cast is needed because not every effect has a message; both rows use 'fail', which does.
    await expect(settle(act(client))).rejects.toThrow((rule.effect as { message: string }).message);
  });
});

describe('agreed MTU faults', () => {
  // Only the answer is falsified, even above the lamp's maximum of 247. The link holds 247
  // throughout, and the second request, with the rule spent, answers truthfully.
  it.each([3, 0, 517])(
    'agreedMtu %i: the request answers it, the link keeps what the lamp agreed',
    async (mtu) => {
      const { client, lamp } = bench({ maxMtu: 247 });
      await connect(client);
      client.faults.inject({ kind: 'mtu', effect: { type: 'agreedMtu', mtu } });
      expect(await settle(client.requestMtu(LAMP_ID, 247))).toBe(mtu);
      expect(lamp.snapshot().link?.mtu).toBe(247);
      expect(await settle(client.requestMtu(LAMP_ID, 247))).toBe(247);
    },
  );

  // Bad rules throw at injection, not when an operation later meets them. Zero is accepted, as the
  // test above shows.
  it.each([
    ['another kind', { kind: 'read', effect: { type: 'agreedMtu', mtu: 3 } }, 'does not apply'],
    ['a negative MTU', { kind: 'mtu', effect: { type: 'agreedMtu', mtu: -1 } }, 'non-negative'],
    ['a fraction', { kind: 'mtu', effect: { type: 'agreedMtu', mtu: 2.5 } }, 'non-negative'],
  ] as const)('refuses an agreedMtu of %s', (_case, rule, message) => {
    const { client } = bench();
    expect(() => client.faults.inject(rule)).toThrow(message);
  });
});

describe('matching and counting', () => {
  // Reads the mode several times under one rule. A 9 marks a read the fault hit and a 1 a read it
  // let through, so the list shows exactly where the rule applied.
  async function modeReads(rule: Omit<FaultRule, 'kind' | 'effect'>, count = 4) {
    const { client } = await loggedIn();
    const handle = client.faults.inject({
      kind: 'read',
      effect: { type: 'value', bytes: [9] },
      ...rule,
    });
    const values = [];
    for (let i = 0; i < count; i++) values.push((await read(client, 'mode'))[0]);
    return { values, handle, client };
  }

  // With after: 2, reads one and two are only counted as skipped, the third is hit and uses up the
  // default single hit, and the fourth is normal again. A rule for another lamp or characteristic
  // never matches, so it counts nothing.
  it.each<[string, Omit<FaultRule, 'kind' | 'effect'>, number[]]>([
    ['once by default', {}, [9, 1, 1, 1]],
    ['N times', { times: 3 }, [9, 9, 9, 1]],
    ['after N operations', { after: 2 }, [1, 1, 9, 1]],
    ['until cleared', { times: 'untilCleared' }, [9, 9, 9, 9]],
    ['by characteristic name', { characteristic: 'mode' }, [9, 1, 1, 1]],
    [
      'by characteristic UUID in another form',
      { characteristic: 'D378388B-6A32-54BC-A31F-21B75208E91C' },
      [9, 1, 1, 1],
    ],
    ['not another characteristic', { characteristic: 'lightIntensity' }, [1, 1, 1, 1]],
    ['not another lamp', { lampId: 'OTHER' }, [1, 1, 1, 1]],
  ])('%s', async (_case, rule, expected) => {
    expect((await modeReads(rule)).values).toEqual(expected);
  });

  // The two hits come from the two reads in modeReads. Clearing through the handle removes that
  // one fault, while clearAll drops whatever is active without needing a handle.
  it('clear stops a fault; hits counts what it hit', async () => {
    const { handle, client } = await modeReads({ times: 'untilCleared' }, 2);
    expect(handle.hits).toBe(2);
    handle.clear();
    expect((await read(client, 'mode'))[0]).toBe(1);
    client.faults.inject({
      kind: 'read',
      times: 'untilCleared',
      effect: { type: 'value', bytes: [9] },
    });
    client.faults.clearAll();
    expect((await read(client, 'mode'))[0]).toBe(1);
  });

  // A refused rule throws before it joins the active faults. Zero times has to be refused because
  // a hit is counted before it is compared with the limit, so such a rule would still strike once.
  it.each<[string, FaultRule, string]>([
    [
      'an effect of another kind',
      { kind: 'write', effect: { type: 'emptyDiscovery' } },
      'does not apply',
    ],
    [
      'a characteristic on a connection',
      { kind: 'connect', characteristic: 'mode', effect: { type: 'hang' } },
      'no characteristic',
    ],
    [
      'an unknown characteristic',
      { kind: 'read', characteristic: 'colour', effect: { type: 'hang' } },
      'unknown characteristic',
    ],
    ['zero times', { kind: 'read', times: 0, effect: { type: 'hang' } }, 'positive integer'],
    ['a negative after', { kind: 'read', after: -1, effect: { type: 'hang' } }, 'non-negative'],
  ])('refuses %s', (_case, rule, message) => {
    const { client } = bench();
    expect(() => client.faults.inject(rule)).toThrow(message);
  });
});
