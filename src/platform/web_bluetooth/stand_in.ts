// Advertising a desktop browser may never deliver, stood in for by the lamp itself. Chromium on
// Linux resolves `watchAdvertisements()` but never fires `advertisementreceived` (its BlueZ
// adapter reports advertising from a ChromeOS-only property); a browser without the experimental
// flag has no `watchAdvertisements` at all. A device the user chose can still be connected.
/// <reference types="web-bluetooth" />
import { withTimeout } from '../async_tools';
import type { DiscoveredDevice, QualifiedCharacteristic } from '../ble_client';
import { fullUuid } from '../full_uuid';
import { dataViewBytes } from '../manufacturer_data';

/** How long a chosen device may stay silent before it is reached without its advertising. */
export const ADVERTISING_WAIT_MS = 1500;

/** The characteristic a lamp answers with non-zero bytes only while it is in pairing state. */
export type PairingProbe = Omit<QualifiedCharacteristic, 'deviceId'>;

/**
 * What the device's advertising would have said, learned over a connection of its own that is
 * let go at once: whether it is in pairing state. The bytes read are a secret and are dropped;
 * undefined when the device cannot be reached within `timeoutMs`.
 */
export async function standInReport(
  device: BluetoothDevice,
  probe: PairingProbe,
  timeoutMs: number,
): Promise<DiscoveredDevice | undefined> {
  const server = device.gatt;
  if (server === undefined) return undefined;
  try {
    const bytes = await withTimeout(
      (async () => {
        await server.connect();
        const service = await server.getPrimaryService(fullUuid(probe.serviceId));
        const characteristic = await service.getCharacteristic(fullUuid(probe.characteristicId));
        return dataViewBytes(await characteristic.readValue());
      })(),
      timeoutMs,
    );
    return {
      id: device.id,
      name: device.name ?? '',
      manufacturerData: new Uint8Array(0),
      standIn: { pairing: bytes.some((byte) => byte !== 0) },
    };
  } catch {
    return undefined;
  } finally {
    server.disconnect();
  }
}
