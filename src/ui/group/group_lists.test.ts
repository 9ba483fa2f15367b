/*
 * Checks which lamps a group's page lists and what colour frames their cards. Lamps and groups are
 * created in a test platform, most often with a test radio; `groupLists` then sorts the lamps into
 * members and addable ones, and `names` reduces the result to comparable names. One test follows a
 * lamp through joining, log-in and removal, and the last table connects a lamp in each mode to
 * compare its frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Group } from '../../data/group';
import { GroupSizeEvent } from '../../data/group_data_events';
import { Lamp } from '../../data/lamp';
import { LampMode } from '../../data/lamp_data';
import { EventSubscription } from '../../state/event_central';
import { appLamp, finish, setUpRadioTest, type RadioTest } from '../../testing/radio';
import { setUpTestPlatform } from '../../testing/test_platform';
import { chipBorderColor } from '../home/lamp_list';
import { CHIP } from '../palette';
import { addToGroup, groupLists, type GroupLists } from './group_lists';

let radio: RadioTest;

afterEach(() => {
  vi.useRealTimers();
});

const names = (lists: GroupLists) => ({
  added: lists.added.map((lamp) => lamp.getName()),
  addable: lists.addable.map((lamp) => lamp.getName()),
});

/**
 * Takes a single digit, which completes the last two-digit part of the id.
 */
const id = (n: number) => `C4:07:3B:00:00:0${n}`;

describe('lists of the group details', () => {
  it('lists the members in joining order, and the bound lamps of no group in lamp order', async () => {
    radio = await setUpRadioTest({ lamps: [{ id: id(6), name: 'Barn', pairing: true }] });
    // The gap in the pattern skips "attic", which is created but joins no group, so it has to turn
    // up as addable.
    const [cellar, , hall, porch] = ['Cellar', 'attic', 'Hall', 'Porch'].map((name, i) =>
      appLamp({ id: id(i + 1), name }),
    );
    const upstairs = await Group.create('Upstairs');
    const outside = await Group.create('Outside');
    // Hall joins before Cellar although it was created later, so the expected order can only come
    // from joining.
    upstairs.add(hall as Lamp);
    upstairs.add(cellar as Lamp);
    outside.add(porch as Lamp);
    appLamp({ id: id(5), name: 'Garage' });
    const seen = appLamp({ id: id(6), name: 'Barn', bound: false });
    // The advertisement makes Barn visible as a public lamp. It is not bound, so it must still be
    // missing from both lists.
    seen.link.parseAdvertising(radio.virtual(id(6)).advertisement());
    expect(seen.isPublic()).toBe(true);
    expect(names(groupLists(upstairs))).toEqual({
      added: ['Hall', 'Cellar'],
      addable: ['attic', 'Garage'],
    });
    // Porch is a member here and Hall and Cellar belong to the other group, so both groups offer
    // the same two lamps.
    expect(names(groupLists(outside)).addable).toEqual(['attic', 'Garage']);
  });

  it('offers every bound lamp of no group to a group without lamps', async () => {
    await setUpTestPlatform();
    appLamp({ id: id(1), name: 'Hall' });
    const group = await Group.create('Empty');
    expect(names(groupLists(group))).toEqual({ added: [], addable: ['Hall'] });
  });

  it('moves an added lamp to the cards at once, starts its log-in, and back when removed', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    const group = await Group.create('Upstairs');
    let lists = groupLists(group);
    // Registered before the lamp is added, as the lists change only through this event, like on
    // the page itself.
    new EventSubscription(
      GroupSizeEvent.kind,
      () => true,
      () => (lists = groupLists(group)),
    ).register();
    addToGroup(group, lamp);
    // Nothing is awaited since `addToGroup`, so this holds only if the group event is handled
    // within that call. The log-in has merely started, hence the disconnected frame below.
    expect(names(lists)).toEqual({ added: ['Hall'], addable: [] });
    expect(chipBorderColor(lamp)).toBe(CHIP.disconnected);
    // `addToGroup` returns no promise to wait for, so the test lets ten seconds pass for the
    // log-in.
    await finish(new Promise((resolve) => setTimeout(resolve, 10_000)));
    expect(lamp.isLoggedIn()).toBe(true);
    group.remove(lamp);
    expect(names(lists)).toEqual({ added: [], addable: ['Hall'] });
  });
});

describe('frames of the lamp cards', () => {
  it.each([
    { state: 'connected, mode unreadable', mode: undefined, colour: CHIP.unknown },
    { state: 'connected, off', mode: LampMode.off, colour: '#181818' },
    { state: 'connected, auto', mode: LampMode.auto, colour: CHIP.auto },
    { state: 'connected, on', mode: LampMode.on, colour: '#FFFFFF' },
    { state: 'connected, test', mode: LampMode.test, colour: '#FFFFFF' },
  ])('$state: $colour', async ({ mode, colour }) => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    expect(chipBorderColor(lamp)).toBe(CHIP.disconnected);
    // The fault has to be in place before connecting, so that the mode is already unreadable when
    // the lamp connects. The read then gives no bytes, and the frame takes the unknown colour
    // instead of a mode's.
    if (mode === undefined) {
      radio.client.faults.inject({
        kind: 'read',
        characteristic: 'mode',
        effect: { type: 'value', bytes: [] },
      });
    }
    expect(await finish(lamp.connect())).toBe(true);
    // The other rows write their mode once connected, so the colour checked next follows from that
    // write and not from the mode the virtual lamp started in.
    if (mode !== undefined) await finish(lamp.control.writeMode(mode));
    expect(chipBorderColor(lamp)).toBe(colour);
  });
});
