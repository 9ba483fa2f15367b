// Failures of the browser's Bluetooth stack as the program's radio failures, their texts unchanged.
import { BleOperationError } from '../ble_client';

export function bleError(error: unknown): BleOperationError {
  if (error instanceof BleOperationError) return error;
  const message = (error as { message?: unknown } | undefined)?.message;
  return new BleOperationError(typeof message === 'string' ? message : String(error));
}

/** The user closed the device chooser without choosing. */
export function isChooserCancelled(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'NotFoundError' && typeof message === 'string' && /cancel/i.test(message);
}

export function notConnectedText(deviceId: string): string {
  return `Device ${deviceId} is not connected`;
}

export function disconnectedText(deviceId: string): string {
  return `Device ${deviceId} disconnected`;
}

/**
 * The browser has no usable adapter, whatever `getAvailability()` answers: Chromium's failure of
 * a call (`watchAdvertisements`, ...) once the adapter is switched off or gone, a NotFoundError
 * "Bluetooth adapter not available." (seen on BlueZ, and on its emulated adapter when absent),
 * also once its text is carried by one of the program's failures.
 */
export function isAdapterUnavailable(error: unknown): boolean {
  const { message } = (error ?? {}) as { message?: unknown };
  return typeof message === 'string' && /adapter not available/i.test(message);
}
