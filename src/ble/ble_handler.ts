// The process-wide BLE central client.
import type { BleClient } from '../platform/ble_client';
import { port } from '../platform/ports';

export function bleHandler(): BleClient {
  return port('ble');
}
