/*
 * Feeds hand-made advertising reports to a lamp's link and checks the returned answer together
 * with what the report changed in the lamp. Each test starts from a lamp stored with the address
 * `old` and the name `Stored name`, so an untouched field shows by its old value.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { Lamp } from '../data/lamp';
import { LampData } from '../data/lamp_data';
import { setUpTestPlatform } from '../testing/test_platform';

let lamp: Lamp;

beforeEach(async () => {
  await setUpTestPlatform();
  lamp = Lamp.load(new LampData('A', 'Stored name', { address: 'old' }));
});

const device = (bytes: number[], name = 'Advertised') => ({
  id: 'A',
  name,
  manufacturerData: Uint8Array.from(bytes),
});

describe('advertising payload', () => {
  // The fourth byte carries the public flag in its top bit and the type below it: 0x83 is public,
  // type 3. Only the ten-byte type 3 row changes the address: 0xc4, 0x07, 0x3b become `c4:7:3b`,
  // without zero padding.
  it.each([
    ['public, type 0', [0xff, 0xff, 0xa2, 0x80, 0, 0, 0, 0xc4, 0x07, 0x3b], false, true, 'old'],
    ['public, type 3', [0xff, 0xff, 0xa2, 0x83, 1, 2, 0, 0xc4, 0x07, 0x3b], true, true, 'c4:7:3b'],
    ['not public, type 4', [0xff, 0xff, 0xa2, 0x04, 1, 2, 0, 5, 6], true, false, 'old'],
    ['too short', [0xff, 0xff, 0xa2, 0x03, 1], false, false, 'old'],
    ['type 4 too short', [0xff, 0xff, 0xa2, 0x84, 1, 2, 0, 5], false, true, 'old'],
    ['type 3 without address bytes', [0xff, 0xff, 0xa2, 0x03, 1, 2, 0], true, false, 'old'],
  ])('%s: answers %s, public %s, address %s', (_, bytes, answer, isPublic, address) => {
    expect(lamp.link.parseAdvertising(device(bytes))).toBe(answer);
    // The flag counts even where the answer is false, as in the row `type 4 too short`.
    expect(lamp.isPublic()).toBe(isPublic);
    expect(lamp.data.address).toBe(address);
    expect(lamp.data.name).toBe('Stored name');
  });

  it.each([true, false])(
    'takes the pairing state %s of a report standing in for advertising, address kept',
    (pairing) => {
      const report = { ...device([]), standIn: { pairing } };
      expect(lamp.link.parseAdvertising(report)).toBe(true);
      expect(lamp.isPublic()).toBe(pairing);
      expect(lamp.data.address).toBe('old');
      expect(lamp.data.name).toBe('Stored name');
    },
  );

  it('takes the advertised name from a bare prefix', () => {
    expect(lamp.link.parseAdvertising(device([0xff, 0xff, 0xa2], 'Porch'))).toBe(false);
    expect(lamp.data.name).toBe('Porch');
  });

  it('cleans an advertised name before storing it', () => {
    lamp.link.parseAdvertising(device([0xff, 0xff, 0xa2], '\u202eKitchen\u0007 lamp'));
    // The right-to-left override and the bell character go; the inner space stays.
    expect(lamp.data.name).toBe('Kitchen lamp');
  });

  it('never fails on arbitrary payloads', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20 }), fc.string(), (tail, name) => {
        // All runs share one lamp, so each payload meets the state left by earlier ones. An empty
        // tail gives the bare prefix.
        const answer = lamp.link.parseAdvertising(device([0xff, 0xff, 0xa2, ...tail], name));
        expect(typeof answer).toBe('boolean');
      }),
    );
  });
});
