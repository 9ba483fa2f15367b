import { installNativePlugin, setNativePlatform } from './native_bridge_fake';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleOperationError,
  BleStatus,
  DeviceConnectionState,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
} from '../ble_client';
import { CapacitorBleClient, scanNeedsLocation } from './capacitor_ble_client';
import { FakeBluetoothLe } from './fake_bluetooth_le';

const LAMP = 'C4:07:3B:20:00:01';
const MODE = {
  serviceId: 'daf4deb4-f0bd-9288-fc14-81d9c27784af',
  characteristicId: 'D378388B-6A32-54BC-A31F-21B75208E91C',
};
const BATTERY_LEVEL = { serviceId: '180F', characteristicId: '2a19' };
const FULL_BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';
const FULL_BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';

let plugin: FakeBluetoothLe;

beforeEach(() => {
  plugin = new FakeBluetoothLe();
  installNativePlugin('BluetoothLe', plugin);
  setNativePlatform('android');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets every pending answer of the fake native side arrive. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

function collect<T>(stream: { listen(d: (v: T) => void, e?: (e: unknown) => void): unknown }) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  ) as { cancel(): Promise<void> };
  return { values, errors, subscription };
}

describe('status', () => {
  it.each([
    ['Permission denied.', BleStatus.unauthorized],
    ['BLE permission denied', BleStatus.unauthorized],
    ['BLE is not supported.', BleStatus.unsupported],
    ['BLE unsupported', BleStatus.unsupported],
    ['Something else', BleStatus.unknown],
  ])('an initialisation refused with "%s" is %s', async (text, status) => {
    plugin.failures.set('initialize', text);
    expect((await CapacitorBleClient.start()).status()).toBe(status);
  });

  it('asks the plugin for the permissions of scanning that never locates', async () => {
    await CapacitorBleClient.start();
    expect(plugin.called('initialize')[0]?.options).toEqual({ androidNeverForLocation: true });
  });

  it('follows the adapter being switched off and on', async () => {
    plugin.enabled = false;
    const client = await CapacitorBleClient.start();
    const { values } = collect(client.statusStream());
    await settle();
    plugin.emit('onEnabledChanged', { value: true });
    await settle();
    plugin.emit('onEnabledChanged', { value: false });
    await settle();
    expect(values).toEqual([BleStatus.poweredOff, BleStatus.ready, BleStatus.poweredOff]);
  });

  it.each([
    ['Android 11', 'Mozilla/5.0 (Linux; Android 11; Pixel 3)', BleStatus.locationServicesDisabled],
    ['Android 12', 'Mozilla/5.0 (Linux; Android 12; Pixel 6)', BleStatus.ready],
  ])('with location services off, %s is %s', async (_version, userAgent, status) => {
    vi.stubGlobal('navigator', { userAgent });
    plugin.locationEnabled = false;
    expect((await CapacitorBleClient.start()).status()).toBe(status);
  });

  it.each([
    ['android', 'Linux; Android 10; K', true],
    ['android', 'Linux; Android 14; K', false],
    ['ios', 'iPhone; CPU iPhone OS 17_0', false],
  ])('on %s "%s" scanning needs location: %s', (platform, userAgent, needed) => {
    expect(scanNeedsLocation(platform, userAgent)).toBe(needed);
  });
});

describe('scanning', () => {
  function scanResult(manufacturerData: Record<string, string>, localName?: string) {
    return {
      device: { deviceId: LAMP, name: 'Device name' },
      ...(localName === undefined ? {} : { localName }),
      rssi: -58,
      manufacturerData,
    };
  }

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
      const client = await CapacitorBleClient.start();
      const { values } = collect<DiscoveredDevice>(
        client.scanForDevices({
          withServices: [],
          scanMode: 'balanced',
          requireLocationServicesEnabled: true,
        }),
      );
      await settle();
      plugin.emit('onScanResult', scanResult(data, 'Bedside'));
      await settle();
      expect(values).toEqual([
        { id: LAMP, name: 'Bedside', manufacturerData: Uint8Array.from(bytes), rssi: -58 },
      ]);
    },
  );

  it('scans with duplicates in the asked mode, names a device without a local name by its name, and stops', async () => {
    const client = await CapacitorBleClient.start();
    const { values, subscription } = collect<DiscoveredDevice>(
      client.scanForDevices({
        withServices: [],
        scanMode: 'lowLatency',
        requireLocationServicesEnabled: true,
      }),
    );
    await settle();
    expect(plugin.called('requestLEScan')[0]?.options).toMatchObject({
      allowDuplicates: true,
      scanMode: 2,
    });
    plugin.emit('onScanResult', scanResult({}));
    plugin.emit('onScanResult', scanResult({}));
    await settle();
    expect(values.map((v) => v.name)).toEqual(['Device name', 'Device name']);
    await subscription.cancel();
    expect(plugin.called('stopLEScan')).toHaveLength(1);
  });

  it("fails at once while the adapter is off, and passes the plugin's scan failure on", async () => {
    plugin.enabled = false;
    const off = await CapacitorBleClient.start();
    const blocked = collect(
      off.scanForDevices({
        withServices: [],
        scanMode: 'balanced',
        requireLocationServicesEnabled: true,
      }),
    );
    await settle();
    expect(blocked.errors[0]).toBeInstanceOf(BleOperationError);
    expect(plugin.called('requestLEScan')).toHaveLength(0);

    plugin.enabled = true;
    plugin.failures.set('requestLEScan', 'Already scanning.');
    const on = await CapacitorBleClient.start();
    const failed = collect(
      on.scanForDevices({
        withServices: [],
        scanMode: 'balanced',
        requireLocationServicesEnabled: true,
      }),
    );
    await settle();
    expect((failed.errors[0] as Error).message).toBe('Already scanning.');
  });
});

describe('connections', () => {
  it('connects within the time-out, reports the end of the link and disconnects on cancel', async () => {
    const client = await CapacitorBleClient.start();
    const { values, subscription } = collect<ConnectionStateUpdate>(
      client.connectToDevice({ id: LAMP, connectionTimeoutMs: 2000 }),
    );
    await settle();
    expect(plugin.called('connect')[0]?.options).toEqual({ deviceId: LAMP, timeout: 2000 });
    plugin.emit(`disconnected|${LAMP}`, undefined);
    await settle();
    expect(values.map((v) => v.connectionState)).toEqual([
      DeviceConnectionState.connecting,
      DeviceConnectionState.connected,
      DeviceConnectionState.disconnected,
    ]);
    await subscription.cancel();
    expect(plugin.called('disconnect')[0]?.options).toEqual({ deviceId: LAMP });
  });

  it("passes a failed connection on with the plugin's text", async () => {
    plugin.failures.set('connect', 'Connection timeout.');
    const client = await CapacitorBleClient.start();
    const { errors } = collect(client.connectToDevice({ id: LAMP, connectionTimeoutMs: 2000 }));
    await settle();
    expect(errors).toEqual([new BleOperationError('Connection timeout.')]);
  });

  it('after a scan, connects once the device is seen, the scan stopped first', async () => {
    const client = await CapacitorBleClient.start();
    const { values } = collect<ConnectionStateUpdate>(
      client.connectToAdvertisingDevice({
        id: LAMP,
        withServices: [],
        prescanDurationMs: 3000,
        connectionTimeoutMs: 2000,
      }),
    );
    await settle();
    plugin.emit('onScanResult', { device: { deviceId: 'other' } });
    await settle();
    expect(plugin.called('connect')).toHaveLength(0);
    plugin.emit('onScanResult', { device: { deviceId: LAMP } });
    await settle();
    expect(plugin.calls.map((c) => c.method).slice(-2)).toEqual(['stopLEScan', 'connect']);
    expect(values.at(-1)?.connectionState).toBe(DeviceConnectionState.connected);
  });

  it('after a scan that does not see the device, fails when the scan time is up', async () => {
    vi.useFakeTimers();
    const client = await CapacitorBleClient.start();
    const { errors } = collect(
      client.connectToAdvertisingDevice({
        id: LAMP,
        withServices: [],
        prescanDurationMs: 3000,
        connectionTimeoutMs: 2000,
      }),
    );
    await vi.advanceTimersByTimeAsync(2999);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect((errors[0] as Error).message).toContain('not seen during a 3000 ms scan');
    expect(plugin.called('connect')).toHaveLength(0);
  });
});

describe('GATT', () => {
  it('reads, writes and discovers with 128-bit UUIDs, bytes to hexadecimal and back', async () => {
    const client = await CapacitorBleClient.start();
    plugin.values.set(FULL_BATTERY_LEVEL, '0fa0');
    expect(await client.readCharacteristic({ ...BATTERY_LEVEL, deviceId: LAMP })).toEqual(
      Uint8Array.of(0x0f, 0xa0),
    );
    expect(plugin.called('read')[0]?.options).toEqual({
      deviceId: LAMP,
      service: FULL_BATTERY,
      characteristic: FULL_BATTERY_LEVEL,
    });

    await client.writeCharacteristicWithResponse(
      { ...MODE, deviceId: LAMP },
      Uint8Array.of(2, 0xab),
    );
    expect(plugin.called('write')[0]?.options).toEqual({
      deviceId: LAMP,
      service: MODE.serviceId,
      characteristic: MODE.characteristicId.toLowerCase(),
      value: '02ab',
    });

    plugin.services = [
      { uuid: MODE.serviceId, characteristics: [{ uuid: 'd378388b-6a32-54bc-a31f-21b75208e91c' }] },
    ];
    expect(await client.discoverServices(LAMP)).toEqual([
      { serviceId: MODE.serviceId, characteristicIds: ['d378388b-6a32-54bc-a31f-21b75208e91c'] },
    ]);
  });

  it.each([
    ['read', 'Reading characteristic failed.', true],
    ['read', 'Characteristic not found.', false],
    ['write', 'Writing characteristic failed.', true],
    ['write', 'Writing characteristic failed with status code 3.', false],
  ])(
    'a %s failing with "%s" keeps its text; cause unknown: %s',
    async (method, text, unknownCause) => {
      plugin.failures.set(method, text);
      const client = await CapacitorBleClient.start();
      const address = { ...MODE, deviceId: LAMP };
      const operation =
        method === 'read'
          ? client.readCharacteristic(address)
          : client.writeCharacteristicWithResponse(address, Uint8Array.of(1));
      const error = await operation.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BleOperationError);
      expect(error).toMatchObject({ message: text, unknownCause });
    },
  );

  it('delivers notifications as bytes, errors the stream when the link goes, switches them off on cancel', async () => {
    const client = await CapacitorBleClient.start();
    collect(client.connectToDevice({ id: LAMP, connectionTimeoutMs: 2000 }));
    const { values, errors, subscription } = collect<Uint8Array>(
      client.subscribeToCharacteristic({ ...BATTERY_LEVEL, deviceId: LAMP }),
    );
    await settle();
    expect(plugin.called('startNotifications')[0]?.options).toEqual({
      deviceId: LAMP,
      service: FULL_BATTERY,
      characteristic: FULL_BATTERY_LEVEL,
    });
    plugin.emit(`notification|${LAMP}|${FULL_BATTERY}|${FULL_BATTERY_LEVEL}`, { value: '1004' });
    await settle();
    expect(values).toEqual([Uint8Array.of(0x10, 0x04)]);
    plugin.emit(`disconnected|${LAMP}`, undefined);
    await settle();
    expect(errors).toHaveLength(1);
    await subscription.cancel();
    expect(plugin.called('stopNotifications')).toHaveLength(1);
  });

  it.each([
    [243, 247, 243],
    [517, 247, 247],
  ])(
    'an MTU request for %i with %i agreed on connection yields %i',
    async (wanted, agreed, result) => {
      plugin.mtu = agreed;
      const client = await CapacitorBleClient.start();
      expect(await client.requestMtu(LAMP, wanted)).toBe(result);
    },
  );

  it.each([
    ['balanced', 0],
    ['highPerformance', 1],
    ['lowPower', 2],
  ] as const)('asks for the connection priority %s as %i', async (priority, value) => {
    const client = await CapacitorBleClient.start();
    await client.requestConnectionPriority(LAMP, priority);
    expect(plugin.called('requestConnectionPriority')[0]?.options).toEqual({
      deviceId: LAMP,
      connectionPriority: value,
    });
  });
});
