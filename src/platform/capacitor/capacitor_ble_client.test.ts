/*
 * Runs CapacitorBleClient against a fake Bluetooth plugin on fake timers, so each radio delay is
 * exact to the millisecond. A test starts the radio, opens streams through collect, makes the
 * plugin advertise, notify or lose its link, lets time pass with elapse, and then compares the
 * collected values and errors, or the calls the plugin recorded. The fake phone has to be
 * installed before the client starts, and on Android the permission request must follow, since
 * that is what initialises the plugin there. The groups go from status and scanning through
 * connections and GATT to the radio being switched off and on.
 */
import '../../testing/native_bridge_fake';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleOperationError,
  BleStatus,
  DeviceConnectionState,
  LINK_SETUP_MS,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type ScanMode,
  type ScanOptions,
} from '../ble_client';
import { CapacitorBleClient } from './capacitor_ble_client';
import { CapacitorPermissions } from './capacitor_permissions';
import {
  installFakePhone,
  RADIO_TIMES,
  type FakeBluetoothLe,
  type NativePlatform,
  type NativeScanResult,
} from '../../testing/fake_bluetooth_le';

const LAMP = 'C4:07:3B:20:00:01';
/**
 * The characteristic is in upper case on purpose: the plugin is expected to receive it in lower
 * case.
 */
const MODE = {
  serviceId: 'daf4deb4-f0bd-9288-fc14-81d9c27784af',
  characteristicId: 'D378388B-6A32-54BC-A31F-21B75208E91C',
};
/**
 * Short 16-bit identifiers; the client has to widen them to the full forms below before they reach
 * the plugin.
 */
const BATTERY_LEVEL = { serviceId: '180F', characteristicId: '2a19' };
/**
 * A 16-bit UUID put into the Bluetooth base UUID: 180F becomes 0000180f followed by the fixed
 * rest.
 */
const FULL_BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';
const FULL_BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
/**
 * What the fake's discovery finds, named in full and in lower case.
 */
const SERVICES = [
  { uuid: MODE.serviceId, characteristics: [{ uuid: MODE.characteristicId.toLowerCase() }] },
  { uuid: FULL_BATTERY, characteristics: [{ uuid: FULL_BATTERY_LEVEL }] },
];
/** The whole connection, on the fake's radio times. */
const CONNECTED_MS = RADIO_TIMES.link + RADIO_TIMES.discovery + RADIO_TIMES.mtu;
/** The whole connection on the platform, without descriptors. */
const connectedMs = (platform: NativePlatform) =>
  RADIO_TIMES.link + RADIO_TIMES.discovery + (platform === 'android' ? RADIO_TIMES.mtu : 0);
/**
 * The client's own text for a link lost with the radio; the tests compare it exactly.
 */
const RADIO_OFF = 'Bluetooth was switched off';
/**
 * Matches advertisements whose company data starts with a2. The plugin keys the same company as
 * '65535', the decimal form of 0xffff.
 */
const LAMP_ADVERTISING = { companyId: 0xffff, dataPrefix: [0xa2] };

/**
 * Replaced whenever a phone is installed, so the recorded calls, failures and times belong to the
 * latest phone.
 */
let plugin: FakeBluetoothLe;

beforeEach(() => {
  // Faked before the client exists, so that its timers and the fake radio's run on the same clock,
  // which starts at zero.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
  // Takes back the user agent that the location table puts in place.
  vi.unstubAllGlobals();
});

/** Lets `ms` of radio time pass, every answer due by then delivered. */
async function elapse(ms = 0): Promise<void> {
  // Even with 0 ms this runs the timers already due and the promise callbacks behind them, which
  // is why many tests call it without a time.
  await vi.advanceTimersByTimeAsync(ms);
}

/** The radio of a phone whose user grants the permissions (Android asks at the request). */
async function startRadio(platform: NativePlatform = 'android', sdk = 35) {
  plugin = installFakePhone(platform, sdk);
  plugin.services = SERVICES;
  const client = await CapacitorBleClient.start();
  // On iOS the start has already initialised the plugin. On Android the request does it, and the
  // callback passes any refusal to the client, whose status would otherwise stay unknown.
  if (platform === 'android') {
    const permissions = new CapacitorPermissions((refusal) => client.afterInitialisation(refusal));
    await permissions.request('bluetoothScan');
  }
  return client;
}

function collect<T>(stream: { listen(d: (v: T) => void, e?: (e: unknown) => void): unknown }) {
  // The arrays go on filling after collect returns, so a test can read them again after each step.
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  ) as { cancel(): Promise<void> };
  return { values, errors, subscription };
}

/**
 * Without withManufacturerData the scan has no filter; a test names just the options it is about.
 */
function scanOptions(options: Partial<ScanOptions> = {}): ScanOptions {
  return {
    withServices: [],
    scanMode: 'balanced',
    requireLocationServicesEnabled: true,
    ...options,
  };
}

/**
 * The plugin's form: keys are company identifiers in decimal, values are the bytes in hexadecimal.
 * There is no localName, so the client falls back on 'Device name'.
 */
function advertising(manufacturerData: Record<string, string>, deviceId = LAMP): NativeScanResult {
  return { device: { deviceId, name: 'Device name' }, rssi: -58, manufacturerData };
}

/** Connects the lamp (on iOS, a scan sees it first). */
async function connectLamp(client: CapacitorBleClient) {
  const scan = collect(client.scanForDevices(scanOptions()));
  // Gives the plugin's scan its start before the lamp advertises.
  await elapse();
  plugin.advertise(advertising({}));
  await scan.subscription.cancel();
  const connection = collect<ConnectionStateUpdate>(
    client.connectToDevice({ id: LAMP, connectionTimeoutMs: 2000 }),
  );
  // Long enough for the slowest case, with MTU exchange and descriptors, so the helper serves both
  // platforms. Tests about the exact connection time open their own connection.
  await elapse(CONNECTED_MS + RADIO_TIMES.descriptors);
  // Checked here so that a connection that fails shows up at its source and not in a later step of
  // the test.
  expect(connection.values.at(-1)?.connectionState).toBe(DeviceConnectionState.connected);
  return connection;
}

/** A client connected to the lamp. */
async function connectedRadio(platform: NativePlatform = 'android') {
  const client = await startRadio(platform);
  await connectLamp(client);
  return client;
}

describe('status', () => {
  // The refusal's text alone decides the status: wording about permission gives unauthorized,
  // wording about support gives unsupported, and other text leaves it unknown.
  it.each([
    ['Permission denied.', BleStatus.unauthorized],
    ['BLE permission denied', BleStatus.unauthorized],
    ['BLE is not supported.', BleStatus.unsupported],
    ['BLE unsupported', BleStatus.unsupported],
    ['Something else', BleStatus.unknown],
  ])('an initialisation refused with "%s" is %s', async (text, status) => {
    // The iOS phone is used because there the start itself initialises, so the refusal is met
    // without a permission request.
    plugin = installFakePhone('ios');
    plugin.failures.set('initialize', text);
    expect((await CapacitorBleClient.start()).status()).toBe(status);
  });

  it('initialises at the start on iOS only: Android initialises at the permission request', async () => {
    plugin = installFakePhone('android');
    const android = await CapacitorBleClient.start();
    expect(plugin.called('initialize')).toHaveLength(0);
    expect(android.status()).toBe(BleStatus.unknown);

    // Installing the second phone replaces plugin, so the calls counted below are those of the iOS
    // start alone.
    plugin = installFakePhone('ios');
    const ios = await CapacitorBleClient.start();
    expect(plugin.called('initialize')).toEqual([
      { method: 'initialize', options: { androidNeverForLocation: true } },
    ]);
    expect(ios.status()).toBe(BleStatus.ready);
  });

  it('follows the adapter being switched off and on', async () => {
    plugin = installFakePhone('ios');
    // Switched off before the start, so the first value is the state found then, before an event
    // has come. The two events add ready and poweredOff after it.
    plugin.enabled = false;
    const client = await CapacitorBleClient.start();
    const { values } = collect(client.statusStream());
    await elapse();
    plugin.emit('onEnabledChanged', { value: true });
    await elapse();
    plugin.emit('onEnabledChanged', { value: false });
    await elapse();
    expect(values).toEqual([BleStatus.poweredOff, BleStatus.ready, BleStatus.poweredOff]);
  });

  it.each([
    // A reduced user agent names every version from 10 on "Android 10": the API level decides.
    ['Android 11 (API 30)', 30, BleStatus.locationServicesDisabled],
    ['Android 12 (API 31)', 31, BleStatus.ready],
    ['Android 16 (API 36)', 36, BleStatus.ready],
  ])('with location services off, %s is $2', async (_version, sdk, status) => {
    // Claims Android 10 in all three rows. A client that went by this text would treat API 31 and
    // 36 like API 30 and report location services as disabled.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/138.0' });
    const client = await startRadio('android', sdk);
    plugin.locationEnabled = false;
    // Location is switched off after the radio has started, so the client has to look at the phone
    // again to notice.
    await client.afterInitialisation(undefined);
    expect(client.status()).toBe(status);
  });
});

describe('scanning', () => {
  // The company identifier goes in front with its low byte first: the key '89' is 0x0059 and gives
  // 59 00, then the data 01 02 follows. '65535' gives ff ff, and without an entry the result is
  // empty rather than two zero bytes.
  it.each([
    [
      'the lamps',
      { '65535': 'a28301020000c4073b' },
      [0xff, 0xff, 0xa2, 0x83, 1, 2, 0, 0, 0xc4, 7, 0x3b],
    ],
    ['another company', { '89': '0102' }, [0x59, 0x00, 1, 2]],
    ['none', {}, []],
  ])(
    'rebuilds the manufacturer data of %s company identifier first',
    async (_what, data, bytes) => {
      const client = await startRadio();
      const { values } = collect<DiscoveredDevice>(client.scanForDevices(scanOptions()));
      await elapse();
      // With both names present the local name has to win over 'Device name'.
      plugin.advertise({ ...advertising(data), localName: 'Bedside' });
      await elapse();
      expect(values).toEqual([
        { id: LAMP, name: 'Bedside', manufacturerData: Uint8Array.from(bytes), rssi: -58 },
      ]);
    },
  );

  it('scans with duplicates in the asked mode, names a device without a local name by its name, and stops', async () => {
    const client = await startRadio();
    const { values, subscription } = collect<DiscoveredDevice>(
      client.scanForDevices(scanOptions({ scanMode: 'lowLatency' })),
    );
    await elapse();
    // lowLatency reaches the plugin as 2. Allowing duplicates keeps reports of a device coming
    // after the first one.
    expect(plugin.called('requestLEScan')[0]?.options).toEqual({
      allowDuplicates: true,
      scanMode: 2,
    });
    // The same advertisement twice has to give two values: the client must not filter out repeats
    // itself.
    plugin.advertise(advertising({}));
    plugin.advertise(advertising({}));
    await elapse();
    expect(values.map((v) => v.name)).toEqual(['Device name', 'Device name']);
    await subscription.cancel();
    expect(plugin.called('stopLEScan')).toHaveLength(1);
  });

  it("hands the lamps' manufacturer data to the plugin, which reports only the lamps", async () => {
    const client = await startRadio();
    const { values } = collect<DiscoveredDevice>(
      client.scanForDevices(scanOptions({ withManufacturerData: LAMP_ADVERTISING })),
    );
    await elapse();
    // The prefix byte 0xa2 is handed over as the text 'a2', while the company identifier stays a
    // number.
    expect(plugin.called('requestLEScan')[0]?.options).toMatchObject({
      manufacturerData: [{ companyIdentifier: 0xffff, dataPrefix: 'a2' }],
    });
    // The first matches in full. The second has the right company but starts with a1, and the
    // third starts with a2 under another company, so both halves of the filter are put to the
    // test.
    plugin.advertise(advertising({ '65535': 'a283' }));
    plugin.advertise(advertising({ '65535': 'a183' }, 'other'));
    plugin.advertise(advertising({ '89': 'a283' }, 'another'));
    await elapse();
    expect(values.map((v) => v.id)).toEqual([LAMP]);
  });

  it.each([
    ['the adapter is off', (p: FakeBluetoothLe) => (p.enabled = false), 'Bluetooth is not ready'],
    [
      'the location check fails',
      (p: FakeBluetoothLe) => p.failures.set('isLocationEnabled', 'Location service unknown'),
      'Location service unknown',
    ],
    [
      'the plugin refuses the scan',
      (p: FakeBluetoothLe) => p.failures.set('requestLEScan', 'Bluetooth LE not initialized.'),
      'Bluetooth LE not initialized.',
    ],
  ])('ends with an error when %s', async (_what, fault, text) => {
    // Android 11 checks location services before each scan.
    const client = await startRadio('android', 30);
    // The fault comes after the start, so that the scan meets it and not the initialisation.
    fault(plugin);
    // Makes the client read the adapter's state again after it was switched off by hand.
    if (!plugin.enabled) await client.afterInitialisation(undefined);
    const { errors } = collect(client.scanForDevices(scanOptions()));
    await elapse();
    // One error and no more, with the plugin's text kept inside it.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(BleOperationError);
    expect((errors[0] as Error).message).toContain(text);
  });

  it('shares one plugin scan, switched to the fastest mode and the widest filter asked for', async () => {
    const client = await startRadio();
    const lamps = collect<DiscoveredDevice>(
      client.scanForDevices(scanOptions({ withManufacturerData: LAMP_ADVERTISING })),
    );
    await elapse();
    // This connection scans without a manufacturer filter and in the fastest mode, so the running
    // scan for lamps no longer suffices and is started again.
    const connection = collect(
      client.connectToAdvertisingDevice({
        id: 'loader',
        withServices: [],
        prescanDurationMs: 3000,
        connectionTimeoutMs: 2000,
      }),
    );
    await elapse();
    // First balanced (1) with the filter, then lowLatency (2) without one. The second has to serve
    // both listeners, so the client itself must now keep other devices from the lamp scan.
    expect(plugin.called('requestLEScan').map((c) => c.options)).toEqual([
      {
        allowDuplicates: true,
        scanMode: 1,
        manufacturerData: [{ companyIdentifier: 0xffff, dataPrefix: 'a2' }],
      },
      { allowDuplicates: true, scanMode: 2 },
    ]);
    // The wider scan still gives the lamp scan only lamps.
    plugin.advertise(advertising({}, 'loader'));
    plugin.advertise(advertising({ '65535': 'a283' }));
    await elapse(CONNECTED_MS);
    expect(lamps.values.map((v) => v.id)).toEqual([LAMP]);
    expect(connection.values.at(-1)?.connectionState).toBe(DeviceConnectionState.connected);
    // The lamp scan goes on in the faster mode; no restart to narrow it.
    expect(plugin.called('requestLEScan')).toHaveLength(2);
  });

  // A slower listener joins the running scan as it is, hence one start. A faster one forces a
  // second start in its own mode.
  it.each<[ScanMode, ScanMode, number[]]>([
    ['balanced', 'lowPower', [1]],
    ['balanced', 'lowLatency', [1, 2]],
  ])('a %s scan joined by a %s one scans in the modes %j', async (first, second, modes) => {
    const client = await startRadio();
    collect(client.scanForDevices(scanOptions({ scanMode: first })));
    await elapse();
    collect(client.scanForDevices(scanOptions({ scanMode: second })));
    await elapse();
    expect(plugin.called('requestLEScan').map((c) => c.options.scanMode)).toEqual(modes);
  });

  it('starts one scan in the fastest mode for listeners that come together', async () => {
    const client = await startRadio();
    collect(client.scanForDevices(scanOptions({ scanMode: 'lowPower' })));
    // No time passes between the two calls, so both listeners are known when the scan starts. One
    // start in mode 2 serves both, where starting for each in turn would use two of the few starts
    // allowed.
    collect(client.scanForDevices(scanOptions({ scanMode: 'lowLatency' })));
    await elapse();
    expect(plugin.called('requestLEScan').map((c) => c.options.scanMode)).toEqual([2]);
  });

  it('starts at most 5 scans in 30 seconds: a later one waits, and then finds the lamps', async () => {
    const client = await startRadio();
    const starts = () => plugin.called('requestLEScan').length;
    for (let i = 0; i < 5; i++) {
      const { subscription } = collect(client.scanForDevices(scanOptions()));
      // A second for each round, so the starts fall at 0, 1, 2, 3 and 4 seconds and the loop ends
      // at 5.
      await elapse(1000);
      await subscription.cancel();
    }
    const sixth = collect<DiscoveredDevice>(client.scanForDevices(scanOptions()));
    // Brings the clock to 29,999 ms, one millisecond before the first start is 30 seconds old. The
    // next millisecond frees a place for the sixth.
    await elapse(30_000 - 5000 - 1);
    expect(starts()).toBe(5);
    await elapse(1);
    expect(starts()).toBe(6);
    // The listener that had to wait is still attached and gets its results without asking again.
    plugin.advertise(advertising({}));
    await elapse();
    expect(sixth.values.map((v) => v.id)).toEqual([LAMP]);
  });

  it('models Android: a sixth start within 30 seconds finds nothing', async () => {
    await startRadio();
    // Calls the plugin library directly, past the client and its limit on starts, to show that the
    // fake behaves like the phone the limit is made for.
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    const reports: string[] = [];
    for (let i = 0; i < 6; i++) {
      // Each report carries its scan's number, so the missing '5' at the end tells which scan
      // stayed silent. The sixth start itself resolves without an error.
      await BleClient.requestLEScan({}, () => reports.push(`${i}`));
      plugin.advertise(advertising({}));
      await elapse(100);
      await BleClient.stopLEScan();
    }
    expect(reports).toEqual(['0', '1', '2', '3', '4']);
  });
});

describe('connections', () => {
  it('gives the plugin the link time-out plus its set-up, without descriptors, and reports the end of the link', async () => {
    const client = await startRadio();
    const { values, subscription } = collect<ConnectionStateUpdate>(
      client.connectToDevice({ id: LAMP, connectionTimeoutMs: 2000 }),
    );
    await elapse();
    // The caller's 2000 ms is for the link alone. The plugin's single time-out also covers the
    // discovery and the MTU exchange, so LINK_SETUP_MS is added for them.
    expect(plugin.called('connect')[0]?.options).toEqual({
      deviceId: LAMP,
      timeout: 2000 + LINK_SETUP_MS,
      skipDescriptorDiscovery: true,
    });
    // The plugin answers only after the discovery and the MTU exchange.
    await elapse(CONNECTED_MS - 1);
    // One millisecond before the plugin's answer the client must not yet say connected.
    expect(values.map((v) => v.connectionState)).toEqual([DeviceConnectionState.connecting]);
    await elapse(1);
    // The lamp ends the link, not the caller, and the stream has to say so by itself.
    plugin.dropLink(LAMP);
    await elapse();
    expect(values.map((v) => v.connectionState)).toEqual([
      DeviceConnectionState.connecting,
      DeviceConnectionState.connected,
      DeviceConnectionState.disconnected,
    ]);
    // Cancelling tells the plugin to disconnect even though the link has already ended.
    await subscription.cancel();
    expect(plugin.called('disconnect')[0]?.options).toEqual({ deviceId: LAMP });
  });

  it.each([
    [
      'a healthy link slower than its time-out to set up connects',
      (p: FakeBluetoothLe) => (p.times = { ...p.times, link: 1200, discovery: 1500 }),
      [],
    ],
    [
      'a link that never comes up fails',
      (p: FakeBluetoothLe) => p.unreachable.add(LAMP),
      [new BleOperationError('Connection timeout.')],
    ],
  ])('%s within the time-out and its set-up', async (_what, link, errors) => {
    const client = await startRadio();
    // In the first row link and discovery take 1200 + 1500 = 2700 ms, more than the 2000 ms asked
    // for, yet the connection has to succeed. In the second the whole allowance runs out.
    link(plugin);
    const connection = collect<ConnectionStateUpdate>(
      client.connectToDevice({ id: LAMP, connectionTimeoutMs: 2000 }),
    );
    await elapse(2000 + LINK_SETUP_MS);
    expect(connection.errors).toEqual(errors);
    // A link that never came up ends with an error on the stream; its last state stays connecting,
    // with no disconnected after it.
    expect(connection.values.at(-1)?.connectionState).toBe(
      errors.length === 0 ? DeviceConnectionState.connected : DeviceConnectionState.connecting,
    );
  });

  it('on iOS connects only a device a scan has seen, without its descriptors', async () => {
    const client = await startRadio('ios');
    // No scan has reported the lamp yet, and the plugin refuses it at once, without using up the
    // time-out.
    const unseen = collect(client.connectToDevice({ id: LAMP, connectionTimeoutMs: 2000 }));
    await elapse();
    expect((unseen.errors[0] as Error).message).toMatch(/^Device not found/);
    const scan = collect(client.scanForDevices(scanOptions()));
    await elapse();
    plugin.advertise(advertising({}));
    // The scan is over before the connection is asked for: having been seen once is enough.
    await scan.subscription.cancel();
    const seen = collect<ConnectionStateUpdate>(
      client.connectToDevice({ id: LAMP, connectionTimeoutMs: 2000 }),
    );
    // Just link and discovery: an iOS connection that also waited for descriptors would still be
    // connecting here.
    await elapse(RADIO_TIMES.link + RADIO_TIMES.discovery);
    expect(seen.values.at(-1)?.connectionState).toBe(DeviceConnectionState.connected);
  });

  it('after a scan, connects once the device is seen, the scan stopped first', async () => {
    const client = await startRadio();
    const { values } = collect<ConnectionStateUpdate>(
      client.connectToAdvertisingDevice({
        id: LAMP,
        withServices: [],
        prescanDurationMs: 3000,
        connectionTimeoutMs: 2000,
      }),
    );
    await elapse();
    // Another device advertising during the scan must not set off the connection.
    plugin.advertise(advertising({}, 'other'));
    await elapse();
    expect(plugin.called('connect')).toHaveLength(0);
    plugin.advertise(advertising({}));
    await elapse(CONNECTED_MS);
    // The order counts, not just the presence of both calls: the scan has to be stopped before the
    // connection begins.
    expect(plugin.calls.map((c) => c.method).slice(-2)).toEqual(['stopLEScan', 'connect']);
    expect(values.at(-1)?.connectionState).toBe(DeviceConnectionState.connected);
  });

  it('after a scan that does not see the device, fails when the scan time is up', async () => {
    const client = await startRadio();
    const { errors } = collect(
      client.connectToAdvertisingDevice({
        id: LAMP,
        withServices: [],
        prescanDurationMs: 3000,
        connectionTimeoutMs: 2000,
      }),
    );
    // One millisecond short of the 3000 ms scan there must be no error yet; the next one brings
    // it.
    await elapse(2999);
    expect(errors).toEqual([]);
    await elapse(1);
    expect((errors[0] as Error).message).toContain('not seen during a 3000 ms scan');
    // The plugin is not asked to connect to a device that was not seen.
    expect(plugin.called('connect')).toHaveLength(0);
  });
});

describe('GATT', () => {
  it('reads, writes and discovers with 128-bit UUIDs, bytes to hexadecimal and back', async () => {
    const client = await connectedRadio();
    plugin.values.set(FULL_BATTERY_LEVEL, '0fa0');
    // Kept as a promise and awaited after elapse: the answer needs radio time, which stands still
    // while the test waits.
    const reading = client.readCharacteristic({ ...BATTERY_LEVEL, deviceId: LAMP });
    await elapse(RADIO_TIMES.gatt);
    expect(await reading).toEqual(Uint8Array.of(0x0f, 0xa0));
    expect(plugin.called('read')[0]?.options).toEqual({
      deviceId: LAMP,
      service: FULL_BATTERY,
      characteristic: FULL_BATTERY_LEVEL,
    });

    // The byte 2 has to go out as '02' with its leading zero, which makes the value '02ab'; '2ab'
    // could not be split into bytes again.
    const writing = client.writeCharacteristicWithResponse(
      { ...MODE, deviceId: LAMP },
      Uint8Array.of(2, 0xab),
    );
    await elapse(RADIO_TIMES.gatt);
    await writing;
    expect(plugin.called('write')[0]?.options).toEqual({
      deviceId: LAMP,
      service: MODE.serviceId,
      characteristic: MODE.characteristicId.toLowerCase(),
      value: '02ab',
    });

    // Gives the services as plain identifiers. It is awaited directly because the answer takes no
    // radio time.
    expect((await client.discoverServices(LAMP))[0]).toEqual({
      serviceId: MODE.serviceId,
      characteristicIds: ['d378388b-6a32-54bc-a31f-21b75208e91c'],
    });
  });

  // The cause counts as unknown when the text just says that the operation failed. A status code,
  // or a reason such as a characteristic not found, makes it known.
  it.each([
    ['read', 'Reading characteristic failed.', true],
    ['read', 'Characteristic not found.', false],
    ['write', 'Writing characteristic failed.', true],
    ['write', 'Writing characteristic failed with status code 3.', false],
  ])(
    'a %s failing with "%s" keeps its text; cause unknown: %s',
    async (method, text, unknownCause) => {
      const client = await connectedRadio();
      // Set after the connection is up, so that it strikes this one operation.
      plugin.failures.set(method, text);
      const address = { ...MODE, deviceId: LAMP };
      const operation =
        method === 'read'
          ? client.readCharacteristic(address)
          : client.writeCharacteristicWithResponse(address, Uint8Array.of(1));
      // Turns the rejection into a value to examine. An operation that succeeded would give no
      // BleOperationError and fail the next check.
      const error = await operation.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BleOperationError);
      expect(error).toMatchObject({ message: text, unknownCause });
    },
  );

  it.each([
    ['android', ['fulfilled', 'rejected: Writing characteristic failed with status code 201.']],
    ['ios', ['fulfilled', 'fulfilled']],
  ] as const)(
    'on %s, a write while a read is outstanding on the same lamp: %j',
    async (platform, outcomes) => {
      const client = await connectedRadio(platform);
      const address = { ...MODE, deviceId: LAMP };
      // Both requests go out in the same turn, the read first. The client does not queue them:
      // Android refuses the write while the read is outstanding, and iOS carries out both. Callers
      // that need both on Android have to wait between them.
      const both = Promise.allSettled([
        client.readCharacteristic(address),
        client.writeCharacteristicWithResponse(address, Uint8Array.of(1)),
      ]);
      await elapse(2 * RADIO_TIMES.gatt);
      expect(
        (await both).map((r) =>
          r.status === 'fulfilled' ? r.status : `${r.status}: ${(r.reason as Error).message}`,
        ),
      ).toEqual(outcomes);
    },
  );

  it('tells when the notifications are on, delivers them as bytes, errors the stream when the link goes, switches them off on cancel', async () => {
    const client = await connectedRadio();
    const { values, errors, subscription } = collect<Uint8Array>(
      client.subscribeToCharacteristic({ ...BATTERY_LEVEL, deviceId: LAMP }),
    );
    let started = false;
    // Notes the moment in a flag, so the test can also see that the promise has not resolved a
    // millisecond too early.
    void (subscription as unknown as { started: Promise<void> }).started.then(
      () => (started = true),
    );
    await elapse(RADIO_TIMES.gatt - 1);
    expect(started).toBe(false);
    await elapse(1);
    expect(started).toBe(true);
    expect(plugin.called('startNotifications')[0]?.options).toEqual({
      deviceId: LAMP,
      service: FULL_BATTERY,
      characteristic: FULL_BATTERY_LEVEL,
    });
    plugin.notify(LAMP, FULL_BATTERY, FULL_BATTERY_LEVEL, '1004');
    await elapse();
    expect(values).toEqual([Uint8Array.of(0x10, 0x04)]);
    // The stream of notifications has to end with one error; otherwise its listener would wait for
    // values that can no longer come.
    plugin.dropLink(LAMP);
    await elapse();
    expect(errors).toHaveLength(1);
    // Cancelling after that error still switches the notifications off, and does so once.
    await subscription.cancel();
    expect(plugin.called('stopNotifications')).toHaveLength(1);
  });

  it.each([
    [
      'the battery level, a standard characteristic',
      BATTERY_LEVEL,
      FULL_BATTERY,
      FULL_BATTERY_LEVEL,
    ],
    ['the mode, a characteristic of the lamp', MODE, MODE.serviceId, MODE.characteristicId],
  ])(
    'on iOS hears the notifications of %s, whatever form the event is named with',
    async (_, address, service, characteristic) => {
      const client = await connectedRadio('ios');
      const { values, subscription } = collect<Uint8Array>(
        client.subscribeToCharacteristic({ ...address, deviceId: LAMP }),
      );
      await elapse(RADIO_TIMES.gatt);
      // The event is named by the full or upper-case identifier, while the client may have
      // subscribed with the short one. Both have to lead to the same listener.
      plugin.notify(LAMP, service, characteristic, '0e10');
      await elapse();
      expect(values).toEqual([Uint8Array.of(0x0e, 0x10)]);
      // Not awaited at once, because switching off takes GATT time that passes only through
      // elapse.
      const cancelled = subscription.cancel();
      await elapse(RADIO_TIMES.gatt);
      await cancelled;
      // Sent after the cancellation, so the count below stays at one.
      plugin.notify(LAMP, service, characteristic, '0e11');
      await elapse();
      expect(values).toHaveLength(1);
    },
  );

  it('fails its start with the text of notifications refused, also on the stream', async () => {
    const client = await connectedRadio();
    const address = { ...MODE, deviceId: LAMP };
    // Keeps a read outstanding so that Android refuses the request for notifications. Its own
    // outcome does not matter here.
    void client.readCharacteristic(address).catch(() => undefined);
    const subscription = client.subscribeToCharacteristic(address).listen(() => undefined);
    const refusal = 'Setting notification failed with status code 201.';
    // A caller waiting on started learns of the refusal with the plugin's text unchanged.
    await expect(subscription.started).rejects.toEqual(new BleOperationError(refusal));
  });

  // The result is the smaller of the two numbers: 243 wanted of 247 agreed gives 243, and 517
  // wanted of 247 gives 247.
  it.each([
    [243, 247, 243],
    [517, 247, 247],
  ])(
    'an MTU request for %i with %i agreed on connection yields %i',
    async (wanted, agreed, result) => {
      const client = await connectedRadio();
      plugin.mtu = agreed;
      expect(await client.requestMtu(LAMP, wanted)).toBe(result);
    },
  );

  // These numbers differ from those of the scan modes: balanced is 0 here and 1 there.
  it.each([
    ['balanced', 0],
    ['highPerformance', 1],
    ['lowPower', 2],
  ] as const)('asks for the connection priority %s as %i', async (priority, value) => {
    const client = await connectedRadio();
    await client.requestConnectionPriority(LAMP, priority);
    expect(plugin.called('requestConnectionPriority')[0]?.options).toEqual({
      deviceId: LAMP,
      connectionPriority: value,
    });
  });
});

describe('the radio going', () => {
  // Counted rather than merely looked for, so that a second report of the same loss is noticed.
  const disconnections = (updates: ConnectionStateUpdate[]) =>
    updates.filter((u) => u.connectionState === DeviceConnectionState.disconnected);

  it.each<NativePlatform>(['android', 'ios'])(
    'on %s ends the link, its notifications and its read at once; back on, the lamp connects and notifies anew',
    async (platform) => {
      const client = await startRadio(platform);
      const connection = await connectLamp(client);
      const battery = { ...BATTERY_LEVEL, deviceId: LAMP };
      const notifications = collect<Uint8Array>(client.subscribeToCharacteristic(battery));
      await elapse(RADIO_TIMES.gatt);
      // The catch is attached before the radio goes, so the rejection is already handled when it
      // comes and can be compared later.
      const reading = client.readCharacteristic({ ...MODE, deviceId: LAMP }).catch((e) => e);

      plugin.switchRadioOff();
      await elapse();
      // The loss reaches the connection as a last update with a failure, while notifications and
      // read get the same text as an error.
      expect(connection.values.at(-1)).toEqual({
        deviceId: LAMP,
        connectionState: DeviceConnectionState.disconnected,
        failure: { message: RADIO_OFF },
      });
      expect(notifications.errors).toEqual([new BleOperationError(RADIO_OFF)]);
      expect(await reading).toEqual(new BleOperationError(RADIO_OFF));
      // Neither the plugin's time-outs nor the adapter's end add anything.
      await elapse(10_000);
      expect(disconnections(connection.values)).toHaveLength(1);
      expect(notifications.errors).toHaveLength(1);

      plugin.switchRadioOn();
      await elapse();
      const again = collect<ConnectionStateUpdate>(
        client.connectToDevice({ id: LAMP, connectionTimeoutMs: 2000 }),
      );
      // A real connection, not the plugin's "Already connected." of a link long gone.
      await elapse(connectedMs(platform) - 1);
      expect(again.values.at(-1)?.connectionState).toBe(DeviceConnectionState.connecting);
      await elapse(1);
      expect(again.values.at(-1)?.connectionState).toBe(DeviceConnectionState.connected);
      // The same characteristic on the new link, so the old and the new stream share one address
      // and must still be told apart.
      const renewed = collect<Uint8Array>(client.subscribeToCharacteristic(battery));
      await elapse(RADIO_TIMES.gatt);
      // The streams of the lost link are cancelled late: the new link is left alone.
      await connection.subscription.cancel();
      await notifications.subscription.cancel();
      // Reaches just the renewed stream. Had the late cancellations been passed on to the plugin,
      // the new link or its notifications would be gone by now.
      plugin.notify(LAMP, FULL_BATTERY, FULL_BATTERY_LEVEL, '1004');
      await elapse();
      expect(renewed.values).toEqual([Uint8Array.of(0x10, 0x04)]);
      expect(notifications.values).toEqual([]);
      expect(disconnections(again.values)).toEqual([]);
    },
  );

  // The first row is stopped one millisecond before its link would come up, the second after 1000
  // ms of its 3000 ms scan, so both steps of connecting are interrupted.
  it.each([
    [
      'a direct connection',
      (client: CapacitorBleClient) =>
        client.connectToDevice({ id: LAMP, connectionTimeoutMs: 2000 }),
      RADIO_TIMES.link - 1,
    ],
    [
      'a connection after a scan',
      (client: CapacitorBleClient) =>
        client.connectToAdvertisingDevice({
          id: LAMP,
          withServices: [],
          prescanDurationMs: 3000,
          connectionTimeoutMs: 2000,
        }),
      1000,
    ],
  ])('ends %s under way at once, and refuses it while off', async (_what, open, runMs) => {
    const client = await startRadio();
    const underWay = collect<ConnectionStateUpdate>(open(client));
    await elapse(runMs);
    plugin.switchRadioOff();
    await elapse();
    // The end comes as a disconnected update with its failure and not as an error on the stream,
    // as the empty errors below confirm.
    expect(underWay.values.at(-1)?.failure).toEqual({ message: RADIO_OFF });
    await elapse(10_000);
    expect(disconnections(underWay.values)).toHaveLength(1);
    expect(underWay.errors).toEqual([]);

    // Taken before the new attempt, to show that with the radio off no further connect reaches the
    // plugin.
    const connects = plugin.called('connect').length;
    const whileOff = collect<ConnectionStateUpdate>(open(client));
    await elapse();
    // Without any time passing, connecting is followed straight away by disconnected: the attempt
    // does not wait for the radio to come back.
    expect(whileOff.values.map((v) => v.connectionState)).toEqual([
      DeviceConnectionState.connecting,
      DeviceConnectionState.disconnected,
    ]);
    expect(plugin.called('connect')).toHaveLength(connects);
  });

  it.each<NativePlatform>(['android', 'ios'])(
    'on %s fails the running scan; back on, a connection after a scan sees the lamp again',
    async (platform) => {
      const client = await startRadio(platform);
      const scan = collect(client.scanForDevices(scanOptions()));
      await elapse();
      plugin.switchRadioOff();
      // A scan ends when the adapter has finished turning off; its error names the status the
      // client then has.
      await elapse(RADIO_TIMES.turningOff);
      expect(scan.errors).toEqual([new BleOperationError('Bluetooth is not ready: poweredOff')]);
      plugin.switchRadioOn();
      await elapse();
      const connection = collect<ConnectionStateUpdate>(
        client.connectToAdvertisingDevice({
          id: LAMP,
          withServices: [],
          prescanDurationMs: 3000,
          connectionTimeoutMs: 2000,
        }),
      );
      await elapse();
      plugin.advertise(advertising({}));
      // The scan that precedes this connection has to be a new one, since the old one failed with
      // the radio.
      await elapse(connectedMs(platform));
      expect(connection.values.at(-1)?.connectionState).toBe(DeviceConnectionState.connected);
    },
  );

  it('does not report connected a lamp that Android still holds from before the radio went, until it lets it go', async () => {
    const client = await startRadio();
    const connection = await connectLamp(client);
    // The stack goes before the plugin can disconnect: its Device stays "connected".
    plugin.times = { ...plugin.times, turningOff: 0 };
    plugin.switchRadioOff();
    await elapse();
    // The caller is told of the loss as usual, though the plugin still counts the lamp as
    // connected.
    expect(connection.values.at(-1)?.failure).toEqual({ message: RADIO_OFF });
    await elapse(5000);
    plugin.switchRadioOn();
    const again = collect<ConnectionStateUpdate>(
      client.connectToDevice({ id: LAMP, connectionTimeoutMs: 2000 }),
    );
    await elapse(5000);
    // The client reports an error rather than the plugin's word that the lamp is connected. A
    // caller told connected would start reading and writing over a link that does not exist.
    expect(again.errors).toEqual([
      new BleOperationError(
        `Failed to connect to ${LAMP}: the Bluetooth plugin still holds the link it lost with the radio`,
      ),
    ]);
    expect(again.values.map((v) => v.connectionState)).toEqual([DeviceConnectionState.connecting]);
    // What the plugin itself would have answered: connected at once, with no link.
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    // Shows the trap itself: the plugin's connect resolves with no time passing, where a real
    // connection takes CONNECTED_MS.
    expect(await settlesAtOnce(BleClient.connect(LAMP))).toBe(true);

    // Once the stack tells of the lost link, the plugin lets the lamp go and it connects.
    plugin.dropLink(LAMP);
    const last = collect<ConnectionStateUpdate>(
      client.connectToDevice({ id: LAMP, connectionTimeoutMs: 2000 }),
    );
    // The full connection time is needed again, so this is a new link and not the one the plugin
    // was holding.
    await elapse(CONNECTED_MS);
    expect(last.values.at(-1)?.connectionState).toBe(DeviceConnectionState.connected);
  });
});

/**
 * Tells an answer given on the spot from one that needs radio time: elapse moves the clock by 0
 * ms, so an operation waiting for a later timer gives false.
 */
async function settlesAtOnce(operation: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void operation.then(() => (settled = true));
  await elapse();
  return settled;
}
