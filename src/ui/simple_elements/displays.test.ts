/*
 * Follows batteryShown through a connection, a dropped link and a second connection to a simulated
 * lamp, then reads settingText from records filled by hand. One smoother serves the whole battery
 * test, as it would in a display that stays mounted. Delaying the battery read opens a gap in
 * which the lamp is connected but its level is still unsaid.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lamp } from '../../data/lamp';
import { LampMode } from '../../data/lamp_data';
import { appLamp, finish, type RadioTest, setUpRadioTest, untilTrue } from '../../testing/radio';
import { setUpTestPlatform } from '../../testing/test_platform';
import { _Parameter } from '../lamp/lamp_details_rules';
import { BatterySmoother } from './battery_level';
import { batteryShown, settingText } from './displays';

/**
 * Assigned inside the test. holdBatteryRead looks it up when called, so setUpRadioTest has to
 * finish first.
 */
let radio: RadioTest;

afterEach(() => {
  vi.useRealTimers();
});

/** The lamp answers its next battery read only after a while. */
const holdBatteryRead = () =>
  radio.client.faults.inject({
    kind: 'read',
    characteristic: 'batteryLevel',
    effect: { type: 'latency', ms: 800 },
  });

describe('the battery display', () => {
  it('shows nothing while disconnected, "unknown" until the lamp says its level on each connection, never the stored level', async () => {
    radio = await setUpRadioTest({ lamps: [{ mode: LampMode.off, batteryMv: 3600 }] });
    const lamp: Lamp = appLamp();
    // 4100 mV would show battery_100.png while the lamp itself says 3600, so a stored level that
    // slipped through could not pass for a fresh one.
    lamp.data.batteryLevel = 4100;
    const smoother = new BatterySmoother();
    expect(batteryShown(lamp, smoother)).toBeUndefined();

    // Injected before connecting, so that the delay is in place when the login reads the battery.
    holdBatteryRead();
    const login = lamp.connect();
    await untilTrue(() => lamp.isConnected());
    expect(batteryShown(lamp, smoother)).toBe('unknown');
    // The mode has been reported here and the level has not: a report of one value does not count
    // for another.
    await untilTrue(() => lamp.isLoggedIn() && lamp.control.hasReported('mode'));
    expect(batteryShown(lamp, smoother)).toBe('unknown');
    await finish(login);
    expect(batteryShown(lamp, smoother)).toBe('battery_40.png');

    radio.virtual().dropLink();
    await untilTrue(() => !lamp.isConnected());
    expect(batteryShown(lamp, smoother)).toBeUndefined();
    holdBatteryRead();
    const again = lamp.connect();
    await untilTrue(() => lamp.isLoggedIn());
    // The level said on the first connection no longer counts, and the smoother is not consulted
    // while the answer is "unknown".
    expect(batteryShown(lamp, smoother)).toBe('unknown');
    await finish(again);
    // The smoother kept 3600 through the drop, and another reading of 3600 leaves it there.
    expect(batteryShown(lamp, smoother)).toBe('battery_40.png');
  });
});

describe('the setting displays', () => {
  // 45_500 and 45_499 lie on either side of the rounding step between 45 and 46. Zero is a value
  // and reads "0"; a field missing from the record reads "?".
  it.each([
    [_Parameter.autoOn, { timeAutoOn: 45_500 }, '46'],
    [_Parameter.autoOn, { timeAutoOn: 45_499 }, '45'],
    [_Parameter.autoOn, { timeAutoOn: 0 }, '0'],
    [_Parameter.intensity, { intensity: 80 }, '80'],
    [_Parameter.intensity, {}, '?'],
    [_Parameter.sensibility, { sensibility: 0 }, '0'],
    [_Parameter.sensibility, {}, '?'],
  ])('%s with %j in the record reads %s', async (parameter, fields, text) => {
    await setUpTestPlatform();
    const lamp = appLamp();
    Object.assign(lamp.data, fields);
    expect(settingText(lamp, parameter)).toBe(text);
  });
});
