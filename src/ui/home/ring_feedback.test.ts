/*
 * Runs the ring's press handlers against simulated lamps and checks the haptic feedback they ask
 * for, then the state name the ring gives while a lamp connects. `setUp` comes first in each test:
 * it replaces the shared `haptics` and `radio`, which `felt` and `modes` read. A press looks up
 * the item's state at that moment and calls that state's handler, so the same helper acts
 * differently as the lamp moves on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import { LampMode } from '../../data/lamp_data';
import type { HapticFeedback } from '../../platform/haptics';
import { appLamp, finish, setUpRadioTest, type RadioTest } from '../../testing/radio';
import type { MainListItem } from './main_list_item';
import { buildStateList, ringStateName, stateOf } from './mode_button_states';

const A = 'C4:07:3B:00:00:0A';
const B = 'C4:07:3B:00:00:0B';
const states = buildStateList();

/** The haptic ticks the app asked for. */
class CountingHaptics implements HapticFeedback {
  ticks = 0;
  strongs = 0;
  tick(): void {
    this.ticks++;
  }
  strong(): void {
    this.strongs++;
  }
}

let haptics: CountingHaptics;
let radio: RadioTest;

afterEach(() => {
  // Puts the real clock back even when a test fails, so that fake timers do not carry over into
  // the next one.
  vi.useRealTimers();
});

async function setUp(lamps: Parameters<typeof setUpRadioTest>[0] = {}): Promise<void> {
  haptics = new CountingHaptics();
  // `ports` comes after the spread, so it replaces as a whole any `ports` passed in `lamps`.
  radio = await setUpRadioTest({ ...lamps, ports: { haptics } });
}

/**
 * The tests do not await the result of a press, so they let 500 ms of timer time pass before
 * reading the lamps' modes.
 */
const settle = () => finish(new Promise((resolve) => setTimeout(resolve, 500)));
const modes = () => radio.client.lamps.map((lamp) => lamp.snapshot().mode);
const felt = () => ({ ticks: haptics.ticks, strongs: haptics.strongs });

/** What each build of the ring reads of the item. */
function build(item: MainListItem): void {
  // Both results are dropped: only a side effect of reading them, such as a stray tick, would
  // matter here.
  stateOf(states, item);
  ringStateName(states, item);
}

const tap = (item: MainListItem) => stateOf(states, item).onTap(item);
const longPress = (item: MainListItem) => stateOf(states, item).onLongPress(item);

describe("the ring's haptics", () => {
  it('ticks once per switch of a group and strongly once per long press, never on a build', async () => {
    await setUp({
      lamps: [
        { id: A, name: 'A', mode: LampMode.off },
        { id: B, name: 'B', mode: LampMode.off },
      ],
    });
    const group = await finish(Group.create('G'));
    for (const id of [A, B]) {
      const lamp = appLamp({ id, name: id });
      group.add(lamp);
      await finish(lamp.connect());
    }
    build(group);
    expect(felt()).toEqual({ ticks: 0, strongs: 0 });

    tap(group);
    // One tick for two lamps: the count follows the press, not the lamps switched. It is read
    // before `settle`, so the tick must come during the tap itself.
    expect(felt()).toEqual({ ticks: 1, strongs: 0 });
    await settle();
    expect(modes()).toEqual([LampMode.on, LampMode.on]);
    build(group);
    expect(felt()).toEqual({ ticks: 1, strongs: 0 });

    longPress(group);
    await settle();
    expect(modes()).toEqual([LampMode.auto, LampMode.auto]);
    expect(felt()).toEqual({ ticks: 1, strongs: 1 });

    // A lamp switched by its own button changes the ring, and gives no tick.
    radio.virtual(A).pressButton();
    await settle();
    // The new mode is left open; it only has to differ from auto, which proves that the ring had a
    // change to show.
    expect(modes()[0]).not.toBe(LampMode.auto);
    build(group);
    expect(felt()).toEqual({ ticks: 1, strongs: 1 });
  });

  it.each<[string, () => Promise<Lamp>]>([
    [
      'a new lamp, which a tap binds',
      async () => {
        await setUp({ lamps: [{ id: A, name: 'A', pairing: true }] });
        const lamp = appLamp({ id: A, name: 'A', bound: false });
        lamp.link._isPublic = true;
        return lamp;
      },
    ],
    [
      'a disconnected lamp, which a tap connects',
      async () => {
        await setUp({ lamps: [{ id: A, name: 'A' }] });
        return appLamp({ id: A, name: 'A' });
      },
    ],
    [
      'a connected lamp that is not logged in',
      async () => {
        await setUp({ lamps: [{ id: A, name: 'A' }] });
        const lamp = appLamp({ id: A, name: 'A', password: Uint8Array.of(7, 7) });
        await finish(lamp.connect());
        return lamp;
      },
    ],
  ])('gives no tick for %s', async (_, makeLamp) => {
    // Each `makeLamp` calls `setUp`, so the counters start from zero in each case.
    const lamp = await makeLamp();
    tap(lamp);
    longPress(lamp);
    await settle();
    build(lamp);
    expect(felt()).toEqual({ ticks: 0, strongs: 0 });
  });
});

describe("the ring's state for screen readers", () => {
  it('is connecting while the connection a tap asked for is under way, then the mode', async () => {
    await setUp({ lamps: [{ id: A, name: 'A', mode: LampMode.on }] });
    const lamp = appLamp({ id: A, name: 'A' });
    expect(ringStateName(states, lamp)).toBe('disconnected');
    const login = lamp.connect();
    // One millisecond lets the attempt begin without completing it; `login` stays pending until
    // `finish` below.
    await vi.advanceTimersByTimeAsync(1);
    expect(ringStateName(states, lamp)).toBe('connecting');
    await finish(login);
    expect(ringStateName(states, lamp)).toBe('on');
  });
});
