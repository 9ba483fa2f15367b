/*
 * Drives the Capacitor adapters through fake native plugins: events go in with emitNativeEvent,
 * and the checks read the states, the answers or the calls that come out. The fake plugin and the
 * platform have to be in place before an adapter is built, because CapacitorLifecycle reads the
 * platform and adds its listeners in its constructor. After that a few turns of the event loop
 * pass before events are sent. One table goes further and lets the lifecycle states reach the app
 * root, to see whether a connected lamp keeps its link.
 */
import {
  emitNativeEvent,
  installNativePlugin,
  setNativePlatform,
} from '../../testing/native_bridge_fake';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { didChangeAppLifecycleState } from '../../app_root';
import { appLamp, finish, setUpRadioTest } from '../../testing/radio';
import { AppLifecycleState } from '../lifecycle';
import { port } from '../ports';
import { CapacitorPackageInfo } from './app_info';
import { CapacitorLifecycle } from './app_lifecycle';
import { CapacitorPermissions } from './capacitor_permissions';
import { FakeBluetoothLe } from '../../testing/fake_bluetooth_le';
import { CapacitorLinkLauncher, CapacitorOrientationLock } from './screen';

/**
 * Five turns of the event loop, so that chains of awaits, such as the handler's answer followed by
 * exitApp, have run to their end before the checks.
 */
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
    // A new fake for each test, so that exits counts from zero.
    app = new FakeApp();
    installNativePlugin('App', app);
  });

  // Timers and platform outlive a test: without this reset the back button tests, which set no
  // platform, would build their lifecycle on the one the last row left.
  afterEach(() => {
    vi.useRealTimers();
    setNativePlatform('android');
  });

  const { resumed, inactive, paused } = AppLifecycleState;
  type NativeEvent = readonly [string, unknown];
  // With these events Android gives paused from appStateChange alone, since its pause has no
  // listener. On iOS the same false gives inactive, and pause then gives paused.
  const stateChange = (isActive: boolean): NativeEvent => ['appStateChange', { isActive }];
  const pause: NativeEvent = ['pause', null];
  const resume: NativeEvent = ['resume', null];
  const emit = (events: readonly NativeEvent[]) => {
    for (const [name, event] of events) emitNativeEvent('App', name, event);
  };

  // Each platform's native order when the app leaves and comes back.
  it.each([
    ['android', [pause, stateChange(false), stateChange(true), resume], [paused, resumed]],
    // Resigning active (Control Center, a call banner) is not yet the background.
    ['ios', [stateChange(false), pause, resume, stateChange(true)], [inactive, paused, resumed]],
  ] as const)(
    'turns what the plugin reports on %s into lifecycle states',
    async (platform, events, expected) => {
      // Has to come before the constructor, which decides there what isActive false means and
      // whether to listen to pause.
      setNativePlatform(platform);
      const lifecycle = new CapacitorLifecycle();
      const states: AppLifecycleState[] = [];
      lifecycle.subscribe((state) => states.push(state));
      await settle();
      emit(events);
      expect(states).toEqual(expected);
    },
  );

  // On iOS a lone false gives inactive and the link stays; the pause after it gives paused and the
  // link is dropped. On Android the false itself already means paused.
  it.each([
    ['ios', 'resigns active', true, [stateChange(false)]],
    ['ios', 'goes to the background', false, [stateChange(false), pause]],
    ['android', 'goes to the background', false, [pause, stateChange(false)]],
  ] as const)(
    'on %s, when the app %s, the root leaves the lamps connected: %s',
    async (platform, _what, connected, events) => {
      setNativePlatform(platform);
      await setUpRadioTest({
        android: platform === 'android',
        ports: { lifecycle: new CapacitorLifecycle() },
      });
      // Joins the lifecycle to the root's handler by hand, so the native events travel the whole
      // way to the lamp.
      port('lifecycle').subscribe(didChangeAppLifecycleState);
      const lamp = appLamp();
      expect(await finish(lamp.connect())).toBe(true);
      await settle();
      emit(events);
      // Leaves ten seconds for a delayed disconnection, so the row that stays connected is not
      // passed merely by looking too early.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(lamp.isConnected()).toBe(connected);
    },
  );

  it.each([
    [true, 1],
    [false, 0],
  ])('leaves the app on back when the handler answers %s', async (leave, exits) => {
    const lifecycle = new CapacitorLifecycle();
    lifecycle.onBackButton(async () => leave);
    await settle();
    // The adapter does not read canGoBack: the handler's answer alone decides whether the app
    // exits.
    emitNativeEvent('App', 'backButton', { canGoBack: false });
    await settle();
    expect(app.exits).toBe(exits);
  });

  it('reads the installed version and build', async () => {
    // The plugin's version becomes versionName and its build buildNumber; the name and id it also
    // reports are left out.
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
      // The void makes lock resolve to nothing instead of the array's new length.
      lock: async (options: unknown) => void locks.push(options),
    });
    await new CapacitorOrientationLock().lockPortrait();
    expect(locks).toEqual([{ orientation: 'portrait' }]);
  });

  // A refusal by the plugin has to come out as false, like a link not opened, and not as a
  // rejection the caller must catch.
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
    // Counts how often the radio is told to look again after a request.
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
      // The radio is told once after a refusal too, so that it can take on the refused state.
      expect(refreshed).toBe(1);
    },
  );

  it('opens the location settings and tells whether location is on afterwards', async () => {
    // Location stays off throughout, so the second answer shows that opening the settings is not
    // taken for switching it on.
    plugin.locationEnabled = false;
    expect(await permissions.isLocationServiceEnabled()).toBe(false);
    expect(await permissions.requestLocationService()).toBe(false);
    expect(plugin.called('openLocationSettings')).toHaveLength(1);
  });
});
