// The plugin's failures as the program's radio failures, their texts unchanged.
import { BleOperationError } from '../ble_client';

export function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * Android's GATT reports some failures only as a status without a cause; the plugin then says no
 * more than this. A write so answered may well have been done (a lamp rebooting on it).
 */
const CAUSELESS_FAILURES = ['Writing characteristic failed.', 'Reading characteristic failed.'];

export function bleError(error: unknown): BleOperationError {
  if (error instanceof BleOperationError) return error;
  const text = failureText(error);
  return new BleOperationError(text, CAUSELESS_FAILURES.includes(text));
}

export async function passing<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw bleError(error);
  }
}
