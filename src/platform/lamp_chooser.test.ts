/*
 * Checks the three questions the add-lamp screens put to the radio, once against a simulated
 * client and then against the web client running on a fake Bluetooth object. The functions under
 * test look up the `ble` port when they are called, so each case installs its own client first and
 * asks afterwards. The hooks empty the ports and put timers and globals back between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts, resetPortsForTests } from './ports';
import { FixedDeviceIdentity } from './fixed_device';
import { SimulatedBleClient } from './sim/simulated_ble_client';
import { asBluetooth, FakeBluetooth, FakeDevice } from '../testing/fake_web_bluetooth';
import { browserLimitation, chooseLamps, radioNeedsChooser } from './lamp_chooser';
import { WebBluetoothClient } from './web_bluetooth/web_bluetooth_client';

const PAIRING_PROBE = { serviceId: 'aaaa', characteristicId: 'bbbb' };

beforeEach(() => {
  vi.useFakeTimers();
  // Only `device` is installed here; each case adds `ble` itself, which works because
  // `installPorts` refuses only keys that are already set.
  installPorts({ device: new FixedDeviceIdentity(false) });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPortsForTests();
});

describe('what the add-lamp screens ask of the radio', () => {
  it('on a phone or the simulator: no chooser, no limitation, nothing chosen', async () => {
    installPorts({ ble: new SimulatedBleClient({ platform: 'android' }) });
    expect(radioNeedsChooser()).toBe(false);
    expect(browserLimitation()).toBeUndefined();
    // Without a chooser the answer falls back to a resolved false, so a caller can await it on any
    // platform.
    expect(await chooseLamps()).toBe(false);
  });

  it.each([
    ['a browser without Web Bluetooth', false, true, 'noWebBluetooth'],
    ['a browser that does not report advertising', true, false, 'noAdvertising'],
    ['a browser that reports advertising', true, true, 'chooserOnly'],
  ] as const)(
    'in %s: the chooser, and the limitation %s',
    async (_what, webBluetooth, watches, limitation) => {
      const bluetooth = new FakeBluetooth();
      // This global alone separates the second row from the third. The first row has it too, but
      // the unsupported status is looked at before advertising, so the answer stays
      // `noWebBluetooth`.
      if (watches) vi.stubGlobal('BluetoothDevice', FakeDevice);
      const client = await WebBluetoothClient.start(
        [],
        PAIRING_PROBE,
        webBluetooth ? asBluetooth(bluetooth) : undefined,
      );
      installPorts({ ble: client });
      expect(radioNeedsChooser()).toBe(true);
      expect(browserLimitation()).toBe(limitation);
    },
  );

  it('opens the chooser of the web radio', async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.choose = async () => new FakeDevice('id-1');
    installPorts({
      ble: await WebBluetoothClient.start([], PAIRING_PROBE, asBluetooth(bluetooth)),
    });
    expect(await chooseLamps()).toBe(true);
    expect(bluetooth.requests).toHaveLength(1);
  });
});
