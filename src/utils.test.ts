/*
 * Pins down the shared helpers with tables of inputs and results, edge cases included. The
 * comparison, hexadecimal, sorting and scaling functions depend on their arguments alone. The
 * version text instead goes through module state: initializePackageInfo fills it from an installed
 * port and getFullVersion reads it, so those tests reset the state and install their port before
 * loading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Lamp } from './data/lamp';
import type { PackageInfo } from './platform/device';
import { installPorts } from './platform/ports';
import { resetProcessState } from './testing/reset';
import {
  _isVersionAtLeast,
  getFullVersion,
  hexStrToListInt,
  initializePackageInfo,
  isLampVersionAtLeast,
  lampSorter,
  listIntToHexStr,
  wh,
} from './utils';

describe('lamp version comparison', () => {
  // Parts compare as numbers, so 9 is below 11 and 010 equals 10. "1.4.11-qzr" splits into 1, 4,
  // 11 and two empty parts; an empty or non-numeric part ends the comparison with true, so the
  // suffix does not decide. Running out of parts also gives true, as for "1.4" against "1.4.12".
  it.each([
    ['1.4.11-qzr', '1.4.11-qzr', true],
    ['1.4.10-qzr', '1.4.11-qzr', false],
    ['1.4.12-tmv', '1.4.11-qzr', true],
    ['1.4.11-tmv', '1.4.11-qzr', true],
    ['1.4.9', '1.4.11', false],
    ['1.4.010', '1.4.10', true],
    ['1.4.10', '1.4.010', true],
    ['1.5', '1.4.12', true],
    ['1.4', '1.4.12', true],
    ['1.3.99', '1.4.12', false],
    ['2', '1.4.12', true],
    ['abc', '1.4.12', true],
    ['', '1.4.12', true],
    ['1.4.12-qzr', '1.4.12', true],
    ['1.4.11-qzr', '1.4.12', false],
    ['0qzr5', '0qzr6', false],
  ])('%j is at least %j: %s', (version, minimum, expected) => {
    expect(isLampVersionAtLeast(version, minimum)).toBe(expected);
  });

  it('splits with any separator pattern', () => {
    expect(_isVersionAtLeast('2_0', '1_9', /_/)).toBe(true);
    expect(_isVersionAtLeast('1_0', '1_9', /_/)).toBe(false);
  });
});

describe('hexadecimal text', () => {
  it.each([
    ['0aFF', [10, 255]],
    ['', []],
    ['00ff10', [0, 255, 16]],
  ])('%j reads as %j', (text, bytes) => {
    expect(hexStrToListInt(text)).toEqual(bytes);
  });

  it.each([
    [[10, 255], '0aff'],
    [[], ''],
    [[0, 1, 171], '0001ab'],
  ])('%j is written %j', (bytes, text) => {
    expect(listIntToHexStr(bytes)).toBe(text);
  });

  // "abc" fails on its odd length, the others on their digits. Without the digit check parseInt
  // would read "0g" as 0 and "zz" as NaN instead of throwing.
  it.each(['abc', '0g', 'zz'])('refuses %j', (text) => {
    expect(() => hexStrToListInt(text)).toThrow();
  });
});

describe('lampSorter', () => {
  // Only the two methods that lampSorter calls are given, hence the cast.
  const lamp = (name: string, isPublic: boolean) =>
    ({ getName: () => name, isPublic: () => isPublic }) as unknown as Lamp;

  // Names compare by character code, so "B" (66) comes before "a" (97). Two lamps that are not
  // public compare equal whatever their names.
  it.each([
    [lamp('b', true), lamp('a', true), 1],
    [lamp('B', true), lamp('a', true), -1],
    [lamp('a', true), lamp('a', true), 0],
    [lamp('z', true), lamp('a', false), -1],
    [lamp('a', false), lamp('z', true), 1],
    [lamp('a', false), lamp('z', false), 0],
  ])('orders %#', (a, b, sign) => {
    expect(Math.sign(lampSorter(a, b))).toBe(sign);
  });

  it('sorts a list with public lamps first, by name', () => {
    const list = [lamp('c', false), lamp('b', true), lamp('d', false), lamp('a', true)];
    // "c" and "d" compare equal and keep their order from the input, because Array.prototype.sort
    // is stable.
    expect(list.sort(lampSorter).map((l) => l.getName())).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('application version', () => {
  // The package information sits in a module-level map that outlives a single test, and the first
  // test expects to find it empty.
  beforeEach(() => resetProcessState());

  function answering(info: Promise<PackageInfo>) {
    installPorts({ packageInfo: { packageInfo: () => info } });
  }

  it('is empty until the platform answers, then name.build', async () => {
    // The promise runs its executor at once, so `answer` is the real resolver before loading
    // begins.
    let answer: (info: PackageInfo) => void = () => undefined;
    answering(new Promise((resolve) => (answer = resolve)));
    // Not awaited yet: the promise settles only through the `answer` call below, so waiting here
    // would never end.
    const loading = initializePackageInfo();
    expect(getFullVersion()).toBe('');
    answer({ versionName: '1.2.0', buildNumber: '15' });
    await loading;
    expect(getFullVersion()).toBe('1.2.0.15');
  });

  it('stays empty when the platform fails', async () => {
    answering(Promise.reject(new Error('no package info')));
    // The rejection is caught inside, so this await completes normally.
    await initializePackageInfo();
    expect(getFullVersion()).toBe('');
  });
});

describe('wh', () => {
  // The smaller ratio wins. 192 × 1454 has ratios 0.5 and 2, so 10 becomes 5, not 20.
  it.each([
    [{ width: 384, height: 727 }, 10, 10],
    [{ width: 768, height: 727 }, 10, 10],
    [{ width: 768, height: 1454 }, 10, 20],
    [{ width: 192, height: 1454 }, 10, 5],
  ])('on %j scales %d to %d', (screen, value, scaled) => {
    expect(wh(value, screen)).toBeCloseTo(scaled);
  });
});
