// A lamp's log-in through the phone's radio adapter, on the strict fake of the plugin's native side.
import '../../testing/native_bridge_fake';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHARACTERISTIC_MEMBERS, Gatt } from '../../ble/gatt';
import type { Lamp } from '../../data/lamp';
import { appLamp, finish, LAMP_ID, startRadioClock } from '../../testing/radio';
import { setUpTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { listIntToHexStr } from '../../utils';
import { fullUuid } from '../full_uuid';
import { CapacitorBleClient } from './capacitor_ble_client';
import { CapacitorPermissions } from './capacitor_permissions';
import {
  installFakePhone,
  type FakeBluetoothLe,
  type FakeService,
} from '../../testing/fake_bluetooth_le';

/**
 * Shared with answer() and the tests; setUp() assigns both before they are used.
 */
let plugin: FakeBluetoothLe;
let platform: TestPlatform;

afterEach(() => {
  vi.useRealTimers();
});

/** The lamp's GATT table, as Android reports it. */
function lampServices(): FakeService[] {
  // Groups by service: a UUID seen for the first time gets a new entry, and later characteristics
  // of that service join it, so each service is reported once.
  const services = new Map<string, FakeService>();
  for (const member of CHARACTERISTIC_MEMBERS) {
    const { serviceUid, characUid } = Gatt[member];
    const service = services.get(serviceUid) ?? { uuid: serviceUid, characteristics: [] };
    service.characteristics.push({ uuid: characUid });
    services.set(serviceUid, service);
  }
  return [...services.values()];
}

function answer(member: (typeof CHARACTERISTIC_MEMBERS)[number], hex: string): void {
  // Stored under the full UUID, the form in which the radio names characteristics to the plugin.
  plugin.values.set(fullUuid(Gatt[member].characUid), hex);
}

/** A bound lamp out of pairing state that accepts its password, on an Android phone. */
async function setUp(): Promise<Lamp> {
  // The clock is replaced before anything sets a timer, so that the advertising interval below
  // runs on it too.
  startRadioClock();
  plugin = installFakePhone('android');
  const client = await CapacitorBleClient.start();
  platform = await setUpTestPlatform({ android: true, ports: { ble: client } });
  // The plugin's answer reaches the client only through this request; until then its status stays
  // unknown.
  await new CapacitorPermissions((refusal) => client.afterInitialisation(refusal)).request(
    'bluetoothScan',
  );
  plugin.services = lampServices();
  answer('authInput', '0000000000000000');
  answer('authStatus', '01');
  answer('swVersion', listIntToHexStr(Gatt.swVersion.encoder('1.4.12-qzr')));
  answer('name', listIntToHexStr(Gatt.name.encoder('Hall')));
  answer('fwVersion', listIntToHexStr(Gatt.fwVersion.encoder('1.4.12')));
  answer('hwVersion', listIntToHexStr(Gatt.hwVersion.encoder('B')));
  answer('mode', '01');
  answer('lightIntensity', '50');
  // Numbers of two bytes have the high byte first: 7530 is 30000 and, further down, 0fa0 is 4000.
  answer('onDuration', '7530');
  answer('luminosityThreshold', '0200');
  answer('batteryThreshold', '0dac');
  answer('onTransition', '05dc');
  answer('offTransition', '05dc');
  answer('luminosityMeasure', '0200');
  answer('batteryLevel', '0fa0');
  // The lamp advertises until it is connected.
  setInterval(() => plugin.advertise({ device: { deviceId: LAMP_ID }, manufacturerData: {} }), 100);
  return appLamp();
}

/**
 * In the order in which log-in switches them on; the first test compares the order as well as the
 * members.
 */
const notified = () => [Gatt.mode, Gatt.luminosityMeasure, Gatt.batteryLevel];

describe('log-in over the plugin', () => {
  it('switches each notification on only once the one before is on', async () => {
    const lamp = await setUp();
    expect(await finish(lamp.connect())).toBe(true);
    // Gives the subscriptions 200 ms more of the test's clock to finish before they are counted.
    await finish(new Promise((resolve) => setTimeout(resolve, 200)));
    expect(plugin.called('startNotifications').map((c) => c.options.characteristic)).toEqual(
      notified().map((charac) => fullUuid(charac.characUid)),
    );
    expect(platform.logs.messages('BLE_CONTROL', 'error')).toEqual([]);
    // Each is on: the lamp's notifications reach the record.
    plugin.notify(LAMP_ID, Gatt.mode.serviceUid, Gatt.mode.characUid, '02');
    plugin.notify(
      LAMP_ID,
      Gatt.luminosityMeasure.serviceUid,
      Gatt.luminosityMeasure.characUid,
      '0400',
    );
    plugin.notify(LAMP_ID, Gatt.batteryLevel.serviceUid, Gatt.batteryLevel.characUid, '0e10');
    await finish(Promise.resolve());
    // 02 gives mode 2, and 0e10 is 14 × 256 + 16 = 3600. The luminosity is scaled on the way: 0400
    // is 1024 and is recorded as 100.
    expect([lamp.data.mode, lamp.data.luminosity, lamp.data.batteryLevel]).toEqual([2, 100, 3600]);
  });

  it('forgets notifications that could not be switched on, so that they are asked for again', async () => {
    const lamp = await setUp();
    // Stays in force for every attempt until it is deleted below, yet log-in still succeeds:
    // notifications are not a condition for it.
    plugin.failures.set('startNotifications', 'Setting notification failed.');
    expect(await finish(lamp.connect())).toBe(true);
    // A failed subscription left in this set would pass for one that is on.
    expect(lamp.control.subscriptions.size).toBe(0);

    plugin.failures.delete('startNotifications');
    await finish(lamp.control.subscribeToModeNotify());
    expect(lamp.control.subscriptions.has(Gatt.mode.name)).toBe(true);
    // Three failed attempts during log-in and one repeated for the mode make 4; the failed ones
    // are counted as well.
    expect(plugin.called('startNotifications')).toHaveLength(notified().length + 1);
  });
});
