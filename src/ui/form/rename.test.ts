/*
 * Checks saving a new name and fitting an edit into the 29 bytes a lamp holds. The saving tests
 * set up a test radio first, then pass names through `saveName` and compare the app's lamp with
 * the virtual one, or a group with its row in the database file. The editing tests call
 * `fitLampNameEdit` directly from a table and need no radio.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Group } from '../../data/group';
import { settle } from '../../testing/flush';
import { appLamp, finish, setUpRadioTest, type RadioTest } from '../../testing/radio';
import { fileRows } from '../../testing/sqlite_file';
import { itemName } from '../home/main_list_widget';
import { fitLampNameEdit, saveName } from './rename';

/**
 * Set by each saving test before it calls `connected` or `nameWrites`, which both read it.
 */
let radio: RadioTest;

afterEach(() => {
  // Real timers come back even after a failed test, so fake ones do not leak into the next.
  vi.useRealTimers();
});

/**
 * Call it after `radio` is set. The traffic of connecting is cleared, so that a test counts only
 * the writes that its own rename causes.
 */
async function connected(name: string) {
  const lamp = appLamp({ name });
  expect(await finish(lamp.connect())).toBe(true);
  radio.traffic.clear();
  return lamp;
}

const nameWrites = () => radio.traffic.sequence().filter((t) => t === 'write debugIO');

describe('renaming a lamp', () => {
  it('writes an unchanged name to the lamp again', async () => {
    radio = await setUpRadioTest();
    const lamp = await connected('Hall');
    await finish(saveName(lamp, itemName(lamp)));
    // `saveName` does not compare the text with the current name, so saving "Hall" over "Hall"
    // still costs one write.
    expect(nameWrites()).toHaveLength(1);
    expect([lamp.data.name, radio.virtual().snapshot().name]).toEqual(['Hall', 'Hall']);
  });

  it('leaves the name as it was for an emptied field', async () => {
    radio = await setUpRadioTest();
    const lamp = await connected('Hall');
    await finish(saveName(lamp, ''));
    expect(nameWrites()).toEqual([]);
    expect(lamp.data.name).toBe('Hall');
  });

  it('offers "Unknown Lamp" for a lamp without a name, and saving it gives the lamp that name', async () => {
    // The virtual lamp and the app's lamp are both nameless, so the final check shows that the
    // placeholder reached both sides.
    radio = await setUpRadioTest({ lamps: [{ name: '' }] });
    const lamp = await connected('');
    const offered = itemName(lamp);
    expect(offered).toBe('Unknown Lamp');
    await finish(saveName(lamp, offered));
    expect([lamp.data.name, radio.virtual().snapshot().name]).toEqual([
      'Unknown Lamp',
      'Unknown Lamp',
    ]);
  });
});

describe('renaming a group', () => {
  it('offers "Unknown Group" for a group without a name, and stores the new name', async () => {
    radio = await setUpRadioTest();
    const group = await Group.create('');
    expect(itemName(group)).toBe('Unknown Group');
    await saveName(group, 'Upstairs');
    await settle();
    // The row is read from the database file, after pending work has settled, so the test covers
    // the stored name and not just the one in memory.
    expect(fileRows(radio.platform.databasePath, 'SELECT name FROM ngroup')).toEqual([
      { name: 'Upstairs' },
    ]);
  });
});

describe('editing a lamp name within the bytes a lamp holds', () => {
  const A = (n: number) => 'A'.repeat(n);
  // Each row holds a title, the text before and after the edit, the caret after it, then the
  // expected text, caret and `cut`. In the paste row "Hall " takes 5 of the 29 bytes and leaves
  // 24, which hold 12 of the 20 two-byte letters; the caret lands at 5 + 12 = 17. Carets count
  // UTF-16 units, not bytes: seven emoji take 28 bytes but put the caret at 14.
  it.each([
    ['a key that fits', 'Hall', 'Halls', 5, 'Halls', 5, false],
    ['a key on a full name', A(29), `${A(29)}B`, 30, A(29), 29, true],
    ['a key inside a full name', A(29), `AB${A(28)}`, 2, A(29), 1, true],
    ['a key at the start of a full name of one letter', A(29), A(30), 1, A(29), 0, true],
    ['a two-byte key with one byte left', A(28), `${A(28)}é`, 29, A(28), 28, true],
    [
      'a paste, cut at whole characters',
      'Hall ',
      `Hall ${'é'.repeat(20)}`,
      25,
      `Hall ${'é'.repeat(12)}`,
      17,
      true,
    ],
    ['a paste of emoji', '', '💡'.repeat(10), 20, '💡'.repeat(7), 14, true],
    ['a selection replaced', 'Kitchen', 'K💡', 3, 'K💡', 3, false],
    [
      'an emoji replacing one that shares its first unit',
      `${A(25)}😀`,
      `${A(25)}😁`,
      27,
      `${A(25)}😁`,
      27,
      false,
    ],
    [
      'a deletion from a name too long',
      'é'.repeat(20),
      'é'.repeat(19),
      3,
      'é'.repeat(19),
      3,
      false,
    ],
    [
      'a key on a name too long',
      'é'.repeat(20),
      `${'é'.repeat(20)}a`,
      21,
      'é'.repeat(20),
      20,
      true,
    ],
    ['no caret known', A(29), `${A(29)}B`, undefined, A(29), 29, true],
  ])('%s', (_, before, after, caretAfter, text, caret, cut) => {
    expect(fitLampNameEdit(before, after, caretAfter)).toEqual({ text, caret, cut });
  });
});
