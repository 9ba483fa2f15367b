// The phone's ports as the entry installs them: the radio follows the permission answers.
import '../../testing/native_bridge_fake';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakePhone } from '../../testing/fake_bluetooth_le';
import { BleStatus } from '../ble_client';
import { installPorts, port, resetPortsForTests } from '../ports';
import { installCapacitorPlatform, startPhoneRadio } from './install_capacitor_platform';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  // The installed ports include one that takes its languages from the browser's navigator, which
  // is given fixed values here.
  vi.stubGlobal('navigator', { languages: ['en-US'], language: 'en-US' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPortsForTests();
});

it.each([
  [true, BleStatus.ready],
  [false, BleStatus.unauthorized],
])(
  'on Android, a permission answer (granted: %s) sets the radio status',
  async (grants, status) => {
    const plugin = installFakePhone('android');
    plugin.userGrants = grants;
    installCapacitorPlatform();
    // The permissions port reaches the radio through the variable startPhoneRadio sets, so the
    // radio must be started before the request.
    installPorts({ ble: await startPhoneRadio() });
    // Starting the radio asks for nothing, so no answer is known yet.
    expect(port('ble').status()).toBe(BleStatus.unknown);
    // The request settles only after the radio has taken in the answer, so the status can be
    // checked at once.
    expect(await port('permissions').request('bluetoothScan')).toBe(grants);
    expect(port('ble').status()).toBe(status);
  },
);
