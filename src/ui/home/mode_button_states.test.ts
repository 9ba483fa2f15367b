/*
 * Checks which state the main ring shows for a lamp or a group, and which modes a tap or long
 * press leaves in the lamps at the far end of a test radio. A test sets up the radio, makes the
 * app's lamps, connects them, then reads the state through `shown` and the result through `modes`.
 * Each test's set-up replaces the shared `radio`, so it has to run before any helper that reads
 * it. Time is advanced by hand, which lets a test stop between a log-in and the first mode read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import { LampMode } from '../../data/lamp_data';
import { appLamp, finish, type RadioTest, setUpRadioTest, untilTrue } from '../../testing/radio';
import {
  buildStateList,
  stateOf,
  _setAuto,
  _toggleMode,
  _getCurrentMode,
} from './mode_button_states';
import type { MainListItem } from './main_list_item';

const A = 'C4:07:3B:00:00:0A';
const B = 'C4:07:3B:00:00:0B';
const C = 'C4:07:3B:00:00:0C';
/**
 * One list serves all tests, since its entries keep nothing about an item: each match is worked
 * out from the item passed in.
 */
const states = buildStateList();
let radio: RadioTest;

// Gives the real clock back, so that a faked one does not reach the next test.
afterEach(() => {
  vi.useRealTimers();
});

async function loggedInGroup(modes: [number, number]) {
  // The `as 0` casts only satisfy the type; the mode passes through unchanged.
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

const shown = (item: MainListItem) => stateOf(states, item).name;
/**
 * Taps and long presses return no promise to await, so a test lets time pass for their writes to
 * arrive.
 */
const wait = (ms = 500) => finish(new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Read from the radio's lamps, not from the app's records, so it shows what was really written.
 */
const modes = () => radio.client.lamps.map((l) => l.snapshot().mode);
const modeWrites = () => radio.traffic.sequence().filter((t) => t === 'write mode');

/** The lamp answers its next mode read only after `ms`. */
function holdModeRead(lampId: string, ms = 800): void {
  // The delay keeps a lamp logged in while `saidMode` is still undefined. Its 800 ms stay below
  // `TAP_WAIT_MS` (5000), so a kept tap can still be carried out.
  radio.client.faults.inject({
    kind: 'read',
    characteristic: 'mode',
    lampId,
    effect: { type: 'latency', ms },
  });
}

/**
 * Starts the lamp's log-in and advances until it is logged in, its mode read held back; answers
 * the log-in under way.
 */
async function loggedInWithoutMode(lamp: Lamp): Promise<{ login: Promise<boolean> }> {
  // Has to come before `connect`, whose log-in reads the mode.
  holdModeRead(lamp.data.id);
  const login = lamp.connect();
  await untilTrue(() => lamp.isLoggedIn());
  // Wrapped in an object because an async function that returned the promise itself would settle
  // only after the log-in, when the mode is already said.
  return { login };
}

describe('the main ring', () => {
  it('shows a new lamp with a plus sign; a tap logs it in, a long press does nothing', async () => {
    radio = await setUpRadioTest({ lamps: [{ id: A, name: 'A', pairing: true }] });
    const lamp = appLamp({ id: A, name: 'A', bound: false });
    lamp.link._isPublic = true;
    expect(shown(lamp)).toBe('new');
    // The long press goes first: after the tap `_connectionWanted` is true and could no longer
    // show that a long press does nothing.
    stateOf(states, lamp).onLongPress(lamp);
    expect(lamp.link._connectionWanted).toBe(false);
    stateOf(states, lamp).onTap(lamp);
    await wait();
    expect(lamp.link._connectionWanted).toBe(true);
  });

  it('shows a disconnected lamp in purple, and a connected one not logged in with a grey power symbol', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp({ password: Uint8Array.of(7, 7) });
    expect(shown(lamp)).toBe('disconnected');
    await finish(lamp.connect());
    expect(lamp.isConnected()).toBe(true);
    expect(shown(lamp)).toBe('loggedOut');
    expect(stateOf(states, lamp).icon.kind).toBe('power');
    stateOf(states, lamp).onTap(lamp);
    await wait();
    expect(modeWrites()).toEqual([]);
  });

  // Each stored mode differs from the lamp's, so a ring that trusted the record would fail. `test`
  // matches none of auto, on and off and so falls through to the last state, "mixed".
  it.each([
    { lamp: LampMode.off, stored: LampMode.on, told: 'off' },
    { lamp: LampMode.on, stored: LampMode.off, told: 'on' },
    { lamp: LampMode.auto, stored: undefined, told: 'auto' },
    { lamp: LampMode.test, stored: LampMode.off, told: 'mixed' },
  ])(
    'a lamp $lamp whose record holds $stored is connecting, then unknown until it says its mode, then $told',
    async (c) => {
      radio = await setUpRadioTest({ lamps: [{ id: A, name: 'A', mode: c.lamp as 0 }] });
      const lamp = appLamp({ id: A, name: 'A' });
      lamp.data.mode = c.stored;
      expect(shown(lamp)).toBe('disconnected');
      holdModeRead(A);
      const login = lamp.connect();
      // One millisecond gets the connection under way without completing it.
      await vi.advanceTimersByTimeAsync(1);
      expect(shown(lamp)).toBe('connecting');
      await untilTrue(() => lamp.isLoggedIn());
      expect(shown(lamp)).toBe('unknown');
      expect(await finish(login)).toBe(true);
      expect(shown(lamp)).toBe(c.told);
    },
  );

  it('keeps a tap made before the lamp said its mode, and switches from the mode it says; a long press sets automatic', async () => {
    radio = await setUpRadioTest({ lamps: [{ id: A, name: 'A', mode: LampMode.off }] });
    const lamp = appLamp({ id: A, name: 'A' });
    // The record's stale mode would switch the lamp off, the mode it is in.
    lamp.data.mode = LampMode.on;
    const { login } = await loggedInWithoutMode(lamp);
    stateOf(states, lamp).onTap(lamp);
    await vi.advanceTimersByTimeAsync(1);
    expect(modeWrites()).toEqual([]);
    await finish(login);
    await wait();
    expect(modes()).toEqual([LampMode.on]);
    holdModeRead(A);
    await finish(lamp.disconnect());
    const again = await loggedInWithoutMode(lamp);
    // Setting automatic does not depend on the present mode, so unlike the tap it is written
    // without waiting for the lamp to say one.
    stateOf(states, lamp).onLongPress(lamp);
    await finish(again.login);
    await wait();
    expect(modes()).toEqual([LampMode.auto]);
  });

  it('turns a group of mixed modes into one mode, from the first connected lamp', async () => {
    const { group } = await loggedInGroup([LampMode.on, LampMode.off]);
    expect(_getCurrentMode(group)).toBe(LampMode.test);
    expect(shown(group)).toBe('mixed');
    // The mode is `test`, so the first said mode decides: the first lamp said on, hence off is
    // written to both.
    _toggleMode(group);
    await wait();
    expect(modes()).toEqual([LampMode.off, LampMode.off]);
  });

  it.each([
    [LampMode.on, 'on', LampMode.off],
    [LampMode.off, 'off', LampMode.on],
    [LampMode.auto, 'auto', LampMode.on],
  ])('toggles a group all %s (%s) to %s; a long press sets automatic', async (mode, told, next) => {
    const { group } = await loggedInGroup([mode, mode]);
    expect(shown(group)).toBe(told);
    stateOf(states, group).onTap(group);
    await wait();
    expect(modes()).toEqual([next, next]);
    _setAuto(group);
    await wait();
    expect(modes()).toEqual([LampMode.auto, LampMode.auto]);
  });

  it('counts a group without lamps as disconnected', async () => {
    radio = await setUpRadioTest({ lamps: [] });
    const group = await finish(Group.create('Empty'));
    expect(_getCurrentMode(group)).toBeUndefined();
    // With no lamps, "no lamp is connected" holds, while "connecting" needs at least one lamp and
    // cannot match.
    expect(shown(group)).toBe('disconnected');
  });
});

describe("a group's ring, known once every lamp said its mode", () => {
  /** A group of A (on), B and C; A is logged in, B and C as `setUp` leaves them. */
  async function groupWith(
    modesOfBC: [number, number],
    setUp: (b: Lamp, c: Lamp) => Promise<unknown>,
  ) {
    radio = await setUpRadioTest({
      lamps: [
        { id: A, name: 'A', mode: LampMode.on },
        { id: B, name: 'B', mode: modesOfBC[0] as 0 },
        { id: C, name: 'C', mode: modesOfBC[1] as 0 },
      ],
    });
    const [a, b, c] = [A, B, C].map((id) => appLamp({ id, name: id }));
    const group = await finish(Group.create('G'));
    for (const lamp of [a, b, c]) {
      // Every record says on, so a ring that counted records would show "on" where "unknown" is
      // expected.
      lamp!.data.mode = LampMode.on;
      group.add(lamp!);
    }
    await finish(a!.connect());
    await setUp(b!, c!);
    return group;
  }

  it.each([
    {
      case: 'the others never connected',
      modes: [LampMode.on, LampMode.on],
      setUp: async () => undefined,
      told: 'unknown',
    },
    {
      case: 'one other logged in without its mode said',
      modes: [LampMode.off, LampMode.on],
      setUp: async (b: Lamp, c: Lamp) => {
        await finish(c.connect());
        // Comes last because connecting the other lamp advances the clock, which could let the
        // held read be answered. Two of three modes are then known and agree, which still gives
        // "unknown".
        await loggedInWithoutMode(b);
      },
      told: 'unknown',
    },
    {
      case: 'one other said another mode, the third has not said one',
      modes: [LampMode.off, LampMode.on],
      // On and off already differ, so the missing third mode no longer matters.
      setUp: async (b: Lamp, c: Lamp) => {
        await finish(b.connect());
        await loggedInWithoutMode(c);
      },
      told: 'mixed',
    },
    {
      case: 'both others said the same mode',
      modes: [LampMode.on, LampMode.on],
      setUp: async (b: Lamp, c: Lamp) => Promise.all([finish(b.connect()), finish(c.connect())]),
      told: 'on',
    },
  ])('one lamp said on, $case: $told', async (c) => {
    const group = await groupWith(c.modes as [number, number], c.setUp);
    expect(shown(group)).toBe(c.told);
  });

  it('switches a group shown unknown from the mode a lamp said', async () => {
    const group = await groupWith([LampMode.on, LampMode.on], (b) => loggedInWithoutMode(b));
    expect(shown(group)).toBe('unknown');
    // The first lamp has said on, so the tap writes off at once; the second takes it although its
    // own mode is still unsaid.
    stateOf(states, group).onTap(group);
    await wait(5000);
    // C, never connected, gets nothing.
    expect(modes()).toEqual([LampMode.off, LampMode.off, LampMode.on]);
  });
});
