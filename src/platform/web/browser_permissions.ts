// Permissions in a browser: it asks for Bluetooth itself when a device is chosen, so there is no
// run-time permission to request, none refused for good, no settings page of the app and no
// location service to switch on.
import type { Permissions } from '../permissions';

export class BrowserPermissions implements Permissions {
  async request(): Promise<boolean> {
    return true;
  }

  async isDeniedForGood(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<void> {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async requestLocationService(): Promise<boolean> {
    return true;
  }
}
