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
