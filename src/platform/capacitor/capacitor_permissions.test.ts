// The radio permissions at start-up and from the "Bluetooth is disabled" banner, on the fake
// native side of the radio plugin.
import '../../testing/native_bridge_fake';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _checkPermissions } from '../../app_root';
import { setUpTestPlatform } from '../../testing/test_platform';
import { enableBluetooth } from '../../ui/banner/disabled_bluetooth_banner';
import { BleStatus } from '../ble_client';
import { CapacitorBleClient } from './capacitor_ble_client';
import { CapacitorPermissions } from './capacitor_permissions';
import {
  installFakePhone,
  type FakeBluetoothLe,
  type NativePlatform,
} from '../../testing/fake_bluetooth_le';

/**
 * Both are replaced by startPhone, so a test calls it before reading either.
 */
let plugin: FakeBluetoothLe;
let radio: CapacitorBleClient;

const banner = { isForeground: () => true, showMessage: () => undefined, showOtaConfirm: () => {} };

beforeEach(() => {
  // The clock is faked before a phone starts, so timers set during start-up stay still unless a
  // test advances them.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A phone whose user answers the prompts with `grants`, started as the app starts. */
async function startPhone(platformName: NativePlatform, grants: boolean): Promise<void> {
  plugin = installFakePhone(platformName);
  // The answer must be in place before start(), because on iOS start() itself initialises the
  // plugin; on Android that waits for the permission request.
  plugin.userGrants = grants;
  radio = await CapacitorBleClient.start();
  // Passes the outcome of the request to the client; without it the Android status would stay
  // unknown, as start() sets none there.
  const permissions = new CapacitorPermissions((refusal) => radio.afterInitialisation(refusal));
  await setUpTestPlatform({
    android: platformName === 'android',
    ports: { ble: radio, permissions },
  });
  await _checkPermissions();
}

describe('start-up', () => {
  it.each<NativePlatform>(['android', 'ios'])(
    'on %s initialises the plugin once, the radio then ready',
    async (platformName) => {
      await startPhone(platformName, true);
      // Repeats the check startPhone has already made, so the counts of one below cover both.
      await _checkPermissions();
      expect(plugin.called('initialize')).toHaveLength(1);
      expect(plugin.prompts).toBe(1);
      expect(radio.status()).toBe(BleStatus.ready);
    },
  );

  it('on Android ends the asking at a refusal: one prompt, the radio unauthorized', async () => {
    await startPhone('android', false);
    expect(plugin.called('initialize')).toHaveLength(1);
    expect(plugin.prompts).toBe(1);
    expect(plugin.permissions.BLUETOOTH_SCAN).toBe('prompt-with-rationale');
    // The client picks this status by finding "permission" in the refusal's text; unrecognised
    // wording would give unknown.
    expect(radio.status()).toBe(BleStatus.unauthorized);
  });
});

describe('the banner\'s "Enable"', () => {
  it('on Android asks again, then opens the settings once refused for good', async () => {
    await startPhone('android', false);
    await enableBluetooth(banner);
    // One prompt at start-up plus one here.
    expect(plugin.prompts).toBe(2);
    expect(plugin.called('openAppSettings')).toHaveLength(0);

    await enableBluetooth(banner);
    expect(plugin.prompts).toBe(2);
    // Start-up and the first tap make two; the second tap adds neither an initialisation nor a
    // prompt.
    expect(plugin.called('initialize')).toHaveLength(2);
    expect(plugin.called('openAppSettings')).toHaveLength(1);

    plugin.grantInSettings();
    await enableBluetooth(banner);
    // This third initialisation is not refused, so the client goes on to read the adapter and
    // leaves unauthorized.
    expect(plugin.called('initialize')).toHaveLength(3);
    expect(radio.status()).toBe(BleStatus.ready);
  });

  it('on iOS, refused when the radio started, opens the settings without a new central manager', async () => {
    await startPhone('ios', false);
    expect(radio.status()).toBe(BleStatus.unauthorized);
    await enableBluetooth(banner);
    expect(plugin.called('openAppSettings')).toHaveLength(1);
    // Counted from start-up, so the tap added none.
    expect(plugin.centralManagers).toBe(1);
  });
});
