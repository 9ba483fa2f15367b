/*
 * Checks WebBluetoothClient end to end against a fake browser radio and a fake clock, from finding
 * the adapter to losing it in mid-operation. A test shapes a FakeBluetooth and its FakeDevices,
 * starts a client on them, records the streams it returns, and then moves the clock or fires
 * browser events to see what arrives. The module variable `bluetooth` is the shared state: it is
 * replaced before each test, so changes to it reach the client that the same test started. Streams
 * deliver asynchronously, so a test has to let pending work run before it looks at the recorded
 * values. Time-outs and polling run on the fake clock, which lets tests check their exact
 * boundaries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gatt, lampServiceUids, pairingProbe } from '../../ble/gatt';
import {
  BleOperationError,
  BleStatus,
  DeviceConnectionState,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
} from '../ble_client';
import { record } from '../../testing/sim_test_support';
import { FixedDeviceIdentity } from '../fixed_device';
import { installPorts, resetPortsForTests } from '../ports';
import {
  asBluetooth,
  domError,
  FakeBluetooth,
  FakeDevice,
  type FakeCharacteristic,
} from '../../testing/fake_web_bluetooth';
import { ADVERTISING_WAIT_MS } from './stand_in';
import { AVAILABILITY_POLL_MS, WebBluetoothClient } from './web_bluetooth_client';

const SCAN = {
  withServices: [],
  scanMode: 'balanced',
  requireLocationServicesEnabled: true,
} as const;
/**
 * Manufacturer data as the fake packet carries it, keyed by company identifier. The client reports
 * it flat with the identifier in front, so these eight bytes become ten, starting 0xff, 0xff,
 * 0xa2.
 */
const LAMP_DATA = new Map([[0xffff, [0xa2, 0x83, 1, 2, 0, 0xc4, 7, 0x3b]]]);
/**
 * The full form of the short UUID 180F. Tests pass the short form to the client and expect this
 * one back, which checks the expansion.
 */
const BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
const MODE_SERVICE = 'daf4deb4-f0bd-9288-fc14-81d9c27784af';
const MODE = 'd378388b-6a32-54bc-a31f-21b75208e91c';

let bluetooth: FakeBluetooth;

beforeEach(() => {
  // The clock has to be faked before a client starts, because `start` sets up the availability
  // polling with `setInterval` at once.
  vi.useFakeTimers();
  vi.stubGlobal('BluetoothDevice', FakeDevice);
  installPorts({ device: new FixedDeviceIdentity(false) });
  Gatt.resetForTests();
  bluetooth = new FakeBluetooth();
});

afterEach(() => {
  // Returning to real timers drops the fake ones. That is what ends the polling of the test's
  // client, which has no method to stop it.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPortsForTests();
  Gatt.resetForTests();
});

/**
 * Runs pending promise work without moving the clock, so neither the availability poll nor a
 * waiting time-out comes due by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Resolves after the first availability check, so the status is already ready or powered off when
 * a test gets the client. `bluetooth.available` must therefore be set before this call to shape
 * the initial status.
 */
const start = () =>
  WebBluetoothClient.start(lampServiceUids(), pairingProbe(), asBluetooth(bluetooth));

/**
 * Leaves the device known to the client but not connected. The chooser goes on answering with the
 * same device until a test replaces `choose`.
 */
async function chosen(device: FakeDevice): Promise<WebBluetoothClient> {
  const client = await start();
  bluetooth.choose = async () => device;
  expect(await client.chooseLamps()).toBe(true);
  return client;
}

describe('status', () => {
  it('is unsupported without Web Bluetooth, and nothing can scan or be chosen', async () => {
    // An explicit undefined triggers the parameter's default, `navigator.bluetooth`, so this case
    // also needs a test environment whose navigator has no such property.
    const client = await WebBluetoothClient.start(lampServiceUids(), pairingProbe(), undefined);
    expect(client.status()).toBe(BleStatus.unsupported);
    const { errors } = record(client.scanForDevices(SCAN));
    await settle();
    expect(errors).toEqual([new BleOperationError('This browser has no Web Bluetooth')]);
    await expect(client.chooseLamps()).rejects.toBeInstanceOf(BleOperationError);
  });

  it('follows the adapter coming and going, by the event and by asking again', async () => {
    bluetooth.available = false;
    const client = await start();
    const { values } = record(client.statusStream());
    await settle();
    bluetooth.available = true;
    // The event only prompts the client to ask again; the answer comes from `available`, which is
    // why that is set first.
    bluetooth.dispatchEvent(new Event('availabilitychanged'));
    await settle();
    bluetooth.available = false;
    // No event is fired this time, so only the poll can notice the change. An unchanged answer is
    // not published again, hence exactly three values below.
    await vi.advanceTimersByTimeAsync(AVAILABILITY_POLL_MS);
    expect(values).toEqual([BleStatus.poweredOff, BleStatus.ready, BleStatus.poweredOff]);
  });

  it('is off once a call says the adapter is not available, though the browser says it is there, until a call works again', async () => {
    const device = new FakeDevice('id-1');
    // The known device matters beyond the link: the client tests a missing adapter by watching a
    // chosen device. With none to watch it would take the browser's word, and the next poll would
    // turn the status back to ready.
    const client = await chosen(device);
    const { values } = record(client.statusStream());
    const link = record<ConnectionStateUpdate>(
      client.connectToDevice({ id: 'id-1', connectionTimeoutMs: 2000 }),
    );
    await settle();
    // `available` stays true, so the browser's answer and its behaviour now disagree. Only a
    // failing call can reveal that the adapter is off.
    bluetooth.adapterOn = false;
    // The status is still ready, so the scan starts and tries to watch the device. That watch
    // fails as adapter unavailable, which sets the status to powered off; this in turn fails the
    // scan and ends the open link.
    const scan = record(client.scanForDevices(SCAN));
    await settle();
    expect(client.status()).toBe(BleStatus.poweredOff);
    expect(scan.errors).toEqual([new BleOperationError('Bluetooth is powered off or absent')]);
    expect(link.values.at(-1)).toEqual({
      deviceId: 'id-1',
      connectionState: DeviceConnectionState.disconnected,
      failure: { message: 'Bluetooth was switched off' },
    });
    // The browser still says it has an adapter: a watch that fails keeps the radio off.
    await vi.advanceTimersByTimeAsync(AVAILABILITY_POLL_MS);
    expect(client.status()).toBe(BleStatus.poweredOff);
    bluetooth.adapterOn = true;
    // The poll hears that an adapter is there, as before, but now its trial watch succeeds as
    // well, which clears the remembered failure.
    await vi.advanceTimersByTimeAsync(AVAILABILITY_POLL_MS);
    expect(values).toEqual([BleStatus.ready, BleStatus.poweredOff, BleStatus.ready]);
  });

  it('ends a running scan with an error when the adapter goes', async () => {
    const client = await start();
    // With no device chosen, nothing in this scan can fail by itself. The error comes from the
    // status change, which goes through all running scans.
    const { errors } = record(client.scanForDevices(SCAN));
    bluetooth.available = false;
    await vi.advanceTimersByTimeAsync(AVAILABILITY_POLL_MS);
    expect(errors).toEqual([new BleOperationError('Bluetooth is powered off or absent')]);
  });
});

describe('the chooser', () => {
  it('asks for lamps by manufacturer data, with their data and every service of the profile', async () => {
    const client = await start();
    await client.chooseLamps();
    const [request] = bluetooth.requests;
    // The filter decides which devices the chooser lists, while the optional entries decide what
    // the page may use afterwards. A service missing from that list would be refused by the
    // browser even on a chosen lamp, so a new service in the profile has to appear here too.
    expect(request).toEqual({
      filters: [
        { manufacturerData: [{ companyIdentifier: 0xffff, dataPrefix: Uint8Array.of(0xa2) }] },
      ],
      optionalManufacturerData: [0xffff],
      optionalServices: [
        '1d14d6ee-fd63-4fa1-bfa4-8f47b42119f0',
        MODE_SERVICE,
        '2f085290-e1ac-4419-9611-d34541b4fbfe',
        BATTERY,
        '0000180a-0000-1000-8000-00805f9b34fb',
      ],
    });
  });

  // A closed chooser is an ordinary answer, not a failure. It has the same error name,
  // NotFoundError, as the missing adapter tested next, so the name alone cannot tell them apart
  // and the message texts matter.
  it.each([
    [
      'closed by the user',
      domError('NotFoundError', 'User cancelled the requestDevice() chooser.'),
      false,
    ],
  ])('answers false when %s', async (_what, error, answer) => {
    const client = await start();
    bluetooth.choose = () => Promise.reject(error);
    expect(await client.chooseLamps()).toBe(answer);
  });

  it.each([
    domError('NotFoundError', 'Bluetooth adapter not available.'),
    domError('SecurityError', 'Must be handling a user gesture to show a permission request.'),
  ])("fails with the browser's text otherwise: $message", async (error) => {
    const client = await start();
    bluetooth.choose = () => Promise.reject(error);
    await expect(client.chooseLamps()).rejects.toEqual(new BleOperationError(error.message));
  });
});

describe('scanning', () => {
  it('reports the advertising of lamps chosen before and of lamps chosen during the scan', async () => {
    const before = new FakeDevice('id-before', 'Hall');
    const during = new FakeDevice('id-during', 'Bedside');
    // Stands for a choice made on an earlier visit: the client has to learn of this device through
    // `getDevices()`, as it does not pass through the chooser here.
    bluetooth.permitted = [before];
    const client = await start();
    const { values } = record<DiscoveredDevice>(client.scanForDevices(SCAN));
    // The scan asks for permitted devices without waiting for them. Until that has finished nobody
    // listens to `before`, and its advertising would be lost.
    await settle();
    bluetooth.choose = async () => during;
    // Choosing adds the device to the scan already running, so no second scan is needed.
    await client.chooseLamps();
    before.advertise({ manufacturerData: LAMP_DATA, rssi: -60 });
    // The identifier goes in front of the data low byte first, so 0x0059 becomes 0x59, 0x00. The
    // packet's own name wins over the device's name, and a packet without a signal strength gives
    // a report without `rssi`.
    during.advertise({ manufacturerData: new Map([[0x0059, [1, 2]]]), name: 'Advertised' });
    await settle();
    expect(values).toEqual([
      {
        id: 'id-before',
        name: 'Hall',
        manufacturerData: Uint8Array.of(0xff, 0xff, 0xa2, 0x83, 1, 2, 0, 0xc4, 7, 0x3b),
        rssi: -60,
      },
      { id: 'id-during', name: 'Advertised', manufacturerData: Uint8Array.of(0x59, 0x00, 1, 2) },
    ]);
  });

  it('names a report whose packet carries no name with the name the device is known by', async () => {
    const device = new FakeDevice('id-1', 'Bedside');
    const client = await chosen(device);
    const { values } = record<DiscoveredDevice>(client.scanForDevices(SCAN));
    await settle();
    device.advertise({ manufacturerData: LAMP_DATA, name: '' });
    await settle();
    expect(values.map((report) => report.name)).toEqual(['Bedside']);
  });

  it('stops watching when the scan is cancelled, and keeps a watch other listeners still use', async () => {
    const device = new FakeDevice('id-1', 'Hall');
    const client = await chosen(device);
    const first = record(client.scanForDevices(SCAN));
    const second = record<DiscoveredDevice>(client.scanForDevices(SCAN));
    await settle();
    // Both scans share one watch of the device, so the first cancellation may only remove its own
    // listener. The browser's watch ends with the last one.
    await first.subscription.cancel();
    expect(device.watching).toBe(true);
    device.advertise({ manufacturerData: LAMP_DATA });
    await settle();
    expect(first.values).toEqual([]);
    expect(second.values).toHaveLength(1);
    await second.subscription.cancel();
    expect(device.watching).toBe(false);
  });

  describe('a chosen lamp that stays silent', () => {
    const LAMP_INFO = '2f085290-e1ac-4419-9611-d34541b4fbfe';
    const AUTH_INPUT = 'f0983996-0036-4aac-82ca-e30c8aa39dae';

    // The bytes can be had only by connecting and reading, not from advertising, so a scan has to
    // reach the lamp itself to learn them.
    function silentLamp(handedOut: number[]): FakeDevice {
      const device = new FakeDevice('id-1', 'Bedside');
      device.service(LAMP_INFO).characteristic(AUTH_INPUT, handedOut);
      return device;
    }

    it.each([
      ['hands out its password', [0x1a, 0x2b, 0x3c], true],
      ['hands out zeros', [0, 0, 0], false],
    ])(
      'that %s is reported once, in pairing state %s, learned over a connection let go at once',
      async (_, handedOut, pairing) => {
        const device = silentLamp(handedOut);
        const client = await chosen(device);
        const { values } = record<DiscoveredDevice>(client.scanForDevices(SCAN));
        // The silence timer runs out here and the scan connects to the lamp by itself. The ten
        // seconds that follow show that it does so once per scan and does not keep retrying.
        await vi.advanceTimersByTimeAsync(ADVERTISING_WAIT_MS);
        await vi.advanceTimersByTimeAsync(10_000);
        expect(values).toEqual([
          {
            id: 'id-1',
            name: 'Bedside',
            manufacturerData: new Uint8Array(0),
            standIn: { pairing },
          },
        ]);
        // One connection, already released: holding it would get in the way of the program's own
        // connection to the lamp.
        expect([device.gatt.connects, device.gatt.connected]).toEqual([1, false]);
      },
    );

    it('is not reached while the program connects it, nor once it advertised', async () => {
      const device = silentLamp([1]);
      const client = await chosen(device);
      // Keeps the program's connection pending past the silence timer, so the scan meets a device
      // that is being connected but is not yet connected.
      device.gatt.hangs = true;
      const link = record(client.connectToDevice({ id: 'id-1', connectionTimeoutMs: 5000 }));
      const scan = record<DiscoveredDevice>(client.scanForDevices(SCAN));
      await vi.advanceTimersByTimeAsync(ADVERTISING_WAIT_MS + 100);
      expect([scan.values, device.gatt.connects]).toEqual([[], 1]);
      await link.subscription.cancel();

      device.gatt.hangs = false;
      // The first scan has already used up its one attempt, so only this later scan could still
      // reach the lamp. The advertising stops its timer before it runs out.
      const later = record<DiscoveredDevice>(client.scanForDevices(SCAN));
      device.advertise({ manufacturerData: LAMP_DATA });
      await vi.advanceTimersByTimeAsync(ADVERTISING_WAIT_MS + 100);
      expect(later.values.map((report) => report.standIn)).toEqual([undefined]);
    });
  });

  it('with a service filter, reports only devices that advertise one of the services', async () => {
    const device = new FakeDevice('id-1');
    const client = await chosen(device);
    // The short form must match the full UUID in the packet, so both sides are expanded before
    // they are compared. The first packet lists no services and is dropped.
    const { values } = record(client.scanForDevices({ ...SCAN, withServices: ['180F'] }));
    await settle();
    device.advertise({ uuids: [] });
    device.advertise({ uuids: [BATTERY] });
    await settle();
    expect(values).toHaveLength(1);
  });
});

describe('forgetting', () => {
  it('gives a deleted lamp back to the browser: no longer listed, connected or reachable', async () => {
    const device = new FakeDevice('id-1');
    const client = await chosen(device);
    await client.forgetDevice('id-1');
    expect(await bluetooth.getDevices()).toEqual([]);
    expect(device.gatt.connected).toBe(false);
    // The client asks the browser for its permitted devices once more before giving up, so this
    // also shows that the permission itself is gone and not just the client's entry.
    const { errors } = record(client.connectToDevice({ id: 'id-1', connectionTimeoutMs: 2000 }));
    await settle();
    expect(errors).toEqual([
      new BleOperationError('Device id-1 has not been chosen in this browser'),
    ]);
    // Forgetting a device that is no longer known is not an error, so a deletion can be repeated.
    await expect(client.forgetDevice('id-1')).resolves.toBeUndefined();
  });
});

describe('connections', () => {
  it('fails for a device the user never chose', async () => {
    const client = await start();
    const { errors } = record(client.connectToDevice({ id: 'unknown', connectionTimeoutMs: 2000 }));
    await settle();
    expect(errors).toEqual([
      new BleOperationError('Device unknown has not been chosen in this browser'),
    ]);
  });

  it('connects, reports the link going with a failure, and disconnects on cancel', async () => {
    const device = new FakeDevice('id-1');
    const client = await chosen(device);
    const link = record<ConnectionStateUpdate>(
      client.connectToDevice({ id: 'id-1', connectionTimeoutMs: 2000 }),
    );
    await settle();
    // The fake's flag and event are set by hand to imitate a link lost from outside. The client's
    // listener for that event ends the link with a failure, unlike a cancellation by the program.
    device.gatt.connected = false;
    device.dispatchEvent(new Event('gattserverdisconnected'));
    await settle();
    expect(link.values).toEqual([
      { deviceId: 'id-1', connectionState: DeviceConnectionState.connecting },
      { deviceId: 'id-1', connectionState: DeviceConnectionState.connected },
      {
        deviceId: 'id-1',
        connectionState: DeviceConnectionState.disconnected,
        failure: { message: 'Device id-1 disconnected' },
      },
    ]);

    const again = record(client.connectToDevice({ id: 'id-1', connectionTimeoutMs: 2000 }));
    await settle();
    await again.subscription.cancel();
    expect(device.gatt.connected).toBe(false);
  });

  it('gives up a connection that does not answer within the time-out', async () => {
    const device = new FakeDevice('id-1');
    device.gatt.hangs = true;
    const client = await chosen(device);
    const { errors } = record(client.connectToDevice({ id: 'id-1', connectionTimeoutMs: 2000 }));
    // Stops one millisecond short of the limit, and the next step completes it: nothing at 1999
    // ms, the error at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors).toEqual([
      new BleOperationError('Failed to connect to id-1: no answer within 2000 ms'),
    ]);
    // The pending attempt has to be called off with `disconnect()`, or the browser could still
    // complete it after the program has given up.
    expect(device.gatt.disconnects).toBe(1);
  });

  describe('after a scan', () => {
    const options = { withServices: [], prescanDurationMs: 3000, connectionTimeoutMs: 2000 };

    it('connects once the device advertises', async () => {
      const seen = new FakeDevice('id-1');
      const client = await chosen(seen);
      const link = record<ConnectionStateUpdate>(
        client.connectToAdvertisingDevice({ ...options, id: 'id-1' }),
      );
      // Has to stay below ADVERTISING_WAIT_MS, or the client would already have connected directly
      // and the check for no connection would fail.
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen.gatt.connects).toBe(0);
      seen.advertise({});
      await settle();
      expect(link.values.at(-1)?.connectionState).toBe(DeviceConnectionState.connected);
    });

    it('connects a device that stays silent directly, as the browser may never report it', async () => {
      const silent = new FakeDevice('id-2');
      const client = await chosen(silent);
      const link = record<ConnectionStateUpdate>(
        client.connectToAdvertisingDevice({ ...options, id: 'id-2' }),
      );
      // The direct connection comes after ADVERTISING_WAIT_MS exactly, one millisecond later than
      // this.
      await vi.advanceTimersByTimeAsync(ADVERTISING_WAIT_MS - 1);
      expect(silent.gatt.connects).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(link.values.at(-1)?.connectionState).toBe(DeviceConnectionState.connected);
    });

    it('gives up a silent device that is not there within the connection time-out', async () => {
      const away = new FakeDevice('id-3');
      away.gatt.hangs = true;
      const client = await chosen(away);
      const lost = record(client.connectToAdvertisingDevice({ ...options, id: 'id-3' }));
      // The two periods follow each other: the connection time-out starts counting when the direct
      // attempt starts, so waiting in silence does not use it up.
      await vi.advanceTimersByTimeAsync(ADVERTISING_WAIT_MS + 2000);
      expect(lost.errors).toEqual([
        new BleOperationError('Failed to connect to id-3: no answer within 2000 ms'),
      ]);
    });
  });
});

describe('GATT', () => {
  let device: FakeDevice;
  let level: FakeCharacteristic;
  let mode: FakeCharacteristic;
  let client: WebBluetoothClient;

  beforeEach(async () => {
    device = new FakeDevice('id-1');
    level = device.service(BATTERY).characteristic(BATTERY_LEVEL, [0x0f, 0xa0]);
    mode = device.service(MODE_SERVICE).characteristic(MODE, [2]);
    // Deliberately left without characteristics. The client turns the NotFoundError for such a
    // service into an empty list, so that one empty service does not fail the whole discovery.
    device.service('2f085290-e1ac-4419-9611-d34541b4fbfe');
    client = await chosen(device);
    // The stream is left running on purpose, since cancelling it would disconnect the device and
    // every operation below needs the link.
    record(client.connectToDevice({ id: 'id-1', connectionTimeoutMs: 2000 }));
    await settle();
  });

  it('discovers services with their characteristics, a service without any as empty', async () => {
    expect(await client.discoverServices('id-1')).toEqual([
      { serviceId: BATTERY, characteristicIds: [BATTERY_LEVEL] },
      { serviceId: MODE_SERVICE, characteristicIds: [MODE] },
      { serviceId: '2f085290-e1ac-4419-9611-d34541b4fbfe', characteristicIds: [] },
    ]);
  });

  it('reads the bytes of the value, short UUIDs expanded, and writes bytes', async () => {
    const address = { deviceId: 'id-1', serviceId: '180F', characteristicId: '2A19' };
    expect(await client.readCharacteristic(address)).toEqual(Uint8Array.of(0x0f, 0xa0));
    // An upper-case service identifier has to find the same service, as UUIDs are compared in one
    // normal form.
    await client.writeCharacteristicWithResponse(
      { deviceId: 'id-1', serviceId: MODE_SERVICE.toUpperCase(), characteristicId: MODE },
      Uint8Array.of(2),
    );
    expect(mode.written).toEqual([[2]]);
  });

  // The arrangements are functions because the table is built before `beforeEach` has assigned the
  // device and its characteristics. The cases fail at different stages: the read itself, the
  // lookup of the characteristic, and the check for a connection before any lookup.
  it.each([
    [
      'an operation the device refuses',
      () =>
        (level.failure = domError(
          'NotSupportedError',
          'GATT operation failed for unknown reason.',
        )),
      'GATT operation failed for unknown reason.',
    ],
    [
      'a characteristic the device lacks',
      () => level.service.characteristics.splice(0),
      `No Characteristics matching UUID ${BATTERY_LEVEL} found in Service.`,
    ],
    [
      'a device no longer connected',
      () => device.gatt.disconnect(),
      'Device id-1 is not connected',
    ],
  ])('fails a read on %s with the text of the failure', async (_what, arrange, text) => {
    // Must come before the first read. The client keeps characteristics it has found, so removing
    // one after a successful read would not reach the lookup.
    arrange();
    const read = client.readCharacteristic({
      deviceId: 'id-1',
      serviceId: '180f',
      characteristicId: '2a19',
    });
    await expect(read).rejects.toEqual(new BleOperationError(text));
  });

  it('delivers notifications, ends them when the link goes, switches them off on cancel', async () => {
    const { values, errors, subscription } = record<Uint8Array>(
      client.subscribeToCharacteristic({
        deviceId: 'id-1',
        serviceId: '180F',
        characteristicId: '2a19',
      }),
    );
    // Looking up the characteristic and switching notifications on are both asynchronous; a value
    // sent before they finish would not be heard.
    await settle();
    expect(level.notifying).toBe(true);
    level.notify([0x10, 0x04]);
    await settle();
    expect(values).toEqual([Uint8Array.of(0x10, 0x04)]);
    await subscription.cancel();
    expect(level.notifying).toBe(false);

    const second = record(
      client.subscribeToCharacteristic({
        deviceId: 'id-1',
        serviceId: '180F',
        characteristicId: '2a19',
      }),
    );
    await settle();
    // The end of the link reaches the stream as an error, so a subscriber can tell it from its own
    // cancellation.
    device.gatt.disconnect();
    await settle();
    expect(second.errors).toEqual([new BleOperationError('Device id-1 disconnected')]);
    // The first subscription stopped listening for the link's end when it was cancelled, so the
    // later loss does not reach it.
    expect(errors).toEqual([]);
  });

  it('has no MTU or connection priority to ask for', async () => {
    await expect(client.requestMtu()).rejects.toEqual(
      new BleOperationError('requestMtu is not available in a browser'),
    );
    await expect(client.requestConnectionPriority()).rejects.toBeInstanceOf(BleOperationError);
  });
});

describe('the adapter going', () => {
  const RADIO_OFF = 'Bluetooth was switched off';
  const BATTERY_ADDRESS = { deviceId: 'id-1', serviceId: '180F', characteristicId: '2a19' };
  // Used to count endings: a link that both the browser's event and the status change report as
  // gone must still end once.
  const disconnections = (updates: ConnectionStateUpdate[]) =>
    updates.filter((u) => u.connectionState === DeviceConnectionState.disconnected);

  // The two cases differ in who reports the loss first, and the first message is the one that
  // stays. When the browser disconnects before the poll, its text reaches the link, the
  // notifications and the read alike.
  it.each([
    ['the browser says nothing of it', () => undefined, RADIO_OFF],
    [
      'the browser ends the link itself',
      (device: FakeDevice) => device.gatt.disconnect(),
      'Device id-1 disconnected',
    ],
  ])(
    'when %s, ends the link, its notifications and its read at once; back, the lamp connects and notifies anew',
    async (_what, browser, failure) => {
      const device = new FakeDevice('id-1');
      const level = device.service(BATTERY).characteristic(BATTERY_LEVEL, [0x0f]);
      const client = await chosen(device);
      const link = record<ConnectionStateUpdate>(
        client.connectToDevice({ id: 'id-1', connectionTimeoutMs: 2000 }),
      );
      await settle();
      const notifications = record<Uint8Array>(client.subscribeToCharacteristic(BATTERY_ADDRESS));
      await settle();
      // The read will not settle by itself, so it can end only because the client races each
      // operation against the end of the link.
      level.hangs = true;
      // The handler is attached at once because the rejection arrives while the clock is being
      // advanced, before anything awaits it. It also turns the error into a value to compare.
      const reading = client.readCharacteristic(BATTERY_ADDRESS).catch((e: unknown) => e);
      await settle();

      bluetooth.available = false;
      browser(device);
      // No availability event was fired, so the client learns of the loss at its next poll, within
      // AVAILABILITY_POLL_MS.
      await vi.advanceTimersByTimeAsync(AVAILABILITY_POLL_MS);
      expect(link.values.at(-1)).toEqual({
        deviceId: 'id-1',
        connectionState: DeviceConnectionState.disconnected,
        failure: { message: failure },
      });
      expect(disconnections(link.values)).toHaveLength(1);
      expect(notifications.errors).toEqual([new BleOperationError(failure)]);
      expect(await reading).toEqual(new BleOperationError(failure));
      // Chromium would keep its connection: the client lets it go.
      expect(device.gatt.connected).toBe(false);

      level.hangs = false;
      // Here the browser itself said the adapter was gone and no call failed for that reason, so
      // its word is enough to become ready again, without a trial watch.
      bluetooth.available = true;
      await vi.advanceTimersByTimeAsync(AVAILABILITY_POLL_MS);
      const again = record<ConnectionStateUpdate>(
        client.connectToDevice({ id: 'id-1', connectionTimeoutMs: 2000 }),
      );
      await settle();
      expect(again.values.at(-1)?.connectionState).toBe(DeviceConnectionState.connected);
      // The characteristics found on the old link were dropped with it, so this subscription looks
      // its own up on the new link.
      const renewed = record<Uint8Array>(client.subscribeToCharacteristic(BATTERY_ADDRESS));
      await settle();
      // The streams of the lost link are cancelled late: the new link is left alone.
      await link.subscription.cancel();
      // The old subscription already ended with its link, and ending happens once. A second ending
      // would switch off the notifications that the renewed subscription now uses on the same
      // characteristic.
      await notifications.subscription.cancel();
      level.notify([0x10, 0x04]);
      await settle();
      expect(renewed.values).toEqual([Uint8Array.of(0x10, 0x04)]);
      expect(renewed.errors).toEqual([]);
      expect(notifications.values).toEqual([]);
      expect(device.gatt.connected).toBe(true);
      expect(await client.readCharacteristic(BATTERY_ADDRESS)).toEqual(Uint8Array.of(0x0f));
    },
  );
});
