// The platform ports, set once at start-up (tests and the simulator set their own adapters).
import type { AssetBundle } from './assets';
import type { BleClient } from './ble_client';
import type { DeviceIdentity, PackageInfoSource } from './device';
import type { DocumentsDirectory } from './documents';
import type { KeyStore } from './key_store';
import type { AppLifecycle } from './lifecycle';
import type { Permissions } from './permissions';
import type { DeviceLanguages, LinkLauncher, OrientationLock } from './screen';
import type { HapticFeedback } from './haptics';
import type { ScreenAwake } from './screen_awake';
import type { FileSharer } from './share';
import type { SqlDriver } from './sql';

/**
 * Ties each key to its interface, so that `port('sql')` is typed as a `SqlDriver` without a cast
 * at the call.
 */
export interface Ports {
  ble: BleClient;
  sql: SqlDriver;
  keyStore: KeyStore;
  documents: DocumentsDirectory;
  assets: AssetBundle;
  packageInfo: PackageInfoSource;
  device: DeviceIdentity;
  lifecycle: AppLifecycle;
  permissions: Permissions;
  orientation: OrientationLock;
  languages: DeviceLanguages;
  links: LinkLauncher;
  share: FileSharer;
  screenAwake: ScreenAwake;
  haptics: HapticFeedback;
}

/**
 * Shared by the whole module and partial, because the ports may arrive over several `installPorts`
 * calls.
 */
let installed: Partial<Ports> = {};

/** Sets the given ports; a port already set is not replaced. */
export function installPorts(ports: Partial<Ports>): void {
  // All keys are checked before anything is assigned, so a refused call installs nothing: with
  // `device` set, a call giving `ble` and `device` throws and leaves `ble` unset.
  for (const key of Object.keys(ports) as (keyof Ports)[]) {
    if (installed[key] !== undefined) throw new Error(`Platform port "${key}" is already set`);
  }
  installed = { ...installed, ...ports };
}

/**
 * Throws for a port not yet set instead of returning undefined, so callers need no check but must
 * not ask before start-up has installed it. The lookup happens on each call.
 */
export function port<K extends keyof Ports>(key: K): Ports[K] {
  const value = installed[key];
  if (value === undefined) throw new Error(`Platform port "${key}" is not set`);
  return value as Ports[K];
}

/** Tests only: forget every port. */
export function resetPortsForTests(): void {
  installed = {};
}
