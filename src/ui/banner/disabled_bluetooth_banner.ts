// "Bluetooth is disabled": the radio is not ready; "Enable" does what the platform allows.
import { bleHandler } from '../../ble/ble_handler';
import { log } from '../../logger';
import { BleStatus } from '../../platform/ble_client';
import { RADIO_PERMISSIONS } from '../../platform/permissions';
import { port } from '../../platform/ports';
import { MainBanner, type BannerContext, type BannerSetter } from './main_banner';

/**
 * Asks for each permission in turn; false as soon as one is refused. One refused for good is not
 * asked for: the app's settings are opened, where only it can be granted.
 */
async function requestPermissions(): Promise<boolean> {
  const permissions = port('permissions');
  for (const permission of RADIO_PERMISSIONS) {
    if (await permissions.isDeniedForGood(permission)) {
      log.STD.info('Permission denied for good: opening the app settings');
      await permissions.openAppSettings();
      return false;
    }
    if (!(await permissions.request(permission))) {
      log.STD.info('Permission request denied');
      return false;
    }
  }
  return true;
}

export async function enableBluetooth(context: BannerContext): Promise<void> {
  let status = bleHandler().status();
  if (status === BleStatus.unsupported) {
    log.STD.error('Bluetooth is not supported on this device');
    return;
  }
  if (status === BleStatus.unauthorized) {
    if (!(await requestPermissions())) return;
    status = bleHandler().status();
  }
  if (status === BleStatus.poweredOff) {
    if (context.isForeground()) context.showMessage('Please enable Bluetooth manually');
  } else if (status === BleStatus.locationServicesDisabled) {
    const permissions = port('permissions');
    const enabled =
      (await permissions.isLocationServiceEnabled()) ||
      (await permissions.requestLocationService());
    if (!enabled) log.STD.info('Location enable request denied');
  }
}

export class DisabledBluetoothBanner extends MainBanner {
  constructor(context: BannerContext) {
    super('bluetoothDisabled', 'Bluetooth is disabled', 'Enable', () => enableBluetooth(context));
  }

  static check(setBanner: BannerSetter, context: BannerContext): boolean {
    if (bleHandler().status() === BleStatus.ready) return false;
    setBanner(new DisabledBluetoothBanner(context));
    return true;
  }
}
