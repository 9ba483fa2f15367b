// The ports of the phone app (Android, iOS); the radio is installed apart, once the environment
// file has named it. The WebView serves the assets, keeps the browser's languages and documents
// name space, and the plugins give the rest.
import { Capacitor } from '@capacitor/core';
import type { BleClient } from '../ble_client';
import { FixedDeviceIdentity } from '../fixed_device';
import { installPorts } from '../ports';
import { NavigatorLanguages } from '../web/browser_screen';
import { FetchAssetBundle } from '../web/fetch_assets';
import { WebDocumentsDirectory } from '../web/web_documents';
import { CapacitorPackageInfo } from './app_info';
import { CapacitorLifecycle } from './app_lifecycle';
import { CapacitorBleClient } from './capacitor_ble_client';
import { CapacitorPermissions } from './capacitor_permissions';
import { CapacitorSqlDriver } from './capacitor_sql_driver';
import { CapacitorLinkLauncher, CapacitorOrientationLock } from './screen';
import { SecureStorageKeyStore } from './secure_key_store';
import { ShareSheet } from './share_sheet';
import { PhoneKeepAwake } from './keep_awake';
import { PhoneHaptics } from './phone_haptics';

/** The phone's radio, once started: it reads its status from the plugin's permission answers. */
let phoneRadio: CapacitorBleClient | undefined;

async function radioAfterInitialisation(refusal: unknown): Promise<void> {
  await phoneRadio?.afterInitialisation(refusal);
}

/** Starts the phone's radio, wired to the permissions port installed here. */
export async function startPhoneRadio(): Promise<BleClient> {
  phoneRadio = await CapacitorBleClient.start();
  return phoneRadio;
}

export function installCapacitorPlatform(): void {
  installPorts({
    sql: new CapacitorSqlDriver(),
    keyStore: new SecureStorageKeyStore(),
    documents: new WebDocumentsDirectory(),
    assets: new FetchAssetBundle(),
    packageInfo: new CapacitorPackageInfo(),
    device: new FixedDeviceIdentity(Capacitor.getPlatform() === 'android'),
    lifecycle: new CapacitorLifecycle(),
    permissions: new CapacitorPermissions(radioAfterInitialisation),
    orientation: new CapacitorOrientationLock(),
    languages: new NavigatorLanguages(),
    links: new CapacitorLinkLauncher(),
    share: new ShareSheet(),
    screenAwake: new PhoneKeepAwake(),
    haptics: new PhoneHaptics(),
  });
}
