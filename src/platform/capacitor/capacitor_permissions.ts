// Run-time permissions of the phone app: the radio plugin's initialisation asks the user for the
// set the platform needs (Android 12 and later: scan and connect; earlier: location; iOS: the
// Bluetooth prompt, when the radio starts), so every radio or location permission is asked
// through it, and only until it is granted.
import { BleClient as Plugin, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { Capacitor, type PermissionState } from '@capacitor/core';
import { BleStatus } from '../ble_client';
import type { Permission, Permissions } from '../permissions';
import { port } from '../ports';

/** Capacitor's own check of a plugin's permissions, which every Android plugin answers. */
const permissionStates = BluetoothLe as unknown as {
  checkPermissions(): Promise<Record<string, PermissionState>>;
};

/** Initialises the radio plugin; yields its refusal, or undefined once it is initialised. */
export async function initialisePlugin(): Promise<unknown> {
  try {
    await Plugin.initialize({ androidNeverForLocation: true });
    return undefined;
  } catch (refusal) {
    return refusal ?? new Error('Initialisation refused');
  }
}

export class CapacitorPermissions implements Permissions {
  private granted = false;
  private asking: Promise<boolean> | undefined;

  /** `afterAnswer` gets the plugin's answer (its refusal, if any): the radio reads its status. */
  constructor(private readonly afterAnswer: (refusal: unknown) => Promise<void>) {}

  /** Any of the permissions: the plugin asks for the whole set at once, and until granted. */
  request(_permission: Permission): Promise<boolean> {
    if (this.granted) return Promise.resolve(true);
    this.asking ??= this.ask().finally(() => (this.asking = undefined));
    return this.asking;
  }

  /**
   * Android keeps "denied" for a permission refused with no rationale left to show (Capacitor's
   * Bridge.java); iOS asks only once, when the radio starts, so its refusal is for good.
   */
  async isDeniedForGood(_permission: Permission): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') {
      return port('ble').status() === BleStatus.unauthorized;
    }
    return Object.values(await permissionStates.checkPermissions()).includes('denied');
  }

  openAppSettings(): Promise<void> {
    return Plugin.openAppSettings();
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Plugin.isLocationEnabled();
  }

  /** Opens the location settings (the user switches the service on there), then looks again. */
  async requestLocationService(): Promise<boolean> {
    await Plugin.openLocationSettings();
    return Plugin.isLocationEnabled();
  }

  private async ask(): Promise<boolean> {
    const refusal = await initialisePlugin();
    this.granted = refusal === undefined;
    await this.afterAnswer(refusal);
    return this.granted;
  }
}
