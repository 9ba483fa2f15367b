import { afterEach, describe, expect, it, vi } from 'vitest';
import { Group } from '../../data/group';
import { settle } from '../../testing/flush';
import { appLamp, finish, setUpRadioTest, type RadioTest } from '../../testing/radio';
import { fileRows } from '../../testing/sqlite_file';
import { itemName } from '../home/main_list_widget';
import { saveName } from './rename';

let radio: RadioTest;

afterEach(() => {
  vi.useRealTimers();
});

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
    expect(fileRows(radio.platform.databasePath, 'SELECT name FROM ngroup')).toEqual([
      { name: 'Upstairs' },
    ]);
  });
});
