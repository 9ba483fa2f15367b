/*
 * Drives a lamp's control against a virtual lamp on a simulated radio and compares what was sent,
 * what the record holds and what was logged. A test sets up the radio, either logged in through
 * loggedIn or still logged out, then starts an operation and awaits it through finish. Faults
 * injected into the radio client replace the bytes of a read or a notification, or make a write
 * fail, so refusals can be seen without a special lamp. The radio variable is shared by the
 * helpers and the tests, so it has to be set before traffic is inspected.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LampMode } from '../data/lamp_data';
import { recordEvents } from '../testing/events';
import { appLamp, finish, setUpRadioTest, type RadioTest } from '../testing/radio';
import type { Lamp } from '../data/lamp';
import { ModeEvent } from '../data/lamp_data_events';
import { EventSubscription } from '../state/event_central';
import { LampEvent } from '../state/events';
import { ConnectionEvent } from './ble_events';
import { Gatt } from './gatt';

let radio: RadioTest;

// Puts the real clock back after each test, so that timers faked in one test cannot stall the
// next.
afterEach(() => {
  vi.useRealTimers();
});

async function loggedIn(options: Parameters<typeof setUpRadioTest>[0] = {}): Promise<Lamp> {
  radio = await setUpRadioTest(options);
  const lamp = appLamp();
  expect(await finish(lamp.connect())).toBe(true);
  // Connecting starts reads and subscriptions that may outlast connect itself. The pause lets them
  // finish before the traffic and logs are cleared; clearing earlier would let late log-in
  // transfers into the exact sequences that tests compare.
  await finish(new Promise((resolve) => setTimeout(resolve, 100)));
  radio.traffic.clear();
  radio.platform.logs.clear();
  return lamp;
}

/**
 * Pairs of characteristic and bytes in sending order. It looks at the radio when called, so it
 * sees the present test's traffic.
 */
const writes = () =>
  radio.traffic.transfers.filter((t) => t.op === 'write').map((t) => [t.characteristic, t.bytes]);

describe('writes and their read-back', () => {
  it('writes the intensity, then reads it back into the record, which announces it', async () => {
    const lamp = await loggedIn();
    const events = recordEvents();
    // The 80 returned is the value decoded from the read-back, not the argument passed on:
    // _writeCharacteristic ends in a read, and the receiver stores that result.
    expect(await finish(lamp.control.writeLightIntensity(80))).toBe(80);
    expect(radio.traffic.sequence()).toEqual(['write lightIntensity', 'read lightIntensity']);
    expect(lamp.data.intensity).toBe(80);
    expect(events).toContain('IntensityEvent');
    expect(radio.virtual().snapshot().settings.lightIntensity).toBe(80);
  });

  // Two-byte values go high byte first: 30000 is 117 * 256 + 48. A threshold of 50 percent is sent
  // as 2 * 256 = 512, which fits a scale of 10.24 raw steps per percent.
  it.each([
    ['writeUpDuration', 30000, 'onDuration', [117, 48], 'timeAutoOn', 30000],
    ['writeLuminosityThreshold', 50, 'luminosityThreshold', [2, 0], 'sensibility', 50],
    ['writeMode', LampMode.auto, 'mode', [1], 'mode', LampMode.auto],
  ] as const)(
    '%s with %s sends %s %j',
    async (operation, value, characteristic, bytes, field, stored) => {
      const lamp = await loggedIn();
      // Picking a method by a union of names gives a union of functions whose parameter types are
      // intersected, so the cast settles on a plain number.
      await finish((lamp.control[operation] as (v: number) => Promise<unknown>)(value));
      expect(writes()).toEqual([[characteristic, bytes]]);
      expect(lamp.data[field]).toBe(stored);
    },
  );

  it('stores what the lamp reads back, and fails on a mode out of range', async () => {
    const lamp = await loggedIn();
    radio.client.faults.inject({
      kind: 'read',
      characteristic: 'mode',
      effect: { type: 'value', bytes: [2] },
    });
    // Auto is written but the read-back is forced to 2, which maps to on: the lamp's answer wins
    // over the requested value.
    expect(await finish(lamp.control.writeMode(LampMode.auto))).toBe(LampMode.on);
    radio.client.faults.inject({
      kind: 'read',
      characteristic: 'mode',
      effect: { type: 'value', bytes: [7] },
    });
    // The 7 passes the decoder and fails in _receiveMode when it is turned into a mode. That
    // happens before storeReported, so the record keeps the mode from the first half.
    await expect(finish(lamp.control.writeMode(LampMode.off))).rejects.toThrow(RangeError);
    expect(lamp.data.mode).toBe(LampMode.on);
  });

  it('still reads back after a failed write, so the record shows what the lamp holds', async () => {
    const lamp = await loggedIn({ lamps: [{ settings: { lightIntensity: 60 } }] });
    radio.client.faults.inject({ kind: 'write', effect: { type: 'fail', message: 'GATT_ERROR' } });
    // The write's error is logged and does not reach the caller. Its action had started, so the
    // read-back still follows and brings 60, the lamp's unchanged setting.
    expect(await finish(lamp.control.writeLightIntensity(90))).toBe(60);
    expect(radio.traffic.sequence()).toEqual(['write lightIntensity', 'read lightIntensity']);
    expect(radio.platform.logs.messages('BLE_CONTROL', 'warning')).toContain(
      '[00:01:Hall    ] write lightIntensity: failed',
    );
  });

  it('sends nothing for a lamp that is not logged in and answers the stored value', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    lamp.data.intensity = 40;
    // The queued action returns before touching the radio because the lamp is not logged in. The
    // receiver then gets undefined and answers with the record's 40; the on-duration below has no
    // stored value, hence undefined.
    expect(await finish(lamp.control.writeLightIntensity(90))).toBe(40);
    expect(await finish(lamp.control.readUpDuration())).toBeUndefined();
    expect(radio.traffic.transfers).toEqual([]);
    expect(radio.platform.logs.messages('BLE_CONTROL')).toContain(
      '[00:01:Hall    ][write lightIntensity] Queued',
    );
  });

  it('fails before queueing when the value cannot be encoded', async () => {
    const lamp = await loggedIn();
    // Address and bytes are prepared before the action joins the queue, so this error rejects the
    // call directly and leaves no queued action behind.
    await expect(lamp.control._writeCharacteristic(Gatt.authStatus, 1)).rejects.toThrow(
      'Invalid use of the characteristic',
    );
    expect(radio.traffic.transfers).toEqual([]);
  });
});

describe('name', () => {
  // 'Porch' makes 3 command bytes and 5 letters, padded with zeros to 29. Forty letters are cut to
  // 29, and with the command that is 32, already past the padding length.
  it.each([
    ['Porch', 29],
    ['A'.repeat(40), 32],
  ])(
    'writes %j as a set-name command of %i bytes and reads back the name',
    async (name, length) => {
      const lamp = await loggedIn();
      const result = await finish(lamp.control.writeName(name));
      const [sent] = writes();
      expect(sent?.[0]).toBe('debugIO');
      const bytes = sent?.[1] as number[];
      expect(bytes.slice(0, 3)).toEqual([0xff, 0x04, 0x05]);
      expect(bytes).toHaveLength(length);
      expect(result).toBe(name.slice(0, 29));
      expect(lamp.data.name).toBe(name.slice(0, 29));
      // The set-name command goes to debugIO but the read-back uses the name characteristic, as
      // writeName passes readBackChar on Android.
      expect(radio.traffic.sequence()).toEqual(['write debugIO', 'read name']);
    },
  );

  it('asks the name on debugIO on iOS', async () => {
    const lamp = await loggedIn({ android: false, lamps: [{ name: 'Kitchen' }] });
    // A different stored name makes sure that 'Kitchen' comes from the lamp's reply and not from
    // the fallback to the record.
    lamp.data.name = 'Old';
    expect(await finish(lamp.control.readName())).toBe('Kitchen');
    expect(writes()).toEqual([['debugIO', [0xff, 0x04, 0x06]]]);
    expect(radio.traffic.sequence()).toEqual(['write debugIO', 'read debugIO']);
  });

  // A leading get-name or set-name command is dropped, the text ends at the first zero, and
  // control characters are removed. When nothing remains, as with a zero right after the command,
  // the record keeps 'Old'.
  it.each([
    [[0xff, 0x04, 0x06, 0x48, 0x69, 0, 0], 'Hi'],
    [[0xff, 0x04, 0x06, 0, 0x48], 'Old'],
    [[], 'Old'],
    [[0xff, 0x04, 0x05, 0xc3, 0xa9, 0], 'é'],
    [[0xff, 0x04, 0x06, 0x07, 0x48, 0x69, 0x0a, 0], 'Hi'],
    [[0xff, 0x04, 0x06, 0xe2, 0x80, 0xae, 0, 0], 'Old'],
    ['\u202eevil'.padEnd(40, 'x'), 'evil'.padEnd(29, 'x')],
  ])('receives the reply %j as %j', async (reply, name) => {
    radio = await setUpRadioTest();
    const lamp = appLamp({ name: 'Old' });
    expect(await lamp.control._receiveName(reply)).toBe(name);
    expect(lamp.data.name).toBe(name);
  });

  it('mends a malformed name rather than failing', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp({ name: 'Old' });
    // 0xc3 opens a two-byte character but 0x28 cannot continue it, so the first byte becomes
    // U+FFFD and the second stays as an opening parenthesis.
    expect(await lamp.control._receiveName([0xff, 0x04, 0x06, 0xc3, 0x28])).toBe('\ufffd(');
    // U+FFFD takes three bytes in UTF-8, so mending can make a name longer than the bytes
    // received. The limit is therefore measured on the re-encoded result, for arbitrary input of
    // up to 40 bytes.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 40 }), async (bytes) => {
        const name = (await lamp.control._receiveName(bytes)) ?? '';
        expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(29);
      }),
    );
  });
});

describe('names written to a lamp', () => {
  // With fatal set, decoding throws on a cut character instead of replacing it, so a name split
  // inside a character fails the test.
  const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
  // Takes the first write, skips its 3 command bytes and stops at the first padding zero. A name
  // that fills the request has no zero and is taken to the end.
  const sentName = () => {
    const request = (writes()[0]?.[1] ?? []) as number[];
    const name = request.slice(3);
    const end = name.indexOf(0);
    return Uint8Array.from(end < 0 ? name : name.slice(0, end));
  };

  // The limit counts bytes, not characters: 28 letters and a 4-byte emoji need 32, so the emoji
  // goes; 14 of the two-byte é make 28 and a fifteenth would make 30. A letter with its accent
  // takes 3 bytes and stays or goes as one: 26 + 3 = 29 fits, 27 + 3 does not.
  it.each([
    ['40 ASCII characters', 'A'.repeat(40), 'A'.repeat(29)],
    ['28 A and an emoji', `${'A'.repeat(28)}💡`, 'A'.repeat(28)],
    ['29 é', 'é'.repeat(29), 'é'.repeat(14)],
    ['a letter and its accent across the end', `${'A'.repeat(27)}e\u0301`, 'A'.repeat(27)],
    ['a letter and its accent within', `${'A'.repeat(26)}e\u0301`, `${'A'.repeat(26)}e\u0301`],
    ['control characters', '\u202eHall\n', 'Hall'],
  ])('%s: sends whole characters within 29 bytes', async (_, name, kept) => {
    const lamp = await loggedIn();
    expect(await finish(lamp.control.writeName(name))).toBe(kept);
    expect(strictUtf8.decode(sentName())).toBe(kept);
    expect(lamp.data.name).toBe(kept);
    expect(radio.virtual().snapshot().name).toBe(kept);
  });
});

describe('a name the lamp holds cut inside a character', () => {
  // The two platforms fetch the name differently, from debugIO on iOS and from the name
  // characteristic on Android, yet both end in _receiveName, which must drop the partial emoji
  // rather than let the log-in fail.
  it.each([
    ['iOS', false],
    ['Android', true],
  ])('on %s, logs in and stores the name without its broken tail', async (_, android) => {
    radio = await setUpRadioTest({ android, lamps: [{ name: `${'A'.repeat(28)}💡` }] });
    const lamp = appLamp({ name: 'Old' });
    expect(await finish(lamp.connect())).toBe(true);
    expect(await finish(lamp.control.readName())).toBe('A'.repeat(28));
    expect(lamp.data.name).toBe('A'.repeat(28));
    expect(lamp.link.isLoggedInCached).toBe(true);
  });
});

describe("values out of their characteristic's range", () => {
  const LAMP = { settings: { lightIntensity: 60, luminosityThreshold: 30, onDuration: 20000 } };
  // For each characteristic: the read operation, the record field and the value expected before
  // the fault. The luminosity of 50 and the battery's 4100 are not set in LAMP, so they rest on
  // the virtual lamp's defaults.
  const reads = {
    lightIntensity: ['readLightIntensity', 'intensity', 60],
    luminosityThreshold: ['readLuminosityThreshold', 'sensibility', 30],
    luminosityMeasure: ['readLuminosity', 'luminosity', 50],
    onDuration: ['readUpDuration', 'timeAutoOn', 20000],
    batteryLevel: ['readBatteryLevel', 'batteryLevel', 4100],
  } as const;

  // The threshold's edge lies between two neighbouring raw values: 0x0405 is 1029, or 100.49
  // percent, rounded to 100, while 0x0406 is 1030, or 100.59, rounded to 101. Duration and battery
  // have no range check in their receivers, so 65535 and 0 are stored.
  it.each([
    ['lightIntensity', [100], 100, 'stored'],
    ['lightIntensity', [101], 101, 'refused'],
    ['lightIntensity', [250], 250, 'refused'],
    ['luminosityThreshold', [0x04, 0x05], 100, 'stored'],
    ['luminosityThreshold', [0x04, 0x06], 101, 'refused'],
    ['luminosityThreshold', [0x19, 0x00], 625, 'refused'],
    ['luminosityMeasure', [0xff, 0xff], 6400, 'refused'],
    ['onDuration', [0xff, 0xff], 65535, 'stored'],
    ['batteryLevel', [0, 0], 0, 'stored'],
  ] as const)('%s read as %j (%s): %s', async (characteristic, bytes, value, outcome) => {
    const lamp = await loggedIn({ lamps: [LAMP] });
    const [operation, field, before] = reads[characteristic];
    expect(lamp.data[field]).toBe(before);
    radio.client.faults.inject({ kind: 'read', characteristic, effect: { type: 'value', bytes } });
    const kept = outcome === 'refused' ? before : value;
    expect(await finish(lamp.control[operation]())).toBe(kept);
    expect(lamp.data[field]).toBe(kept);
    // A notified characteristic's read also runs its notification receiver: the same line twice.
    const warnings = radio.platform.logs.records
      .filter((r) => r.level === 'warning')
      .map((r) => `${r.message}: ${String(r.item)}`);
    expect([...new Set(warnings)]).toEqual(
      outcome === 'refused'
        ? [`[00:01:Hall    ] ${characteristic} value out of range: ${value}`]
        : [],
    );
  });

  it('refuses a notified light out of range and takes the next one', async () => {
    const lamp = await loggedIn({ lamps: [{ ambientLight: 40 }] });
    radio.client.faults.inject({
      kind: 'subscribe',
      characteristic: 'luminosityMeasure',
      effect: { type: 'value', bytes: [0xff, 0xff] },
    });
    // The fault swaps the notified bytes for 0xffff, so neither 70 nor the decoded 6400 reaches
    // the record. The receiver returns without throwing and stays registered for the next
    // notification.
    radio.virtual().setAmbientLight(70);
    await finish(new Promise((resolve) => setTimeout(resolve, 50)));
    expect(lamp.data.luminosity).toBe(40);
    expect(radio.platform.logs.messages('BLE_CONTROL', 'warning')).toEqual([
      '[00:01:Hall    ] luminosityMeasure value out of range',
    ]);
    radio.virtual().setAmbientLight(80);
    await finish(new Promise((resolve) => setTimeout(resolve, 50)));
    expect(lamp.data.luminosity).toBe(80);
  });
});

describe('reading everything', () => {
  // The version read is awaited before the name because its result decides, on iOS, whether the
  // name is read. A read-back is queued once its write has finished; by then the other two writes
  // are already waiting, so the three writes come before the three reads.
  const ORDER = [
    'read mode',
    'read batteryLevel',
    'read luminosityMeasure',
    'read lightIntensity',
    'read onDuration',
    'read luminosityThreshold',
    'read swVersion',
    'read name',
    'read fwVersion',
    'read hwVersion',
    'write batteryThreshold',
    'write onTransition',
    'write offTransition',
    'read batteryThreshold',
    'read onTransition',
    'read offTransition',
  ];

  it('reads what the screens show first, with the three fixed writes read back last', async () => {
    const lamp = await loggedIn();
    await finish(lamp.control.readAll());
    expect(radio.traffic.sequence()).toEqual(ORDER);
    // High byte first, 13 * 256 + 172 is the 3500 of BATTERY_THRESHOLD and 5 * 256 + 220 the 1500
    // of TRANSITION_DURATION.
    expect(writes()).toEqual([
      ['batteryThreshold', [13, 172]],
      ['onTransition', [5, 220]],
      ['offTransition', [5, 220]],
    ]);
  });

  it.each([
    ['1.4.10-qzr', false],
    ['1.4.11-qzr', true],
  ])('on iOS with version %s reads the name: %s', async (software, readsName) => {
    const lamp = await loggedIn({ android: false, lamps: [{ versions: { software } }] });
    await finish(lamp.control.readAll());
    // On iOS the get-name request is the one debugIO write readAll can make, so its presence tells
    // whether the name was asked for.
    expect(radio.traffic.sequence().includes('write debugIO')).toBe(readsName);
  });
});

describe('notifications', () => {
  it('switches on once; a second request queues nothing', async () => {
    const lamp = await loggedIn();
    // The log-in has already subscribed, so subscribeToNotify returns before queueing, and adding
    // the same receiver again leaves the count at 1.
    await finish(lamp.control.subscribeToModeNotify());
    expect(radio.traffic.transfers).toEqual([]);
    expect(lamp.control.callbacks.count(Gatt.mode)).toBe(1);
  });

  it('switches the battery off and forgets its callbacks', async () => {
    const lamp = await loggedIn({ lamps: [{ batteryMv: 4000 }] });
    await finish(lamp.control.unsubscribeFromBatteryLevelNotify());
    expect(lamp.control.subscriptions.has(Gatt.batteryLevel.name)).toBe(false);
    expect(lamp.control.callbacks.count(Gatt.batteryLevel)).toBe(0);
    // The lamp's battery still changes, but with the subscription cancelled nothing updates the
    // record, which stays at 4000.
    radio.virtual().drainBattery(100);
    await finish(new Promise((resolve) => setTimeout(resolve, 50)));
    expect(lamp.data.batteryLevel).toBe(4000);
  });

  it('stores a notified mode and threshold-scale light', async () => {
    const lamp = await loggedIn({ lamps: [{ mode: 0 }] });
    radio.virtual().pressButton();
    radio.virtual().setAmbientLight(50);
    await finish(new Promise((resolve) => setTimeout(resolve, 50)));
    expect(lamp.data.mode).toBe(LampMode.on);
    expect(lamp.data.luminosity).toBe(50);
  });

  it.each([
    ['a mode the record already held', LampMode.auto, 'ConnectionEvent'],
    ['a mode the record did not hold', LampMode.on, 'ModeEvent'],
  ])(
    'announces the first report of %s, already known to whoever hears it',
    async (_, stored, announcement) => {
      radio = await setUpRadioTest({ lamps: [{ mode: LampMode.auto }] });
      const lamp = appLamp();
      lamp.data.mode = stored;
      const heard: [string, boolean][] = [];
      // Registered after the mode is stored, so that assignment is not heard. Each event is noted
      // together with whether the mode counted as reported at that moment.
      new EventSubscription(
        LampEvent.kind,
        (event) => event instanceof ModeEvent || event instanceof ConnectionEvent,
        (event) => heard.push([event.kind.name, lamp.control.hasReported('mode')]),
      ).register();
      expect(await finish(lamp.connect())).toBe(true);
      expect(lamp.data.mode).toBe(LampMode.auto);
      // Connection events from before the first mode report carry false and are skipped. An equal
      // mode changes nothing in the record, so storeReported sends a ConnectionEvent itself; a
      // different one is announced by the record as a ModeEvent.
      const firstKnown = heard.findIndex(([, known]) => known);
      expect(heard[firstKnown]).toEqual([announcement, true]);
    },
  );

  it('refuses a notified mode out of range without losing later notifications', async () => {
    const lamp = await loggedIn({ lamps: [{ mode: 0 }] });
    radio.client.faults.inject({
      kind: 'subscribe',
      characteristic: 'mode',
      effect: { type: 'value', bytes: [7] },
    });
    radio.virtual().pressButton();
    await finish(new Promise((resolve) => setTimeout(resolve, 50)));
    expect(lamp.data.mode).toBe(LampMode.off);
    expect(radio.platform.logs.messages('BLE_CONTROL', 'warning')).toEqual([
      '[00:01:Hall    ] mode value refused',
    ]);
    // The first press did switch the virtual lamp to on, although its notification was replaced by
    // 7. The second press therefore moves it to auto, which shows the receiver is still listening.
    radio.virtual().pressButton();
    await finish(new Promise((resolve) => setTimeout(resolve, 50)));
    expect(lamp.data.mode).toBe(LampMode.auto);
  });

  it('queues a switch for a lamp that is logged out but changes nothing', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    // The log-in check sits inside the queued action, since the link may change while it waits.
    // Here the action starts, as the log shows, and returns before subscribing.
    await finish(lamp.control.subscribeToNotify(Gatt.mode, true));
    expect(lamp.control.subscriptions.size).toBe(0);
    expect(radio.platform.logs.messages('BLE_CONTROL')).toEqual(
      expect.arrayContaining([
        '[00:01:Hall    ] notify mode: queued',
        '[00:01:Hall    ] notify mode: start',
      ]),
    );
  });
});
