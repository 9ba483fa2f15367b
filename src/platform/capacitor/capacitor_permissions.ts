// Run-time permissions of the phone app: the radio plugin's initialisation asks the user for the
// set the platform needs (Android 12 and later: scan and connect; earlier: location; iOS: the
// Bluetooth prompt), so every radio or location permission is asked through it.
import { BleClient as Plugin } from '@capacitor-community/bluetooth-le';
import type { Permission, Permissions } from '../permissions';

export class CapacitorPermissions implements Permissions {
  /** `afterRequest` runs once the user has answered, so the radio reads its status again. */
  constructor(private readonly afterRequest: () => Promise<void>) {}

  /** Any of the permissions: the plugin asks for the whole set the platform needs at once. */
  async request(_permission: Permission): Promise<boolean> {
    try {
      await Plugin.initialize({ androidNeverForLocation: true });
      return true;
    } catch {
      return false;
    } finally {
      await this.afterRequest();
    }
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Plugin.isLocationEnabled();
  }

  /** Opens the location settings (the user switches the service on there), then looks again. */
  async requestLocationService(): Promise<boolean> {
    await Plugin.openLocationSettings();
    return Plugin.isLocationEnabled();
  }
}
