/*
 * Drives the simulated client through losses of radio, permission and location services, and
 * checks what its callers then see. A test builds a client with bench, collects the values and
 * errors of a stream with record, flips a control and advances fake time so that pending
 * deliveries and timers run. Status comes first, then scans, operations and connection attempts,
 * and last the links that must end and be set up anew. Error texts are compared too, because they
 * tell which of several conditions stopped an operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleOperationError, BleStatus } from '../ble_client';
import type { SimulatedBleClient } from './simulated_ble_client';
import {
  bench,
  charOf,
  connect,
  connectAndLogIn,
  LAMP_ID,
  read,
  record,
  states,
} from '../../testing/sim_test_support';

// The simulation waits with setTimeout, so under fake timers no latency or advertising interval
// passes until a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The service list stays empty because the lamps advertise no service UUIDs: any filter would
 * silence every scan here. The flag decides whether disabled location services stop the scan.
 */
const scanOptions = (requireLocationServicesEnabled = true) =>
  ({ withServices: [], scanMode: 'balanced', requireLocationServicesEnabled }) as const;

/**
 * Scan and connection together may take 3000 + 2000 = 5000 ms, which is why the test of attempts
 * under way advances by 5000 ms after the loss.
 */
const prescanOptions = {
  id: LAMP_ID,
  withServices: [],
  prescanDurationMs: 3000,
  connectionTimeoutMs: 2000,
};

describe('status', () => {
  // The controls set independent flags and the status is the first failing one in a fixed order.
  // With the radio off and permission refused, the refusal wins, so the fourth case expects
  // unauthorized and not poweredOff.
  it.each<[string, (client: SimulatedBleClient) => void, BleStatus]>([
    ['radio off', (c) => c.switchRadioOff(), BleStatus.poweredOff],
    ['permission refused', (c) => c.refusePermission(), BleStatus.unauthorized],
    [
      'location services off',
      (c) => c.disableLocationServices(),
      BleStatus.locationServicesDisabled,
    ],
    [
      'permission refused while the radio is off',
      (c) => (c.switchRadioOff(), c.refusePermission()),
      BleStatus.unauthorized,
    ],
    ['radio off and on again', (c) => (c.switchRadioOff(), c.switchRadioOn()), BleStatus.ready],
  ])('%s gives %s', (_case, act, status) => {
    const { client } = bench();
    act(client);
    expect(client.status()).toBe(status);
  });

  it('streams the present status first, then each change', async () => {
    const { client } = bench();
    const statuses = record(client.statusStream());
    // Subscribing delivers nothing within the same synchronous run; advancing by 0 ms lets the
    // first value through.
    expect(statuses.values).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    client.switchRadioOff();
    // The second switch-off leaves the status as it was, so it adds no value: three are expected,
    // not four.
    client.switchRadioOff();
    client.switchRadioOn();
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses.values).toEqual([BleStatus.ready, BleStatus.poweredOff, BleStatus.ready]);
  });

  it.each([BleStatus.poweredOff, BleStatus.unauthorized, BleStatus.unsupported] as const)(
    'starts as %s when so constructed, and scans fail',
    async (status) => {
      // The first argument of bench sets up the lamp, the second the client.
      const { client } = bench({}, { status });
      expect(client.status()).toBe(status);
      const reports = record(client.scanForDevices(scanOptions()));
      await vi.advanceTimersByTimeAsync(0);
      // The scan is turned down once, when it starts; no later retry adds a second error.
      expect(reports.errors).toHaveLength(1);
    },
  );
});

describe('radio off', () => {
  it('errors the running scan and every new one, until switched on again', async () => {
    const { client } = bench();
    const running = record(client.scanForDevices(scanOptions(false)));
    // One report arrives in the first 200 ms. The 1000 ms that follow the switch-off would bring
    // five more if the scan still ran.
    await vi.advanceTimersByTimeAsync(200);
    client.switchRadioOff();
    // This scan starts with the radio already off, so it fails by the check at its start, while
    // the running one is ended by the status change.
    const later = record(client.scanForDevices(scanOptions(false)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(running.values).toHaveLength(1);
    expect(String(running.errors[0])).toContain('Bluetooth is powered off');
    expect(String(later.errors[0])).toContain('Bluetooth is powered off');
    client.switchRadioOn();
    const again = record(client.scanForDevices(scanOptions(false)));
    await vi.advanceTimersByTimeAsync(200);
    expect(again.values).toHaveLength(1);
    // A scan that has failed stays ended when the radio returns; only the newly started one hears
    // the lamp.
    expect(running.values).toHaveLength(1);
  });

  it('drops the links, fails operations and connections', async () => {
    const { client, lamp } = bench();
    const updates = await connect(client);
    client.switchRadioOff();
    await vi.advanceTimersByTimeAsync(0);
    // The last update carries the reason, so an app can tell a radio loss from a link it closed
    // itself.
    expect(updates.values.at(-1)).toEqual({
      deviceId: LAMP_ID,
      connectionState: 'disconnected',
      failure: { message: 'Bluetooth is powered off' },
    });
    // The lamp's side must end too, or the lamp would still count as linked when the phone comes
    // back.
    expect(lamp.snapshot().link).toBeUndefined();
    // The radio is checked before the link and before any latency, so the read rejects without
    // advancing the clock and names the radio rather than a link that is gone.
    await expect(read(client, 'batteryLevel')).rejects.toThrow('Bluetooth is powered off');
    const attempt = record(client.connectToDevice({ id: LAMP_ID, connectionTimeoutMs: 2000 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt.values.at(-1)?.failure?.message).toBe('Bluetooth is powered off');
  });

  it('ends connection attempts under way', async () => {
    const { client } = bench();
    const direct = record(client.connectToDevice({ id: LAMP_ID, connectionTimeoutMs: 2000 }));
    const afterScan = record(client.connectToAdvertisingDevice(prescanOptions));
    // After 50 ms the direct attempt is still connecting and the other is still in its 3000 ms
    // scan, so the loss meets each in a different phase.
    await vi.advanceTimersByTimeAsync(50);
    client.switchRadioOff();
    await vi.advanceTimersByTimeAsync(5000);
    expect(states(direct)).toEqual(['connecting', 'disconnected']);
    // The attempt was still scanning, so it ends without ever having reported connecting.
    expect(states(afterScan)).toEqual(['disconnected']);
  });

  it('leaves no advertising timer running once its scans have failed', async () => {
    const { client } = bench();
    record(client.scanForDevices(scanOptions()));
    client.switchRadioOff();
    // Counted without advancing time: ending the last scan must stop the lamps' advertising watch
    // in the same call.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('permission refused', () => {
  it('errors scans and refuses connections', async () => {
    const { client } = bench();
    // This scan does without location services, yet a refused permission still ends it.
    const running = record(client.scanForDevices(scanOptions(false)));
    client.refusePermission();
    const attempt = record(client.connectToDevice({ id: LAMP_ID, connectionTimeoutMs: 2000 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(String(running.errors[0])).toContain('Bluetooth permission is not granted');
    expect(attempt.values.at(-1)?.failure?.message).toBe('Bluetooth permission is not granted');
  });
});

describe('location services off', () => {
  it('errors scans that need location services and keeps the others', async () => {
    const { client } = bench();
    const needing = record(client.scanForDevices(scanOptions(true)));
    const notNeeding = record(client.scanForDevices(scanOptions(false)));
    client.disableLocationServices();
    // At one report per 200 ms, the scan that goes on hears two in 400 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(String(needing.errors[0])).toContain('Location services are disabled');
    expect(notNeeding.errors).toEqual([]);
    expect(notNeeding.values).toHaveLength(2);
  });

  it('still connects directly, but not after a scan', async () => {
    const { client } = bench();
    client.disableLocationServices();
    // This kind of connection begins with a scan that needs location services, so it fails at its
    // start instead of waiting out the 3000 ms.
    const afterScan = record(client.connectToAdvertisingDevice(prescanOptions));
    await vi.advanceTimersByTimeAsync(0);
    expect(afterScan.values.at(-1)?.failure?.message).toBe('Location services are disabled');
    // A direct connection involves no scan and accepts this status.
    await connect(client);
  });
});

describe('links across status changes', () => {
  /** A logged-in lamp and its battery notifications. */
  async function following(client: SimulatedBleClient) {
    const connection = await connectAndLogIn(client);
    const battery = record(client.subscribeToCharacteristic(charOf('batteryLevel')));
    // The lamp starts notifying only after the subscribe latency; a battery change before that
    // would be missed.
    await vi.advanceTimersByTimeAsync(client.latency.ms('subscribe'));
    return { connection, battery };
  }

  it.each<[string, (c: SimulatedBleClient) => void, (c: SimulatedBleClient) => void, string]>([
    ['radio off', (c) => c.switchRadioOff(), (c) => c.switchRadioOn(), 'Bluetooth is powered off'],
    [
      'permission withdrawn',
      (c) => c.refusePermission(),
      (c) => c.grantPermission(),
      'Bluetooth permission is not granted',
    ],
  ])(
    '%s ends the link and its notifications at once; back, the lamp connects and notifies anew',
    async (_case, lose, restore, message) => {
      const { client, lamp } = bench();
      const { connection, battery } = await following(client);
      // From here on the old link must stay dead, whatever happens after the restore.
      lose(client);
      await vi.advanceTimersByTimeAsync(0);
      expect(connection.values.at(-1)).toEqual({
        deviceId: LAMP_ID,
        connectionState: 'disconnected',
        failure: { message },
      });
      // The open subscription ends with the same text as the link, so both streams name one cause.
      expect(battery.errors).toEqual([new BleOperationError(message)]);
      expect(lamp.snapshot().link).toBeUndefined();
      await expect(read(client, 'batteryLevel')).rejects.toThrow(message);

      restore(client);
      // The same client and lamp go through connection, login and subscription a second time,
      // which shows that the loss left nothing behind that blocks them.
      const again = await following(client);
      lamp.drainBattery(100);
      await vi.advanceTimersByTimeAsync(0);
      expect(again.battery.values).toHaveLength(1);
      // The notification after the reconnection reaches the new subscription alone, and the old
      // connection stream has reported its end exactly once.
      expect(battery.values).toEqual([]);
      expect(states(connection).filter((s) => s === 'disconnected')).toHaveLength(1);
    },
  );

  it('location services off keep the link and its notifications: they only gate scans', async () => {
    const { client, lamp } = bench();
    const { connection, battery } = await following(client);
    client.disableLocationServices();
    // Draining the battery makes the lamp notify, which proves the subscription is still alive.
    lamp.drainBattery(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(states(connection).at(-1)).toBe('connected');
    expect(battery.values).toHaveLength(1);
    expect(await read(client, 'batteryLevel')).toHaveLength(2);
  });
});
