/*
 * Checks the lamp's GATT profile in three parts: the addresses its characteristics get on each
 * platform, the codecs on known values and round trips, and the decoders on random bytes. The
 * profile is built on first use for the platform set at that moment, so the platform set-up has to
 * come before any read of a characteristic.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpTestPlatform } from '../testing/test_platform';
import { CHARACTERISTIC_MEMBERS, Gatt } from './gatt';

describe('characteristic addresses', () => {
  // Only the standard UUIDs depend on the platform: long on Android, short elsewhere. The lamp's
  // own UUIDs and the service `1800` stay the same on both.
  it.each([
    [
      true,
      'batteryLevel',
      '0000180F-0000-1000-8000-00805F9B34FB',
      '00002a19-0000-1000-8000-00805f9b34fb',
    ],
    [false, 'batteryLevel', '180F', '2a19'],
    [true, 'name', '1800', '00002a00-0000-1000-8000-00805f9b34fb'],
    [false, 'name', '1800', '2a00'],
    [
      true,
      'swVersion',
      '0000180A-0000-1000-8000-00805F9B34FB',
      '00002a28-0000-1000-8000-00805f9b34fb',
    ],
    [false, 'fwVersion', '180A', '2a26'],
    [false, 'mode', 'DAF4DEB4-F0BD-9288-FC14-81D9C27784AF', 'd378388b-6a32-54bc-a31f-21b75208e91c'],
    [
      true,
      'otaControl',
      '1D14D6EE-FD63-4FA1-BFA4-8F47B42119F0',
      'f7bf3564-fb6d-4e53-88a4-5e37e0326063',
    ],
    [
      false,
      'authStatus',
      '2F085290-E1AC-4419-9611-D34541B4FBFE',
      '424a404a-f880-4431-89cd-62401facb7d4',
    ],
  ] as const)('android %s: %s is %s / %s', async (android, member, service, characteristic) => {
    // `Gatt` keeps its profile once built, so a row for the other platform passes only if this
    // set-up makes it build again.
    await setUpTestPlatform({ android });
    expect(Gatt[member].getCharacteristic('dev')).toEqual({
      serviceId: service,
      characteristicId: characteristic,
      deviceId: 'dev',
    });
  });

  it('builds each constant once and shares it', async () => {
    await setUpTestPlatform();
    // The members are getters; without the kept profile, each read would give a new object and
    // this identity check would fail.
    expect(Gatt.mode).toBe(Gatt.mode);
    expect(Gatt.mode.name).toBe('mode');
  });
});

describe('codecs', () => {
  beforeEach(async () => {
    await setUpTestPlatform();
  });

  // The high byte comes first: 1500 = 5 * 256 + 220.
  it.each([
    [1500, [5, 220]],
    [3500, [13, 172]],
    [30000, [117, 48]],
    [0, [0, 0]],
  ])('toBase256 of %i is %j', (value, bytes) => {
    expect(Gatt.toBase256(value)).toEqual(bytes);
  });

  // Only the first two bytes count: [1, 2, 3] reads as 1 * 256 + 2 = 258.
  it.each([
    [[0xea, 0x60], 60000],
    [[1, 2, 3], 258],
  ])('fromBase256 of %j is %i', (bytes, value) => {
    expect(Gatt.fromBase256(bytes)).toBe(value);
  });

  // The radio scale puts 100 % at 1024: 33 % is 337.92, rounded to 338 = 1 * 256 + 82.
  it.each([
    [100, [4, 0]],
    [50, [2, 0]],
    [33, [1, 82]],
  ])('writes a threshold of %i %% as %j', (percent, bytes) => {
    expect(Gatt.luminosityThreshold.encoder(percent)).toEqual(bytes);
  });

  // The last two rows sit on either side of the rounding limit: 5 / 1024 is 0.49 %, 6 / 1024 is
  // 0.59 %.
  it.each([
    [[4, 0], 100],
    [[2, 0], 50],
    [[0, 5], 0],
    [[0, 6], 1],
  ])('reads a measured %j as %i %%', (bytes, percent) => {
    expect(Gatt.luminosityMeasure.decoder(bytes)).toBe(percent);
  });

  it('keeps every percentage through the radio scale', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 100 }), (p) => {
        // One percent spans 10.24 radio steps, so rounding to a whole step shifts the value by at
        // most about 0.05 % and decoding rounds it back.
        expect(Gatt.luminosityThreshold.decoder(Gatt.luminosityThreshold.encoder(p))).toBe(p);
      }),
    );
  });

  it('keeps every two-byte value through base 256', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 65535 }), (v) => {
        expect(Gatt.fromBase256(Gatt.toBase256(v))).toBe(v);
      }),
    );
  });

  it('ignores extra bytes and fails on missing ones', () => {
    expect(Gatt.mode.decoder([2, 9])).toBe(2);
    expect(() => Gatt.mode.decoder([])).toThrow(RangeError);
    expect(() => Gatt.onDuration.decoder([1])).toThrow(RangeError);
    expect(() => Gatt.luminosityMeasure.decoder([4])).toThrow(RangeError);
  });

  it('decodes UTF-8 strictly, keeping trailing zero bytes as NUL characters', () => {
    expect(Gatt.swVersion.decoder([0x61, 0x62, 0x63, 0, 0])).toBe('abc\u0000\u0000');
    expect(Gatt.name.encoder('Hallé')).toEqual([0x48, 0x61, 0x6c, 0x6c, 0xc3, 0xa9]);
    // 0xc3 opens a two-byte character, but 0x28 cannot continue it.
    expect(() => Gatt.fwVersion.decoder([0xc3, 0x28])).toThrow();
  });

  it('reads the device name leniently: to its first zero, without a character cut at its end', () => {
    // The stray 0xc3 turns into U+FFFD and 0x28 stays `(`; 0xf0 0x9f begin a character that the
    // zero cuts off, so they vanish, and 0x41 after the zero is not read.
    expect(Gatt.name.decoder([0x48, 0xc3, 0x28, 0xf0, 0x9f, 0, 0x41])).toBe('H\ufffd(');
  });

  it('keeps a leading byte-order mark in a decoded text', () => {
    expect(Gatt.swVersion.decoder([0xef, 0xbb, 0xbf, 0x31, 0x2e, 0x34])).toBe('\ufeff1.4');
  });

  it('refuses the generic codecs of the authentication characteristics', () => {
    expect(() => Gatt.authStatus.decoder([1])).toThrow('Invalid use of the characteristic');
    expect(() => Gatt.authInput.encoder('x')).toThrow('Invalid use of the characteristic');
  });

  it('passes data bytes through unchanged', () => {
    // The typed array comes back as a plain array of the same numbers.
    expect(Gatt.debugIO.decoder(new Uint8Array([0xff, 4, 6]))).toEqual([0xff, 4, 6]);
    expect(Gatt.otaData.encoder([1, 2])).toEqual([1, 2]);
  });
});

describe('decoders on arbitrary bytes', () => {
  // These two throw a plain `Error` on every input, which the check below would reject.
  const MEMBERS = CHARACTERISTIC_MEMBERS.filter((m) => m !== 'authStatus' && m !== 'authInput');

  it.each(MEMBERS)('%s decodes or fails with an index or decoding error only', async (member) => {
    await setUpTestPlatform();
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 24 }), (bytes) => {
        // A decoder that returns passes with whatever value; only the kind of error is checked,
        // RangeError for a missing byte and TypeError for malformed UTF-8.
        try {
          Gatt[member].decoder(bytes);
        } catch (error) {
          expect(error instanceof RangeError || error instanceof TypeError).toBe(true);
        }
      }),
    );
  });
});
