/*
 * Checks the lamp page's rules without rendering anything, mostly by driving an app-side lamp
 * against a simulated one over a simulated radio. A radio test first awaits its setup, then builds
 * or logs in a lamp, acts through the rule under test, lets time pass and compares the simulated
 * lamp's own settings with the app's record. Tests of pure display rules set the record by hand
 * and need just the test platform. The `radio` variable is shared by the helpers, so the setup has
 * to come before any of them is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lamp } from '../../data/lamp';
import { LampMode } from '../../data/lamp_data';
import { EventCentral } from '../../state/event_central';
import { appLamp, finish, setUpRadioTest, type RadioTest } from '../../testing/radio';
import { setUpTestPlatform } from '../../testing/test_platform';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { RING_ICON, SETTING } from '../palette';
import {
  _Parameter,
  buildStateList,
  displayedNumber,
  innerLabel,
  lampDetailsSubscriptions,
  markerColour,
  markerValue,
  shownValue,
  SliderWrites,
  sliderMax,
  sliderUnit,
  stateOf,
  writeSetting,
} from './lamp_details_rules';

/**
 * Assigned inside the tests, so it is still unset while the `it.each` tables are built. That is
 * why the tables hold functions such as `make`, `drop` and `fault` instead of ready lamps or
 * effects.
 */
let radio: RadioTest;

// Keeps fake timers of one test from reaching the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * For actions that return no promise, such as `onTap` and `onLongPress`: their effect can only be
 * awaited by letting time go by.
 */
const wait = (ms: number) => finish(new Promise((resolve) => setTimeout(resolve, ms)));

/** A lamp the app has seen advertising in pairing state, not bound yet. */
function seenInPairing(): Lamp {
  // Needs a setup with `pairing: true`, because the pairing state comes from the simulated lamp's
  // advertisement, which is handed straight to the link here without a scan.
  const lamp = appLamp({ bound: false });
  lamp.link.parseAdvertising(radio.virtual().advertisement());
  return lamp;
}

/** A bound lamp logged in, its notifications switched on. */
async function loggedIn(): Promise<Lamp> {
  const lamp = appLamp();
  // `connect()` reports the login, not the link: for an unbound lamp outside pairing it gives
  // false although the lamp is connected.
  expect(await finish(lamp.connect())).toBe(true);
  await wait(1000);
  return lamp;
}

/** The settings the lamp itself holds, and the writes it received. */
const lampMode = () => radio.virtual().snapshot().mode;
/**
 * Covers the traffic since the last `clear()`, so a test clears first to leave out what the login
 * wrote.
 */
const writes = () => radio.traffic.sequence().filter((t) => t.startsWith('write'));

describe('main button states', () => {
  // One list serves all these tests; the state is looked up again before each press, as the page's
  // button does.
  const states = buildStateList();

  it.each([
    {
      state: 'a new lamp in pairing state',
      lamp: { pairing: true },
      make: async () => seenInPairing(),
      icon: { kind: 'plus', color: undefined },
    },
    {
      state: 'a bound lamp not connected',
      lamp: {},
      make: async () => appLamp(),
      icon: { kind: 'refresh', color: RING_ICON.lampDisconnected },
    },
  ])('$state shows its icon, logs in on a tap, does nothing on a long press', async (c) => {
    radio = await setUpRadioTest({ lamps: [c.lamp] });
    const lamp = await c.make();
    expect(stateOf(states, lamp).icon).toEqual(c.icon);
    // The long press comes before the tap because the empty traffic can only be checked while
    // nothing has connected yet. The wait gives an unwanted connection time to show.
    stateOf(states, lamp).onLongPress(lamp);
    await wait(3000);
    expect(radio.traffic.sequence()).toEqual([]);
    stateOf(states, lamp).onTap(lamp);
    // The tap discards the promise of `connect()`, so the test allows ten seconds for connection
    // and login.
    await wait(10_000);
    expect(lamp.isLoggedIn()).toBe(true);
    expect(lamp.isKnown()).toBe(true);
  });

  it('a connected lamp that is not logged in shows a faint power symbol and ignores presses', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp({ bound: false });
    expect(await finish(lamp.connect())).toBe(false);
    expect(lamp.isConnected()).toBe(true);
    expect(stateOf(states, lamp).icon).toEqual({ kind: 'power', color: RING_ICON.lampLoggingIn });
    // The failed login left traffic of its own, which would hide whether the presses sent
    // anything.
    radio.traffic.clear();
    stateOf(states, lamp).onTap(lamp);
    stateOf(states, lamp).onLongPress(lamp);
    await wait(3000);
    expect(radio.traffic.sequence()).toEqual([]);
  });

  // Mode `test` has no state of its own and falls through to the last one, `mixed`; its tap writes
  // `on` because the record does not say `on`. In each row the tap leaves a mode other than auto,
  // so the long press has a real change to make.
  it.each([
    { mode: LampMode.auto, icon: { kind: 'power', color: RING_ICON.auto }, tap: LampMode.on },
    { mode: LampMode.on, icon: { kind: 'power', color: undefined }, tap: LampMode.off },
    { mode: LampMode.off, icon: { kind: 'power', color: RING_ICON.lampOff }, tap: LampMode.on },
    { mode: LampMode.test, icon: { kind: 'power', color: undefined }, tap: LampMode.on },
  ])('a logged-in lamp in mode $mode: icon, tap writes $tap, long press writes auto', async (c) => {
    radio = await setUpRadioTest();
    const lamp = await loggedIn();
    await finish(lamp.control.writeMode(c.mode));
    expect(lamp.data.mode).toBe(c.mode);
    expect(stateOf(states, lamp).icon).toEqual(c.icon);
    stateOf(states, lamp).onTap(lamp);
    await wait(1000);
    // Reads the simulated lamp, which proves that the write arrived; the last expectation of the
    // test checks that the app's record followed.
    expect(lampMode()).toBe(c.tap);
    stateOf(states, lamp).onLongPress(lamp);
    await wait(1000);
    expect(lampMode()).toBe(LampMode.auto);
    expect(lamp.data.mode).toBe(LampMode.auto);
  });

  it.each([
    { loss: 'the lamp closes the link', drop: () => radio.virtual().dropLink() },
    { loss: 'the lamp goes out of range', drop: () => radio.virtual().setInRange(false) },
  ])('when $loss, the page rebuilds on its own lamp with the circular arrows', async (c) => {
    // The second lamp is there to show that events are filtered by lamp: its connection must cause
    // no rebuild.
    radio = await setUpRadioTest({ lamps: [{ mode: 2 }, { id: 'C4:07:3B:00:00:02' }] });
    const lamp = await loggedIn();
    const other = appLamp({ id: 'C4:07:3B:00:00:02', name: 'Porch' });
    let rebuilds = 0;
    const subscriptions = lampDetailsSubscriptions(lamp, () => rebuilds++);
    EventCentral.registerAll(subscriptions);
    expect(await finish(other.connect())).toBe(true);
    await wait(1000);
    expect(rebuilds).toBe(0);
    c.drop();
    await wait(1000);
    // The exact number is left open, since one loss may raise both connection and record events.
    expect(rebuilds).toBeGreaterThan(0);
    expect(stateOf(states, lamp).icon.kind).toBe('refresh');
    // EventCentral is shared by the whole module, so the subscriptions are taken off before other
    // tests raise events.
    EventCentral.unregisterAll(subscriptions);
  });

  it('a lamp whose link dropped shows the circular arrows, and a tap logs it in again', async () => {
    radio = await setUpRadioTest({ lamps: [{ mode: 2 }] });
    const lamp = await loggedIn();
    radio.virtual().dropLink();
    await wait(1000);
    expect(stateOf(states, lamp).icon.kind).toBe('refresh');
    stateOf(states, lamp).onTap(lamp);
    await wait(10_000);
    // A power icon with no colour belongs to the states `on` and `mixed`, which come after the
    // disconnected, logged-out and unknown ones. Seeing it proves both the login and a reported
    // mode.
    expect(stateOf(states, lamp).icon).toEqual({ kind: 'power', color: undefined });
  });
});

describe('parameter slider', () => {
  it.each([
    { parameter: _Parameter.intensity, max: 100, unit: '%', shown: 70 },
    { parameter: _Parameter.sensibility, max: 100, unit: '%', shown: 30 },
    { parameter: _Parameter.autoOn, max: 65, unit: 's', shown: 30.5 },
  ])('$parameter: range 0 to $max, unit "$unit", shows $shown', async (c) => {
    await setUpTestPlatform();
    const lamp = appLamp();
    lamp.data.intensity = 70;
    lamp.data.sensibility = 30;
    // The record counts milliseconds and the slider seconds: 30500 / 1000 = 30.5. The slider's
    // value keeps the fraction; rounding is left to the inner display and to the write.
    lamp.data.timeAutoOn = 30_500;
    expect([sliderMax(c.parameter), sliderUnit(c.parameter)]).toEqual([c.max, c.unit]);
    expect(shownValue(lamp, c.parameter)).toBe(c.shown);
  });

  it('shows 0 for a setting the record does not hold', async () => {
    await setUpTestPlatform();
    const lamp = appLamp();
    expect(Object.values(_Parameter).map((p) => shownValue(lamp, p))).toEqual([0, 0, 0]);
  });

  // Halves round up here, so 12.5 reads 13. The write rounds with the same function, so the number
  // read during a drag is the one sent.
  it.each([
    { value: 12.4, shown: 12 },
    { value: 12.5, shown: 13 },
    { value: 64.99, shown: 65 },
  ])('the inner display reads $shown at $value', ({ value, shown }) => {
    expect(displayedNumber(value)).toBe(shown);
  });

  // The lamp holds its threshold on a 1024 scale.
  it.each([
    { parameter: _Parameter.autoOn, value: 12.4, setting: 'onDuration', held: 12_000, shown: 12 },
    { parameter: _Parameter.autoOn, value: 12.5, setting: 'onDuration', held: 13_000, shown: 13 },
    {
      parameter: _Parameter.intensity,
      value: 80.5,
      setting: 'lightIntensity',
      held: 81,
      shown: 81,
    },
    {
      parameter: _Parameter.sensibility,
      value: 49.4,
      setting: 'luminosityThreshold',
      held: 502,
      shown: 49,
    },
  ] as const)(
    'releasing $parameter at $value writes it rounded, and the slider follows the lamp',
    async (c) => {
      radio = await setUpRadioTest();
      const lamp = await loggedIn();
      // The last argument, 0, differs from every value in the table, so the write is never
      // skipped. For the threshold, 49.4 rounds to 49, and 49 / 100 × 1024 = 501.76 is held as
      // 502, which reads back as 49.
      await finish(writeSetting(lamp, c.parameter, c.value, 0));
      expect(radio.virtual().snapshot().settings[c.setting]).toBe(c.held);
      expect(shownValue(lamp, c.parameter)).toBe(c.shown);
    },
  );

  it('releasing the slider on the value it showed writes nothing', async () => {
    radio = await setUpRadioTest();
    const lamp = await loggedIn();
    radio.traffic.clear();
    const shown = shownValue(lamp, _Parameter.intensity);
    // Released value and shown value are the same number, so `writeSetting` returns before it
    // reaches the lamp.
    await finish(writeSetting(lamp, _Parameter.intensity, shown, shown));
    expect(writes()).toEqual([]);
  });
});

describe('slider writes', () => {
  // One call makes one write fail: in the test of overlapping writes, the first release uses it up
  // and the second goes through.
  const refuse = (message = 'write refused') =>
    radio.client.faults.inject({
      kind: 'write',
      characteristic: 'lightIntensity',
      effect: { type: 'fail', message },
    });

  it.each([
    { outcome: 'written', fault: () => undefined, lamp: 35, shown: 35 },
    { outcome: 'refused', fault: () => refuse(), lamp: 100, shown: 100 },
    {
      outcome: 'lost with the link',
      fault: () =>
        radio.client.faults.inject({
          kind: 'write',
          characteristic: 'lightIntensity',
          effect: { type: 'dropLink' },
        }),
      lamp: 100,
      shown: 100,
    },
  ])('a write $outcome puts the slider back on the lamp’s value', async (c) => {
    // Starting from 100 makes the outcomes distinct: 35 if the write of 35.2 arrived rounded, 100
    // if it did not.
    radio = await setUpRadioTest({ lamps: [{ settings: { lightIntensity: 100 } }] });
    const lamp = await loggedIn();
    let resets = 0;
    const writes = new SliderWrites(() => resets++);
    // Injected after the login, so that the fault meets the write under test.
    c.fault();
    writes.moved();
    await finish(writes.released(lamp, _Parameter.intensity, 35.2, 100));
    expect(resets).toBe(1);
    expect(radio.virtual().snapshot().settings['lightIntensity']).toBe(c.lamp);
    expect(shownValue(lamp, _Parameter.intensity)).toBe(c.shown);
  });

  it('only the last write puts the slider back, and not while a new drag is under way', async () => {
    radio = await setUpRadioTest({ lamps: [{ settings: { lightIntensity: 100 } }] });
    const lamp = await loggedIn();
    let resets = 0;
    const writes = new SliderWrites(() => resets++);
    refuse();
    // Neither release is awaited before the next starts, so they get numbers 1 and 2. When the
    // first settles, 1 is no longer the latest and nothing is reset; the second matches and resets
    // once, on 30.
    const first = writes.released(lamp, _Parameter.intensity, 20, 100);
    const second = writes.released(lamp, _Parameter.intensity, 30, 100);
    await finish(first);
    expect(resets).toBe(0);
    await finish(second);
    expect([resets, shownValue(lamp, _Parameter.intensity)]).toEqual([1, 30]);
    refuse();
    const third = writes.released(lamp, _Parameter.intensity, 50, 30);
    // The third write is the latest, but this move marks a new drag before it settles, so the
    // count stays at 1.
    writes.moved();
    await finish(third);
    expect(resets).toBe(1);
  });
});

describe('inner display texts', () => {
  it('names each setting in both languages', async () => {
    await setUpTestPlatform();
    const lamp = appLamp();
    lamp.data.luminosity = 40;
    // A string enum lists its values in declaration order: intensity, sensibility, autoOn. The
    // expected rows follow that order, not the one of the selectors.
    const lines = (texts: typeof AppLocalizationsEn) =>
      Object.values(_Parameter).map((p) => innerLabel(p, lamp, texts));
    expect(lines(AppLocalizationsEn)).toEqual([
      ['Brightness'],
      ['Light Threshold', '40% lum'],
      ['Hold', 'duration'],
    ]);
    expect(lines(AppLocalizationsFr)).toEqual([
      ['Luminosité'],
      ['Seuil ambiant', '40% lum'],
      ['Durée de', 'maintien'],
    ]);
  });

  it('reads "?" for an unknown ambient light, and follows the lamp once it notifies one', async () => {
    radio = await setUpRadioTest();
    const lamp = await loggedIn();
    // Cleared by hand because the login may already have brought a measurement; the later reading
    // must then come from the notification.
    lamp.data.luminosity = undefined;
    expect(innerLabel(_Parameter.sensibility, lamp, AppLocalizationsEn)[1]).toBe('?% lum');
    radio.virtual().setAmbientLight(40);
    await wait(1000);
    expect(innerLabel(_Parameter.sensibility, lamp, AppLocalizationsEn)[1]).toBe('40% lum');
  });
});

describe('ambient-light marker', () => {
  // Mode `on` is decided first, even without a measurement. Otherwise the comparison is strict:
  // light 30 at threshold 30 still counts as lighting, 40 does not. The row with mode `off` shows
  // that the colour tells what automatic mode would do, not what the lamp does now.
  it.each([
    { luminosity: 40, threshold: 30, mode: LampMode.auto, colour: SETTING.markerStaysOff },
    { luminosity: 30, threshold: 30, mode: LampMode.auto, colour: SETTING.markerLights },
    { luminosity: 10, threshold: 30, mode: LampMode.off, colour: SETTING.markerLights },
    { luminosity: 40, threshold: 30, mode: LampMode.on, colour: SETTING.markerLampOn },
    { luminosity: undefined, threshold: 30, mode: LampMode.on, colour: SETTING.markerLampOn },
    { luminosity: undefined, threshold: 30, mode: LampMode.auto, colour: SETTING.markerUnknown },
    { luminosity: 40, threshold: undefined, mode: undefined, colour: SETTING.markerUnknown },
  ])(
    'light $luminosity, threshold $threshold, mode $mode: $colour',
    async ({ luminosity, threshold, mode, colour }) => {
      await setUpTestPlatform();
      const lamp = appLamp();
      lamp.data.luminosity = luminosity;
      lamp.data.sensibility = threshold;
      lamp.data.mode = mode;
      expect(markerColour(lamp)).toBe(colour);
      // An unknown light puts the dot at 0, the same place as darkness, so the colour has to tell
      // the two apart.
      expect(markerValue(lamp)).toBe(luminosity ?? 0);
    },
  );
});
