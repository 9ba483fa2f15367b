import { emitNativeEvent, installNativePlugin } from './native_bridge_fake';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycleState } from '../lifecycle';
import { CapacitorPackageInfo } from './app_info';
import { CapacitorLifecycle } from './app_lifecycle';
import { CapacitorPermissions } from './capacitor_permissions';
import { FakeBluetoothLe } from './fake_bluetooth_le';
import { CapacitorLinkLauncher, CapacitorOrientationLock } from './screen';

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

class FakeApp {
  exits = 0;
  async getInfo() {
    return { name: 'Norvale', id: 'com.norvale.lamps', version: '1.0.0', build: '7' };
  }
  async exitApp() {
    this.exits++;
  }
}

describe('lifecycle and version through the App plugin', () => {
  let app: FakeApp;

  beforeEach(() => {
    app = new FakeApp();
    installNativePlugin('App', app);
  });

  it('turns the app state into resumed and paused', async () => {
    const lifecycle = new CapacitorLifecycle();
    const states: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => states.push(state));
    await settle();
    emitNativeEvent('App', 'appStateChange', { isActive: false });
    emitNativeEvent('App', 'appStateChange', { isActive: true });
    expect(states).toEqual([AppLifecycleState.paused, AppLifecycleState.resumed]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('leaves the app on back when the handler answers %s', async (leave, exits) => {
    const lifecycle = new CapacitorLifecycle();
    lifecycle.onBackButton(async () => leave);
    await settle();
    emitNativeEvent('App', 'backButton', { canGoBack: false });
    await settle();
    expect(app.exits).toBe(exits);
  });

  it('reads the installed version and build', async () => {
    expect(await new CapacitorPackageInfo().packageInfo()).toEqual({
      versionName: '1.0.0',
      buildNumber: '7',
    });
  });
});

describe('orientation and links', () => {
  it('locks the screen to portrait', async () => {
    const locks: unknown[] = [];
    installNativePlugin('ScreenOrientation', {
      lock: async (options: unknown) => void locks.push(options),
    });
    await new CapacitorOrientationLock().lockPortrait();
    expect(locks).toEqual([{ orientation: 'portrait' }]);
  });

  it.each([
    ['opened', async () => ({ completed: true }), true],
    ['not opened', async () => ({ completed: false }), false],
    ['refused', async () => Promise.reject(new Error('Unable to open url')), false],
  ])('answers whether a link was %s', async (_what, openUrl, opened) => {
    installNativePlugin('AppLauncher', { openUrl });
    expect(await new CapacitorLinkLauncher().open('mailto:contact@norvale.example')).toBe(opened);
  });
});

describe('permissions through the radio plugin', () => {
  let plugin: FakeBluetoothLe;
  let refreshed: number;
  let permissions: CapacitorPermissions;

  beforeEach(() => {
    plugin = new FakeBluetoothLe();
    installNativePlugin('BluetoothLe', plugin);
    refreshed = 0;
    permissions = new CapacitorPermissions(async () => void refreshed++);
  });

  it.each([
    [undefined, true],
    ['Permission denied.', false],
  ])(
    'answers granted when the initialisation succeeds (failure: %s), then the radio looks again',
    async (failure, granted) => {
      if (failure !== undefined) plugin.failures.set('initialize', failure);
      expect(await permissions.request('bluetoothScan')).toBe(granted);
      expect(refreshed).toBe(1);
    },
  );

  it('opens the location settings and tells whether location is on afterwards', async () => {
    plugin.locationEnabled = false;
    expect(await permissions.isLocationServiceEnabled()).toBe(false);
    expect(await permissions.requestLocationService()).toBe(false);
    expect(plugin.called('openLocationSettings')).toHaveLength(1);
  });
});
