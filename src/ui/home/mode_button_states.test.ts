import { afterEach, describe, expect, it, vi } from 'vitest';
import { Group } from '../../data/group';
import { LampMode } from '../../data/lamp_data';
import { appLamp, finish, setUpRadioTest, type RadioTest } from '../../testing/radio';
import { BatterySmoother } from '../simple_elements/battery_level';
import {
  buildStateList,
  stateOf,
  _setAuto,
  _toggleMode,
  _getCurrentMode,
} from './mode_button_states';

const A = 'C4:07:3B:00:00:0A';
const B = 'C4:07:3B:00:00:0B';
const states = buildStateList();
let radio: RadioTest;

afterEach(() => {
  vi.useRealTimers();
});

async function loggedInGroup(modes: [number, number]) {
  radio = await setUpRadioTest({
    lamps: [
      { id: A, name: 'A', mode: modes[0] as 0 },
      { id: B, name: 'B', mode: modes[1] as 0 },
    ],
  });
  const lamps = [appLamp({ id: A, name: 'A' }), appLamp({ id: B, name: 'B' })];
  const group = await finish(Group.create('G'));
  for (const lamp of lamps) {
    group.add(lamp);
    await finish(lamp.connect());
  }
  return { group, lamps };
}

const row = (item: Parameters<typeof stateOf>[1]) => states.indexOf(stateOf(states, item)) + 1;
const wait = () => finish(new Promise((resolve) => setTimeout(resolve, 500)));

describe('the main ring', () => {
  it('shows a new lamp with a plus sign; a tap logs it in, a long press does nothing', async () => {
    radio = await setUpRadioTest({ lamps: [{ id: A, name: 'A', pairing: true }] });
    const lamp = appLamp({ id: A, name: 'A', bound: false });
    lamp.link._isPublic = true;
    expect(row(lamp)).toBe(1);
    stateOf(states, lamp).onLongPress(lamp);
    expect(lamp.link._connectionWanted).toBe(false);
    stateOf(states, lamp).onTap(lamp);
    await wait();
    expect(lamp.link._connectionWanted).toBe(true);
  });

  it('shows a disconnected lamp in purple, and a connected one not logged in with a grey power symbol', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp({ password: Uint8Array.of(7, 7) });
    expect(row(lamp)).toBe(2);
    await finish(lamp.connect());
    expect(lamp.isConnected()).toBe(true);
    expect(row(lamp)).toBe(3);
    stateOf(states, lamp).onTap(lamp);
    await wait();
    expect(radio.traffic.sequence().filter((t) => t === 'write mode')).toEqual([]);
  });

  it('turns a group of mixed modes into one mode, from the first connected lamp', async () => {
    const { group } = await loggedInGroup([LampMode.on, LampMode.off]);
    expect(_getCurrentMode(group)).toBe(LampMode.test);
    expect(row(group)).toBe(7);
    _toggleMode(group);
    await wait();
    expect(radio.client.lamps.map((l) => l.snapshot().mode)).toEqual([LampMode.off, LampMode.off]);
  });

  it.each([
    [LampMode.on, 5, LampMode.off],
    [LampMode.off, 6, LampMode.on],
    [LampMode.auto, 4, LampMode.on],
  ])(
    'toggles a group all %s (row %i) to %s; a long press sets automatic',
    async (mode, expected, next) => {
      const { group } = await loggedInGroup([mode, mode]);
      expect(row(group)).toBe(expected);
      stateOf(states, group).onTap(group);
      await wait();
      expect(radio.client.lamps.map((l) => l.snapshot().mode)).toEqual([next, next]);
      _setAuto(group);
      await wait();
      expect(radio.client.lamps.map((l) => l.snapshot().mode)).toEqual([
        LampMode.auto,
        LampMode.auto,
      ]);
    },
  );

  it("shows a lamp's mode, battery and ambient light right after log-in, without a notification", async () => {
    radio = await setUpRadioTest({
      lamps: [{ id: A, name: 'A', mode: LampMode.auto, batteryMv: 3600, ambientLight: 20 }],
    });
    const lamp = appLamp({ id: A, name: 'A' });
    await finish(lamp.connect());
    expect(row(lamp)).toBe(4);
    expect(new BatterySmoother().next(lamp.data.batteryLevel, lamp.getMode(), 100)).toBe(
      'battery_40.png',
    );
    expect(lamp.data.luminosity).toBe(20);
  });

  it('counts a group without lamps as disconnected', async () => {
    radio = await setUpRadioTest({ lamps: [] });
    const group = await finish(Group.create('Empty'));
    expect(_getCurrentMode(group)).toBeUndefined();
    expect(row(group)).toBe(2);
  });
});
