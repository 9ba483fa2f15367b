/*
 * Drives the simulated Bluetooth client against a virtual lamp and checks what an app would see:
 * discovery, UUID spelling per platform, log-in, value encodings, name commands, notifications and
 * link settings. A test builds a client and lamp with bench, connects, logs in where the lamp
 * demands it, then acts through the client or on the lamp directly. Results are checked both in
 * the bytes the client receives and in the lamp's snapshot. Time is faked, so simulated delays
 * pass only when a test or helper advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedBleClient } from './simulated_ble_client';
import {
  bench,
  bytes,
  charOf,
  connect,
  connectAndLogIn,
  LAMP_ID,
  PASSWORD,
  read,
  record,
  settle,
  write,
} from '../../testing/sim_test_support';
import type { CharacteristicName } from './lamp_profile';
import type { VirtualLampOptions } from './virtual_lamp';

// Must be in place before bench and connect run, so that the delays they start are on the fake
// clock; real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LAMP_CONTROL = 'daf4deb4-f0bd-9288-fc14-81d9c27784af';
const LAMP_INFO = '2f085290-e1ac-4419-9611-d34541b4fbfe';
const OTA = '1d14d6ee-fd63-4fa1-bfa4-8f47b42119f0';
/**
 * The order matters: the discovery tests compare whole lists, so a characteristic in another
 * position fails.
 */
const LAMP_CONTROL_CHARACTERISTICS = [
  '3e3121ae-116f-72b4-3f82-3727713241fc',
  '80848a65-b1c4-d6df-5333-a11626b4db34',
  '20375484-2dc8-66d6-4c8a-19119a6aebee',
  '1cc2b05b-8ad3-f426-edbc-011ed9bea166',
  '8d63a626-8088-52c7-ceb2-7035f606f878',
  '2e558e95-febe-db2c-a0d0-37e3c5a1d11d',
  '08c39abc-e4d4-ad7b-a8b0-ef70472603a4',
  'd378388b-6a32-54bc-a31f-21b75208e91c',
];
const LAMP_INFO_CHARACTERISTICS = [
  '424a404a-f880-4431-89cd-62401facb7d4',
  'f0983996-0036-4aac-82ca-e30c8aa39dae',
  '7885c819-9694-7c3e-0905-c59b4537fa94',
];
const OTA_CONTROL = 'f7bf3564-fb6d-4e53-88a4-5e37e0326063';
/**
 * Also the last entry of the lamp control list above; the addressing tests need it by itself.
 */
const CHARACTERISTIC_MODE = 'd378388b-6a32-54bc-a31f-21b75208e91c';
const upper = (ids: string[]) => ids.map((id) => id.toUpperCase());
/**
 * Puts a 16-bit id into the Bluetooth base UUID: 180f becomes
 * 0000180f-0000-1000-8000-00805f9b34fb.
 */
const standard = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

describe('discovery', () => {
  it('reports 128-bit lower-case UUIDs on Android, with the generic access service', async () => {
    const { client } = bench();
    await connect(client);
    expect(await settle(client.discoverServices(LAMP_ID))).toEqual([
      { serviceId: standard('1800'), characteristicIds: [standard('2a00')] },
      {
        serviceId: standard('180a'),
        characteristicIds: [standard('2a28'), standard('2a27'), standard('2a26')],
      },
      { serviceId: standard('180f'), characteristicIds: [standard('2a19')] },
      { serviceId: LAMP_CONTROL, characteristicIds: LAMP_CONTROL_CHARACTERISTICS },
      { serviceId: LAMP_INFO, characteristicIds: LAMP_INFO_CHARACTERISTICS },
      { serviceId: OTA, characteristicIds: [OTA_CONTROL] },
    ]);
  });

  // Only the standard ids shrink to four digits; the lamp's own have no short form and stay at 128
  // bits.
  it('reports short standard UUIDs on iOS, upper-case, without the generic access service', async () => {
    const { client } = bench({}, { platform: 'ios' });
    await connect(client);
    expect(await settle(client.discoverServices(LAMP_ID))).toEqual([
      { serviceId: '180A', characteristicIds: ['2A28', '2A27', '2A26'] },
      { serviceId: '180F', characteristicIds: ['2A19'] },
      {
        serviceId: LAMP_CONTROL.toUpperCase(),
        characteristicIds: upper(LAMP_CONTROL_CHARACTERISTICS),
      },
      { serviceId: LAMP_INFO.toUpperCase(), characteristicIds: upper(LAMP_INFO_CHARACTERISTICS) },
      { serviceId: OTA.toUpperCase(), characteristicIds: [OTA_CONTROL.toUpperCase()] },
    ]);
  });

  it('fails when the device is not connected', async () => {
    const { client } = bench();
    await expect(settle(client.discoverServices(LAMP_ID))).rejects.toThrow('is not connected');
  });
});

describe('addressing', () => {
  const BATTERY_128 = standard('180f');
  const LEVEL_128 = standard('2a19');

  // Letter case is free on both platforms, but the length is not: Android takes the full form of
  // these ids and iOS the short one. The refused counterparts are tested below.
  it.each([
    ['android', BATTERY_128.toUpperCase(), LEVEL_128.toUpperCase()],
    ['android', BATTERY_128, LEVEL_128],
    ['ios', '180F', '2A19'],
    ['ios', '180f', '2a19'],
  ] as const)(
    'on %s accepts service %s, characteristic %s',
    async (platform, serviceId, characteristicId) => {
      const { client } = bench({}, { platform });
      await connect(client);
      const value = await settle(
        client.readCharacteristic({ deviceId: LAMP_ID, serviceId, characteristicId }),
      );
      // Two bytes, high byte first: 0x1004 is 4100, the battery level in millivolts.
      expect(bytes(value)).toEqual([0x10, 0x04]);
    },
  );

  // Ids that are not standard have one form only, so both platforms take the 128-bit spelling in
  // either case.
  it.each([
    ['android', LAMP_CONTROL.toUpperCase()],
    ['android', LAMP_CONTROL],
    ['ios', LAMP_CONTROL.toUpperCase()],
    ['ios', LAMP_CONTROL],
  ] as const)("on %s accepts the lamp's own UUIDs in 128-bit form, as %s", async (platform, id) => {
    const { client } = bench({ mode: 2 }, { platform });
    await connectAndLogIn(client);
    const mode = { deviceId: LAMP_ID, serviceId: id, characteristicId: CHARACTERISTIC_MODE };
    expect(bytes(await settle(client.readCharacteristic(mode)))).toEqual([2]);
  });

  // Each message quotes the id just as the caller spelled it, and on iOS also names the short form
  // that would have matched.
  it.each([
    [
      'android',
      'a 16-bit service',
      { serviceId: '180F', characteristicId: LEVEL_128 },
      'java.lang.IllegalArgumentException: Invalid UUID string: 180F',
    ],
    [
      'android',
      'a 16-bit characteristic',
      { serviceId: BATTERY_128, characteristicId: '2a19' },
      'java.lang.IllegalArgumentException: Invalid UUID string: 2a19',
    ],
    [
      'android',
      'a malformed UUID',
      { serviceId: '18', characteristicId: LEVEL_128 },
      'java.lang.IllegalArgumentException: Invalid UUID string: 18',
    ],
    [
      'ios',
      'a 128-bit standard service',
      { serviceId: BATTERY_128, characteristicId: '2A19' },
      `Service ${BATTERY_128} not found: CoreBluetooth reports it as 180F`,
    ],
    [
      'ios',
      'a 128-bit standard characteristic',
      { serviceId: '180F', characteristicId: LEVEL_128.toUpperCase() },
      `Characteristic ${LEVEL_128.toUpperCase()} not found: CoreBluetooth reports it as 2A19`,
    ],
    [
      'ios',
      'a malformed UUID',
      { serviceId: '18', characteristicId: '2A19' },
      'CBUUID: String 18 does not represent a valid UUID',
    ],
  ] as const)('on %s refuses %s', async (platform, _case, ids, message) => {
    // The same address goes through read, write and subscribe, so all three must resolve ids by
    // the same rules.
    const { client } = bench({}, { platform });
    await connect(client);
    const address = { deviceId: LAMP_ID, ...ids };
    await expect(settle(client.readCharacteristic(address))).rejects.toThrow(message);
    await expect(
      settle(client.writeCharacteristicWithResponse(address, Uint8Array.of(1))),
    ).rejects.toThrow(message);
    // A subscription reports its failure through the stream, not by a rejected promise. Advancing
    // by zero lets the pending delivery run without passing any simulated time.
    const notifications = record(client.subscribeToCharacteristic(address));
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list also proves that there is exactly one error, of this class and with
    // this full text.
    expect(notifications.errors.map(String)).toEqual([`BleOperationError: ${message}`]);
  });

  it('refuses an unknown characteristic', async () => {
    const { client } = bench();
    await connect(client);
    // The battery level id is valid and the lamp has it, but under another service, so the lookup
    // must respect the service.
    const address = { deviceId: LAMP_ID, serviceId: LAMP_CONTROL, characteristicId: LEVEL_128 };
    await expect(settle(client.readCharacteristic(address))).rejects.toThrow('not found');
  });

  // Matches discovery, where iOS leaves out the generic access service that holds the name.
  it('reads the device name on Android, not on iOS', async () => {
    const android = bench().client;
    await connect(android);
    expect(new TextDecoder().decode(await read(android, 'name'))).toBe('Hall');
    const ios = bench({}, { platform: 'ios' }).client;
    await connect(ios);
    await expect(read(ios, 'name')).rejects.toThrow('not available on iOS');
  });

  // An exception to the Android rule above, which refuses a short service id such as 180F.
  it('takes the generic-access service by its short form on Android, as the app names it', async () => {
    const { client } = bench();
    await connect(client);
    const name = {
      deviceId: LAMP_ID,
      serviceId: '1800',
      characteristicId: charOf('name').characteristicId,
    };
    expect(new TextDecoder().decode(await settle(client.readCharacteristic(name)))).toBe('Hall');
  });
});

describe('password and log-in', () => {
  it.each([
    ['pairing state hands out the password', true, bytes(PASSWORD)],
    ['otherwise all zeros', false, [0, 0, 0, 0]],
  ])('reading authInput: %s', async (_case, pairing, expected) => {
    const { client } = bench({ pairing });
    await connect(client);
    expect(bytes(await read(client, 'authInput'))).toEqual(expected);
  });

  // A read carries no bytes, hence the optional third element.
  type Step = ['read' | 'write', CharacteristicName, number[]?];
  // The last column is the expected authStatus, 1 for logged in and 0 for not. In pairing state,
  // reading authInput is enough to log in, with no write at all. Outside it, a read changes
  // nothing, and a wrong password after the right one logs the connection out again.
  it.each<[string, Partial<VirtualLampOptions>, Step[], number]>([
    ['a new connection', {}, [], 0],
    ['the right password', {}, [['write', 'authInput', bytes(PASSWORD)]], 1],
    ['a wrong password', {}, [['write', 'authInput', [0x1a, 0x2b, 0x3c, 0x4e]]], 0],
    ['a password prefix', {}, [['write', 'authInput', [0x1a, 0x2b, 0x3c]]], 0],
    ['the zeros read back', {}, [['read', 'authInput']], 0],
    [
      'a wrong password after the right one',
      {},
      [
        ['write', 'authInput', bytes(PASSWORD)],
        ['write', 'authInput', [1, 2, 3, 4]],
      ],
      0,
    ],
    ['pairing state, password not read', { pairing: true }, [], 0],
    ['pairing state, password read', { pairing: true }, [['read', 'authInput']], 1],
  ])('authStatus after %s', async (_case, options, steps, status) => {
    const { client } = bench(options);
    await connect(client);
    // The steps run one after another on the same connection, because log-in belongs to the
    // connection and depends on their order.
    for (const [op, name, value] of steps) {
      if (op === 'read') await read(client, name);
      else await write(client, name, value ?? []);
    }
    expect(bytes(await read(client, 'authStatus'))).toEqual([status]);
  });

  // Pairing state is used because one read then logs in. The second connection does not read
  // authInput, so a log-in that outlived the first link would show as 1.
  it('starts every new connection logged out', async () => {
    const { client, lamp } = bench({ pairing: true });
    const first = await connect(client);
    await read(client, 'authInput');
    expect(lamp.snapshot().link?.loggedIn).toBe(true);
    // Cancelling the connection's subscription ends the link, so the next connect makes a new one.
    await first.subscription.cancel();
    await connect(client);
    expect(bytes(await read(client, 'authStatus'))).toEqual([0]);
  });

  it.each<[string, (client: SimulatedBleClient) => Promise<unknown>]>([
    ['a settings read', (client) => read(client, 'onDuration')],
    ['a settings write', (client) => write(client, 'lightIntensity', [10])],
    ['a luminosity read', (client) => read(client, 'luminosityMeasure')],
    ['a debug command', (client) => write(client, 'debugIO', [0xff, 0x04, 0x06])],
  ])('refuses %s from a connection not logged in', async (_case, act) => {
    // The intensity starts at 80 and the refused write asks for 10, so the last check shows that
    // the refusal came before any change.
    const { client, lamp } = bench({ settings: { lightIntensity: 80 } });
    await connect(client);
    await expect(act(client)).rejects.toThrow('not logged in');
    expect(lamp.snapshot().settings.lightIntensity).toBe(80);
  });

  it('refuses notifications of the mode from a connection not logged in', async () => {
    const { client } = bench();
    await connect(client);
    const notifications = record(client.subscribeToCharacteristic(charOf('mode')));
    // The refusal arrives only after the simulated delay of subscribing, so time must pass before
    // the errors are read.
    await vi.advanceTimersByTimeAsync(100);
    expect(String(notifications.errors[0])).toContain('not logged in');
  });

  // An app can learn these before it has the password; authStatus has to be among them, as it
  // tells whether a log-in is needed.
  it.each<CharacteristicName>([
    'batteryLevel',
    'swVersion',
    'hwVersion',
    'fwVersion',
    'authStatus',
  ])('lets %s be read without logging in', async (name) => {
    const { client } = bench();
    await connect(client);
    await expect(read(client, name)).resolves.toBeInstanceOf(Uint8Array);
  });
});

describe('values', () => {
  // Numbers of two bytes go high byte first: 30000 is 117 * 256 + 48. Luminosity is given in
  // percent and sent on a scale where 100 % is 1024: 33 % is 337.92, rounded to 338, which is 1 *
  // 256 + 82, and 1 % is 10.24, rounded to 10. The value 60000 lies above the signed 16-bit range
  // and must still come back unsigned.
  it.each<[CharacteristicName, Partial<VirtualLampOptions>, number[]]>([
    ['lightIntensity', { settings: { lightIntensity: 80 } }, [80]],
    ['onDuration', { settings: { onDuration: 30000 } }, [117, 48]],
    ['offTransition', { settings: { offTransition: 1500 } }, [5, 220]],
    ['onTransition', { settings: { onTransition: 60000 } }, [0xea, 0x60]],
    ['batteryThreshold', { settings: { batteryThreshold: 3500 } }, [13, 172]],
    ['luminosityThreshold', { settings: { luminosityThreshold: 50 } }, [2, 0]],
    ['luminosityThreshold', { settings: { luminosityThreshold: 33 } }, [1, 82]],
    ['luminosityThreshold', { settings: { luminosityThreshold: 100 } }, [4, 0]],
    ['luminosityMeasure', { ambientLight: 1 }, [0, 10]],
    ['mode', { mode: 1 }, [1]],
    ['batteryLevel', { batteryMv: 4100 }, [0x10, 0x04]],
    ['swVersion', { variant: 'tmv' }, [...new TextEncoder().encode('1.4.11-tmv')]],
    ['hwVersion', { versions: { hardware: 'B3' } }, [0x42, 0x33]],
  ])('%s reads as the lamp encodes it (%j)', async (name, options, expected) => {
    const { client } = bench(options);
    await connectAndLogIn(client);
    expect(bytes(await read(client, name))).toEqual(expected);
  });

  // The bytes are in the lamp's own encoding, so [2, 0] is 512, or 50 %. Mode 3 is the highest
  // accepted; 4 is refused in the next table.
  it.each<[CharacteristicName, number[]]>([
    ['mode', [2]],
    ['mode', [3]],
    ['lightIntensity', [55]],
    ['onDuration', [0xea, 0x60]],
    ['luminosityThreshold', [2, 0]],
  ])('%s stores %j and reads it back', async (name, value) => {
    const { client } = bench();
    await connectAndLogIn(client);
    await write(client, name, value);
    expect(bytes(await read(client, name))).toEqual(value);
  });

  // The rows cover a value out of range, a wrong length, characteristics that can only be read,
  // and one that is absent from the discovered services.
  it.each<[CharacteristicName, number[], string]>([
    ['mode', [4], 'not a mode'],
    ['mode', [1, 0], 'invalid attribute value length'],
    ['onDuration', [1], 'invalid attribute value length'],
    ['luminosityMeasure', [1, 0], 'not permitted'],
    ['swVersion', [0x31], 'not permitted'],
    ['otaData', [1], 'not found'],
  ])('refuses a write of %s with %j', async (name, value, message) => {
    const { client, lamp } = bench({ mode: 1 });
    await connectAndLogIn(client);
    // Taken after log-in, so that comparing whole snapshots shows that the refused write changed
    // nothing, the log-in state included.
    const before = lamp.snapshot();
    await expect(write(client, name, value)).rejects.toThrow(message);
    expect(lamp.snapshot()).toEqual(before);
  });

  it('tells change listeners of a write', async () => {
    const { client, lamp } = bench();
    await connectAndLogIn(client);
    const seen: number[] = [];
    // The listener reads the lamp instead of an argument, so it must be called after the value is
    // stored. The single entry in the list proves one call per write.
    lamp.onChange(() => seen.push(lamp.snapshot().settings.lightIntensity));
    await write(client, 'lightIntensity', [42]);
    expect(seen).toEqual([42]);
  });
});

describe('name commands on debugIO', () => {
  const utf8 = (name: string) => [...new TextEncoder().encode(name)];
  // A reply always fills 32 bytes: 3 of command and up to 29 of name. For Hall that is 7 bytes and
  // 25 zeros.
  const padded = (head: number[], name: number[]) => {
    const reply = [...head, ...name];
    return [...reply, ...new Array<number>(32 - reply.length).fill(0)];
  };
  // Short messages are filled with zeros to 29 bytes, so Kitchen gets 19 of them, and the lamp
  // must not take these as part of the name. The maximum with 0 is needed for long names: 40 bytes
  // make a message of 43, and a negative array length would throw.
  const setName = (name: number[]) => {
    const message = [0xff, 0x04, 0x05, ...name];
    return [...message, ...new Array<number>(Math.max(0, 29 - message.length)).fill(0)];
  };

  // A command is written to debugIO and its reply read from the same characteristic, so before the
  // first command there is nothing to read.
  it('reads nothing before any command', async () => {
    const { client } = bench();
    await connectAndLogIn(client);
    expect(bytes(await read(client, 'debugIO'))).toEqual([]);
  });

  it('answers get name with the name padded with zeros', async () => {
    const { client } = bench();
    await connectAndLogIn(client);
    await write(client, 'debugIO', [0xff, 0x04, 0x06]);
    expect(bytes(await read(client, 'debugIO'))).toEqual(padded([0xff, 0x04, 0x06], utf8('Hall')));
  });

  // The limit counts bytes, not characters. An é takes two, so 14 of them fill 28 bytes and the
  // 29th is the first half of the next, 0xc3. The lamp keeps that half as it is, and only the
  // decoded text shows it as U+FFFD. In the malformed name, 0xc3 lacks its second byte, so it
  // becomes U+FFFD and the 0x28 after it still reads as a bracket.
  it.each([
    ['a short name', utf8('Kitchen'), utf8('Kitchen'), 'Kitchen'],
    ['29 bytes', utf8('A'.repeat(29)), utf8('A'.repeat(29)), 'A'.repeat(29)],
    ['more than 29 bytes, cut to 29', utf8('B'.repeat(40)), utf8('B'.repeat(29)), 'B'.repeat(29)],
    [
      'two-byte characters, cut inside the 15th',
      utf8('é'.repeat(20)),
      [...utf8('é'.repeat(14)), 0xc3],
      `${'é'.repeat(14)}\ufffd`,
    ],
    ['malformed UTF-8, kept as it came', [0x48, 0xc3, 0x28], [0x48, 0xc3, 0x28], 'H\ufffd('],
  ])('set name with %s', async (_case, name, kept, text) => {
    const { client, lamp } = bench();
    await connectAndLogIn(client);
    await write(client, 'debugIO', setName(name));
    expect(bytes(await read(client, 'debugIO'))).toEqual(padded([0xff, 0x04, 0x05], kept));
    // The characteristic gives the raw bytes, while the snapshot and the advertisement give the
    // decoded text.
    expect(bytes(await read(client, 'name'))).toEqual(kept);
    expect(lamp.snapshot().name).toBe(text);
    expect(lamp.advertisement().name).toBe(text);
  });

  // The emoji takes four bytes in UTF-8, and only its first, 0xf0, fits after the 28 letters.
  it('holds the first 29 bytes of the name it starts with', async () => {
    const { client } = bench({ name: 'A'.repeat(28) + '💡' });
    await connectAndLogIn(client);
    expect(bytes(await read(client, 'name'))).toEqual([...utf8('A'.repeat(28)), 0xf0]);
  });

  // The message is then the command and 26 zeros. The reply carries the name in force, so the
  // client sees that Hall was kept.
  it('keeps the old name on a set name without one', async () => {
    const { client, lamp } = bench();
    await connectAndLogIn(client);
    await write(client, 'debugIO', setName([]));
    expect(lamp.snapshot().name).toBe('Hall');
    expect(bytes(await read(client, 'debugIO'))).toEqual(padded([0xff, 0x04, 0x05], utf8('Hall')));
  });

  // The known commands differ in their third byte, 0x05 to set and 0x06 to get; the first bytes
  // must match as well.
  it.each([
    ['an unknown command', [0xff, 0x04, 0x07], 'Unknown debug command'],
    ['another prefix', [0xfe, 0x04, 0x06], 'Unknown debug command'],
  ])('refuses %s', async (_case, message, error) => {
    const { client, lamp } = bench();
    await connectAndLogIn(client);
    await expect(write(client, 'debugIO', message)).rejects.toThrow(error);
    expect(lamp.snapshot().name).toBe('Hall');
  });
});

describe('notifications', () => {
  // Logs in first, because mode refuses subscribers that are not logged in. The subscriptions all
  // start at the same moment, so waiting once for the subscribe delay covers them, and they are
  // active before the test touches the lamp. The streams keep the order of the names.
  async function subscribed(names: CharacteristicName[]) {
    const { client, lamp } = bench({ mode: 0, batteryMv: 4100 });
    const connection = await connectAndLogIn(client);
    const streams = names.map((name) => record(client.subscribeToCharacteristic(charOf(name))));
    await vi.advanceTimersByTimeAsync(client.latency.ms('subscribe'));
    // A function, so each call sees what has arrived by then.
    const values = () => streams.map((s) => s.values.map(bytes));
    return { client, lamp, connection, streams, values };
  }

  // From mode 0 the button steps to 2, 1 and back to 0. Full ambient light is 1024, sent as [4,
  // 0], and 4100 less 200 is 3900, or 15 * 256 + 60.
  it('delivers the button, the ambient light and the battery to their subscribers', async () => {
    const { lamp, values } = await subscribed(['mode', 'luminosityMeasure', 'batteryLevel']);
    lamp.pressButton();
    lamp.pressButton();
    lamp.pressButton();
    lamp.setAmbientLight(100);
    lamp.drainBattery(200);
    await vi.advanceTimersByTimeAsync(0);
    expect(values()).toEqual([[[2], [1], [0]], [[4, 0]], [[15, 60]]]);
  });

  it('delivers no value on subscription', async () => {
    const { values } = await subscribed(['mode', 'luminosityMeasure', 'batteryLevel']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(values()).toEqual([[], [], []]);
  });

  // The light is already at 50 and draining 0 changes nothing. Draining 4100 empties the battery,
  // which gives the one notification. Draining 100 more leaves it at 0, as the level does not go
  // below zero, so it is no change either. Change listeners follow the same rule.
  it('notifies only a change: the same ambient light or battery level again notifies nothing', async () => {
    const { lamp, values } = await subscribed(['luminosityMeasure', 'batteryLevel']);
    const changes: number[] = [];
    lamp.onChange(() => changes.push(lamp.snapshot().batteryMv));
    lamp.setAmbientLight(50);
    lamp.drainBattery(0);
    lamp.drainBattery(4100);
    lamp.drainBattery(100);
    lamp.drainBattery(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(values()).toEqual([[], [[0, 0]]]);
    expect(changes).toEqual([0]);
  });

  it('delivers nothing for a characteristic not subscribed to', async () => {
    const { lamp, values } = await subscribed(['mode']);
    lamp.setAmbientLight(10);
    lamp.drainBattery(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(values()).toEqual([[]]);
  });

  // No time passes between the first press and the cancel, so even that value, sent while still
  // subscribed, must not arrive.
  it('stops once the subscription is cancelled', async () => {
    const { lamp, streams, values } = await subscribed(['mode']);
    lamp.pressButton();
    await streams[0]!.subscription.cancel();
    lamp.pressButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(values()).toEqual([[]]);
    expect(lamp.snapshot().link?.notifying).toEqual([]);
  });

  it('ends with an error when the link goes down', async () => {
    const { lamp, streams } = await subscribed(['mode']);
    lamp.dropLink();
    // Pressed after the drop, to show that the ended stream gets the error and no value.
    lamp.pressButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(streams[0]!.values).toEqual([]);
    expect(String(streams[0]!.errors[0])).toContain('GATT_CONN_TERMINATE_PEER_USER');
  });

  it('refuses a characteristic that does not notify', async () => {
    // The refusal has already arrived here, because subscribed waits out the subscribe delay.
    const { streams } = await subscribed(['swVersion']);
    expect(String(streams[0]!.errors[0])).toContain('notify of swVersion is not permitted');
  });
});

describe('MTU and connection priority', () => {
  // The lamp could do 517, but a larger MTU on Android has to be asked for.
  it('starts every Android link at the ATT minimum of 23', async () => {
    const { client, lamp } = bench({ maxMtu: 517 });
    await connect(client);
    expect(lamp.snapshot().link?.mtu).toBe(23);
  });

  // The result is the smaller of the two numbers, but not below 23: 300 against 250 gives 250, and
  // 20 or 0 gives 23.
  it.each([
    [247, 247, 247],
    [517, 247, 247],
    [185, 247, 185],
    [247, 250, 247],
    [300, 250, 250],
    [247, 23, 23],
    [20, 247, 23],
    [0, 247, 23],
  ])('asking %i of a lamp whose maximum is %i agrees on %i', async (requested, maxMtu, agreed) => {
    const { client, lamp } = bench({ maxMtu });
    await connect(client);
    expect(await settle(client.requestMtu(LAMP_ID, requested))).toBe(agreed);
    expect(lamp.snapshot().link?.mtu).toBe(agreed);
  });

  // The iOS link settles its MTU while connecting, with no request from the app: the lamp's
  // maximum, capped at 185.
  it.each([
    [247, 185],
    [185, 185],
    [100, 100],
    [23, 23],
  ])('on iOS, a lamp whose maximum is %i gets an MTU of %i at connection', async (maxMtu, mtu) => {
    const { client, lamp } = bench({ maxMtu }, { platform: 'ios' });
    await connect(client);
    expect(lamp.snapshot().link?.mtu).toBe(mtu);
  });

  // 22 and 518 lie just outside the range, and 247.5 is inside but not whole. The error is thrown
  // while the bench is being built, before any connection.
  it.each([0, 22, 518, 247.5])('refuses a lamp whose maximum MTU is %s', (maxMtu) => {
    expect(() => bench({ maxMtu })).toThrow(
      `Lamp ${LAMP_ID}: maxMtu must be an integer from 23 to 517 (the ATT range), got ${maxMtu}`,
    );
  });

  it('records the connection priority', async () => {
    const { client, lamp } = bench();
    await connect(client);
    // Stays undefined until the app asks, so a test can tell no request from a request for a
    // default.
    expect(lamp.snapshot().link?.connectionPriority).toBeUndefined();
    await settle(client.requestConnectionPriority(LAMP_ID, 'highPerformance'));
    expect(lamp.snapshot().link?.connectionPriority).toBe('highPerformance');
  });

  // The first column is also the method name that the error must carry.
  it.each<[string, (client: SimulatedBleClient) => Promise<unknown>]>([
    ['requestMtu', (client) => client.requestMtu(LAMP_ID, 247)],
    [
      'requestConnectionPriority',
      (client) => client.requestConnectionPriority(LAMP_ID, 'balanced'),
    ],
  ])('%s is refused on iOS', async (name, act) => {
    const { client } = bench({}, { platform: 'ios' });
    await connect(client);
    await expect(settle(act(client))).rejects.toThrow(`${name} is available on Android only`);
  });
});
