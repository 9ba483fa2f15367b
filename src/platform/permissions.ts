// Run-time permissions port and the location-service switch.

export type Permission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse' | 'location';

export interface Permissions {
  /** Asks for the permission; true when it is granted. */
  request(permission: Permission): Promise<boolean>;
  /** True when the permission is refused and asking again would show nothing: refused for good. */
  isDeniedForGood(permission: Permission): Promise<boolean>;
  /** Opens the app's page of the system settings, where a permission refused for good is given. */
  openAppSettings(): Promise<void>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Asks the platform to switch the location service on (it asks the user); true when on. */
  requestLocationService(): Promise<boolean>;
}

/** What the radio needs, in the order they are asked for. */
export const RADIO_PERMISSIONS: readonly Permission[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'locationWhenInUse',
  'location',
];
