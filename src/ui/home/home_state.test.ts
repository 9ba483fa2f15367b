/*
 * Runs HomePageState against a simulated radio and a recording screen, without rendering anything.
 * A lamp has two sides here: started() puts virtual lamps on the radio, and appLamp() gives the
 * app its own record of one. Each test calls started(), prepares lamps and groups, then calls
 * homeState() and opened(), which logs in the first page where it can. After that it moves pages,
 * changes the lifecycle or switches the radio, lets the work settle, and reads the state, the
 * recorded screen calls or the radio traffic.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bleScanner } from '../../ble/scanner';
import { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import { AppLifecycleState } from '../../platform/lifecycle';
import type { ManualLifecycle } from '../../platform/manual_lifecycle';
import { port } from '../../platform/ports';
import { ScannerErrorEvent } from '../../ble/ble_events';
import { appLamp, finish, setUpRadioTest, type RadioTest } from '../../testing/radio';
import { TEST_ENV } from '../../testing/test_platform';
import { HomeRouteArguments } from '../routes/routes';
import { HomePageState, SCAN_ERROR_MESSAGE, type CarouselControl } from './home_state';

const A = 'C4:07:3B:00:00:0A';
const B = 'C4:07:3B:00:00:0B';
const C = 'C4:07:3B:00:00:0C';

let radio: RadioTest;
let screen: { rebuilds: number; messages: string[]; confirms: Lamp[][] };
let jumps: number[];

/**
 * Makes a state with fresh records, so counts and messages start from zero. The fake screen keeps
 * messages until dismissMessage removes them by text, as the real contract asks.
 */
function homeState(): HomePageState {
  screen = { rebuilds: 0, messages: [], confirms: [] };
  jumps = [];
  const state = new HomePageState({
    rebuild: () => screen.rebuilds++,
    showMessage: (text) => screen.messages.push(text),
    dismissMessage: (text) => {
      screen.messages = screen.messages.filter((shown) => shown !== text);
    },
    // Copies the list, so a later change to the caller's array cannot alter what was recorded.
    showOtaConfirm: (lamps) => screen.confirms.push([...lamps]),
    openProgressDialog: () => ({ update: () => false, close: () => undefined }),
  });
  const carousel: CarouselControl = {
    attached: true,
    jumpTo: (i) => jumps.push(i),
    animateTo: () => undefined,
  };
  state.attachCarousel(carousel);
  return state;
}

/**
 * Options are spread after the default, so a test that passes lamps replaces all three and does
 * not add to them.
 */
async function started(options: Parameters<typeof setUpRadioTest>[0] = {}) {
  radio = await setUpRadioTest({
    lamps: [
      { id: A, name: 'Attic' },
      { id: B, name: 'Bedroom' },
      { id: C, name: 'Cellar' },
    ],
    ...options,
  });
  return radio;
}

/**
 * initState starts _initGroups without waiting for it, so this runs it once more and awaits it.
 * Only then can the sync find items: with index 0 and no element yet it opens page 0 and logs it
 * in; with no items it sets the index to -1.
 */
async function opened(state: HomePageState): Promise<void> {
  state.initState();
  await finish(state._initGroups());
  state._syncElementAndIndex();
  await settleRadio();
}

const settleRadio = () => finish(new Promise((resolve) => setTimeout(resolve, 8000)));
/**
 * For connect operations the characteristic field holds the lamp's id, so the result lists who was
 * connected to, in order, since the traffic was last cleared.
 */
const connects = () =>
  radio.traffic.transfers.filter((t) => t.op.startsWith('connect')).map((t) => t.characteristic);
const lifecycle = () => port('lifecycle') as ManualLifecycle;

afterEach(() => {
  vi.useRealTimers();
});

describe('items and the page in view', () => {
  it('has no item, index -1 and starts no log-in without lamps and groups', async () => {
    await started({ lamps: [] });
    const state = homeState();
    await opened(state);
    expect(state.items).toEqual([]);
    expect(state.currentIndex).toBe(-1);
    expect(connects()).toEqual([]);
  });

  // Bedroom loses its own page because the group holds it, and _initGroups sets its group field on
  // the way. Cellar is neither bound, in pairing state nor connected, so it gets no page. Page 0
  // is the group, hence the single connection to B.
  it('shows groups first, then the bound lamps that belong to no group, and logs in page 0', async () => {
    await started();
    const [a, b] = [appLamp({ id: A, name: 'Attic' }), appLamp({ id: B, name: 'Bedroom' })];
    appLamp({ id: C, name: 'Cellar', bound: false });
    const group = await finish(Group.create('Upstairs'));
    group.add(b);
    const state = homeState();
    await opened(state);
    expect(state.items).toEqual([group, a]);
    expect(state.currentElement).toBe(group);
    expect(connects()).toEqual([B]);
    expect(b.group).toBe(group);
  });

  it('gives a page to a new lamp in pairing state found by a scan, not to a lamp bound elsewhere', async () => {
    await started({
      lamps: [
        { id: A, name: 'Attic', pairing: true },
        { id: B, name: 'Bedroom' },
      ],
    });
    const state = homeState();
    await opened(state);
    await finish(bleScanner.scan());
    // The scan event starts a rebuild of the items that nobody awaits; this call gives the test
    // one it can wait for.
    await finish(state._initGroups());
    expect(state.items.map((item) => item.lamps()[0]?.data.id)).toEqual([A]);
  });

  it('disconnects the page left and logs in the page shown when the user moves', async () => {
    await started();
    const [a, b] = [appLamp({ id: A, name: 'Attic' }), appLamp({ id: B, name: 'Bedroom' })];
    const state = homeState();
    await opened(state);
    expect(a.isLoggedIn()).toBe(true);
    // With items [a, b] this disconnects a, still the current element, before _openPage(1)
    // replaces it with b and logs that in.
    state._onCarouselPageChanged(1, 'manual');
    await settleRadio();
    expect(a.isConnected()).toBe(false);
    expect(b.isLoggedIn()).toBe(true);
    expect(state.currentElement).toBe(b);
  });

  it('logs in a lamp that joins the group in view, as its other lamps', async () => {
    await started();
    const [a, b] = [appLamp({ id: A, name: 'Attic' }), appLamp({ id: B, name: 'Bedroom' })];
    const group = await finish(Group.create('Garden'));
    group.add(a);
    const state = homeState();
    await opened(state);
    expect(state.currentElement).toBe(group);
    expect(a.isLoggedIn()).toBe(true);
    // The group's change event leads to onGroupChange. followView answers just the lamps that were
    // not in view before, so b is logged in and a is left alone.
    group.add(b);
    await settleRadio();
    expect(b.isLoggedIn()).toBe(true);
  });

  it('ignores a move the program made and a move to the page already in view', async () => {
    await started();
    appLamp({ id: A, name: 'Attic' });
    appLamp({ id: B, name: 'Bedroom' });
    const state = homeState();
    await opened(state);
    // Opening has already connected page 0, so the record is emptied to leave only what the two
    // ignored moves might cause.
    radio.traffic.clear();
    state._onCarouselPageChanged(1, 'program');
    state._onCarouselPageChanged(0, 'navigationClick');
    await settleRadio();
    expect(state.currentIndex).toBe(0);
    expect(connects()).toEqual([]);
  });

  it('brings the item of the route arguments into view once', async () => {
    await started();
    appLamp({ id: A, name: 'Attic' });
    const group = await finish(Group.create('Garden'));
    const state = homeState();
    await opened(state);
    const args = new HomeRouteArguments(appLamp({ id: A, name: 'Attic' }));
    // The items are [group, Attic] and the index is 0. The sync finds the argument's item at
    // position 1 by identity and moves the index there; an equal id in a different object would
    // not match.
    state._readArguments(args);
    expect(state.currentElement?.lamps()[0]?.data.id).toBe(A);
    expect(args.handled).toBe(true);
    state.currentElement = group;
    // handled is now true, so the second reading returns at once and the group chosen in between
    // stays in view.
    state._readArguments(args);
    expect(state.currentElement).toBe(group);
  });

  it('falls back to page 0 when the argument names an item that is gone', async () => {
    await started();
    appLamp({ id: A, name: 'Attic' });
    const state = homeState();
    await opened(state);
    state.currentIndex = 5;
    // Index 5 is out of range for one item and there is no element to look up, so the sync opens
    // page 0.
    state._readArguments(new HomeRouteArguments(undefined));
    expect(state.currentIndex).toBe(0);
  });
});

describe('lifecycle', () => {
  // Going to the background empties the recovery's list before disconnecting, so that it does not
  // bring the lamps back. The return logs in the lamps of the current element.
  it('disconnects every lamp in the background and logs the page in again on return', async () => {
    await started();
    const a = appLamp({ id: A, name: 'Attic' });
    const state = homeState();
    await opened(state);
    lifecycle().change(AppLifecycleState.paused);
    await settleRadio();
    expect(a.isConnected()).toBe(false);
    lifecycle().change(AppLifecycleState.resumed);
    await settleRadio();
    expect(a.isLoggedIn()).toBe(true);
  });

  // Inactive still counts as in view, so foreground does not change and the later resume is no
  // return: logInCurrent is skipped and no connection is made.
  it('keeps the lamps connected while the app is only inactive (an interruption on iOS)', async () => {
    await started();
    const a = appLamp({ id: A, name: 'Attic' });
    const state = homeState();
    await opened(state);
    radio.traffic.clear();
    lifecycle().change(AppLifecycleState.inactive);
    await settleRadio();
    expect(a.isLoggedIn()).toBe(true);
    lifecycle().change(AppLifecycleState.resumed);
    await settleRadio();
    expect(connects()).toEqual([]);
  });

  it('does not log in a lamp without a known password on return', async () => {
    await started({ lamps: [{ id: A, name: 'Attic', pairing: true }] });
    const state = homeState();
    await opened(state);
    await finish(bleScanner.scan());
    await finish(state._initGroups());
    // The page opened with no items, so the index is -1. This sync puts the scanned lamp in view;
    // without it the return would have no lamp to refuse.
    state._syncElementAndIndex();
    radio.traffic.clear();
    lifecycle().change(AppLifecycleState.paused);
    lifecycle().change(AppLifecycleState.resumed);
    await settleRadio();
    expect(connects()).toEqual([]);
  });

  it('disconnects every lamp before letting back leave the application', async () => {
    await started();
    const a = appLamp({ id: A, name: 'Attic' });
    const state = homeState();
    await opened(state);
    // No settling is needed before the next check, since _onWillPop resolves only after the
    // disconnection has been awaited.
    expect(await finish(state._onWillPop())).toBe(true);
    expect(a.isConnected()).toBe(false);
  });

  it('shows the scan error only in the foreground', async () => {
    await started();
    const state = homeState();
    await opened(state);
    lifecycle().change(AppLifecycleState.paused);
    new ScannerErrorEvent().process();
    expect(screen.messages).toEqual([]);
    // The error raised in the background was dropped, not kept for later, so only the next one
    // shows.
    lifecycle().change(AppLifecycleState.resumed);
    new ScannerErrorEvent().process();
    expect(screen.messages).toEqual([SCAN_ERROR_MESSAGE]);
  });

  it('takes the scan error away once the radio is back', async () => {
    await started();
    const state = homeState();
    await opened(state);
    radio.client.switchRadioOff();
    await finish(Promise.resolve());
    new ScannerErrorEvent().process();
    expect(screen.messages).toEqual([SCAN_ERROR_MESSAGE]);
    radio.client.switchRadioOn();
    // Advancing by 0 ms lets the status stream deliver "ready", whose listener dismisses the
    // message.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.messages).toEqual([]);
  });
});

describe('banners', () => {
  // Awaits a check of its own, because those started by events run unawaited and could still be
  // pending when the banner is read.
  async function bannerOf(state: HomePageState): Promise<string | undefined> {
    await finish(state._checkForErrors());
    return state.currentBanner?.message;
  }

  it('shows only "Bluetooth is disabled" with the radio off, even without an item', async () => {
    await started({ lamps: [] });
    const state = homeState();
    await opened(state);
    expect(await bannerOf(state)).toBeUndefined();
    radio.client.switchRadioOff();
    expect(await bannerOf(state)).toBe('Bluetooth is disabled');
  });

  // Groups come before lamps, so the empty group is page 0. The check receives only the item in
  // view, and Attic on page 1 has no say.
  it('names the empty group first, whatever the lamps elsewhere', async () => {
    await started();
    appLamp({ id: A, name: 'Attic' });
    await finish(Group.create('Garden'));
    const state = homeState();
    await opened(state);
    expect(await bannerOf(state)).toBe('Empty group, swipe up to add lamps.');
  });

  it('counts the disconnected lamps of a group, and Retry logs both in at once', async () => {
    await started({
      lamps: [
        { id: A, name: 'Attic', inRange: false },
        { id: B, name: 'Bedroom', inRange: false },
      ],
    });
    const group = await finish(Group.create('Upstairs'));
    const lamps = [appLamp({ id: A, name: 'Attic' }), appLamp({ id: B, name: 'Bedroom' })];
    for (const lamp of lamps) group.add(lamp);
    const state = homeState();
    await opened(state);
    expect(await bannerOf(state)).toBe('2 lamps are disconnected');
    // Both lamps come back in range before Retry, and the traffic is cleared to drop the failed
    // attempts made on opening.
    for (const id of [A, B]) radio.virtual(id).setInRange(true);
    radio.traffic.clear();
    const retry = [...(state.currentBanner?.actions.values() ?? [])][0];
    await finish(retry?.() ?? Promise.resolve());
    // Sorted because the order in which the two log-ins connect does not matter; the list also
    // shows one connection per lamp.
    expect(connects().sort()).toEqual([A, B]);
    expect(lamps.every((lamp) => lamp.isLoggedIn())).toBe(true);
  });

  // The same version 1.4.12-qzr gives no banner normally but does give one with FORCE_OTA=true, so
  // the flag overrides the version comparison.
  it.each([
    ['1.4.11-qzr', TEST_ENV, 'Update available for Attic'],
    ['1.4.12-qzr', TEST_ENV, undefined],
    [
      '1.4.12-qzr',
      TEST_ENV.replace('FORCE_OTA=false', 'FORCE_OTA=true'),
      'Update available for Attic',
    ],
  ])('a lamp running %s shows %#', async (software, env, message) => {
    await started({ env, lamps: [{ id: A, name: 'Attic', versions: { software } }] });
    appLamp({ id: A, name: 'Attic' });
    const state = homeState();
    await opened(state);
    expect(await bannerOf(state)).toBe(message);
  });

  it('offers the update of a lamp stuck in update mode through the confirmation', async () => {
    await started({ lamps: [{ id: A, name: 'Attic', updateMode: true }] });
    const a = appLamp({ id: A, name: 'Attic' });
    const state = homeState();
    await opened(state);
    expect(await bannerOf(state)).toBe('Attic is in update mode');
    const [[label, action]] = [...(state.currentBanner?.actions ?? [])] as [
      [string, () => Promise<void>],
    ];
    expect(label).toBe('Update');
    await action();
    // One call with one lamp: the banner's action asks for confirmation and does not start the
    // update itself.
    expect(screen.confirms).toEqual([[a]]);
  });

  it('says a refused password', async () => {
    await started();
    appLamp({ id: A, name: 'Attic', password: Uint8Array.of(9, 9) });
    const state = homeState();
    await opened(state);
    expect(await bannerOf(state)).toBe('Unauthorized to use Attic');
  });

  it('shows nothing for a new lamp whose password is unknown', async () => {
    await started({ lamps: [{ id: A, name: 'Attic', pairing: true, inRange: false }] });
    // No scan has run, so the pairing state is set by hand. Without it _initGroups would drop this
    // unbound, unconnected lamp and there would be no item to check.
    appLamp({ id: A, name: 'Attic', bound: false }).link._isPublic = true;
    const state = homeState();
    await opened(state);
    expect(state.items).toHaveLength(1);
    expect(await bannerOf(state)).toBeUndefined();
  });

  it("rebuilds the page for a lamp's notification only when the banner changes", async () => {
    await started({ lamps: [{ id: A, name: 'Attic', versions: { software: '1.4.11-qzr' } }] });
    const lamp = appLamp({ id: A, name: 'Attic' });
    const state = homeState();
    await opened(state);
    expect(state.currentBanner?.message).toBe('Update available for Attic');
    // Taken after opening, whose own rebuilds must not count. The battery check below proves that
    // the notifications arrived, so an unchanged rebuild count means the banner comparison stopped
    // them.
    const [rebuilds, battery] = [screen.rebuilds, lamp.data.batteryLevel ?? 0];
    radio.virtual(A).setAmbientLight(12);
    radio.virtual(A).drainBattery(30);
    await settleRadio();
    expect(lamp.data.batteryLevel).toBe(battery - 30);
    expect(screen.rebuilds).toBe(rebuilds);
    // The new version removes the reason for the banner. The data event runs the check, which
    // clears the banner and rebuilds exactly once.
    lamp.data.softwareVersion = '1.4.12-qzr';
    await settleRadio();
    expect(state.currentBanner).toBeUndefined();
    expect(screen.rebuilds).toBe(rebuilds + 1);
  });

  it('logs nothing when the same banner is set again', async () => {
    await started({ lamps: [] });
    radio.client.switchRadioOff();
    const state = homeState();
    await opened(state);
    await bannerOf(state);
    // Opening the page and setting the banner have logged already; the second check finds an equal
    // banner and returns before its log line.
    radio.platform.logs.clear();
    await bannerOf(state);
    expect(radio.platform.logs.messages('STD')).toEqual([]);
  });
});
