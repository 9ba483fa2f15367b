// The ports of the application running in a browser page; the radio is installed apart, once the
// environment file has named it.
import { FixedDeviceIdentity, FixedPackageInfo } from '../fixed_device';
import { installPorts } from '../ports';
import { loadBrowserSqlite } from './browser_sqlite';
import { BrowserPermissions } from './browser_permissions';
import { NavigatorLanguages, ScreenOrientationLock, WindowLinkLauncher } from './browser_screen';
import { DownloadSharer } from './download_sharer';
import { FetchAssetBundle } from './fetch_assets';
import { IndexedDbKeyStore } from './indexed_db_key_store';
import { IndexedDbStore } from './indexed_db_store';
import { PageLifecycle } from './page_lifecycle';
import { ScreenWakeLock } from './screen_wake_lock';
import { Vibration } from './vibration';
import { TabOwnership, takeOverRequested } from './tab_ownership';
import { WebDocumentsDirectory } from './web_documents';
import { WebSqlDriver } from './web_sql_driver';

/** IndexedDB database that holds the SQLite files, keyed by their path. */
export const FILE_DATABASE = 'norvale-files';

/** Asks the browser to keep the stored lamps under storage pressure; it may say no. */
function persistStorage(): void {
  globalThis.navigator?.storage?.persist?.().catch(() => undefined);
}

export function installWebPlatform(): void {
  // First thing: the WebAssembly SQLite is fetched and compiled while the environment file loads.
  void loadBrowserSqlite().catch(() => undefined);
  persistStorage();
  const lifecycle = new PageLifecycle();
  installPorts({
    sql: new WebSqlDriver({
      sqlite: loadBrowserSqlite,
      files: new IndexedDbStore<Uint8Array>(FILE_DATABASE),
      lifecycle,
      ownership: new TabOwnership(globalThis.navigator?.locks, takeOverRequested()),
    }),
    keyStore: new IndexedDbKeyStore(),
    documents: new WebDocumentsDirectory(),
    assets: new FetchAssetBundle(),
    packageInfo: new FixedPackageInfo({ versionName: __APP_VERSION__, buildNumber: __APP_BUILD__ }),
    device: new FixedDeviceIdentity(false),
    lifecycle,
    permissions: new BrowserPermissions(),
    orientation: new ScreenOrientationLock(),
    languages: new NavigatorLanguages(),
    links: new WindowLinkLauncher(),
    share: new DownloadSharer(),
    screenAwake: new ScreenWakeLock(),
    haptics: new Vibration(),
  });
}
