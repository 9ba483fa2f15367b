// Advertising of the devices the site may use: the browser reports a device's advertising only
// while the page watches it. A device is watched while it has listeners.
/// <reference types="web-bluetooth" />
import type { DiscoveredDevice } from '../ble_client';
import { manufacturerDataBytes } from '../manufacturer_data';

export type AdvertisingListener = (report: DiscoveredDevice, uuids: readonly string[]) => void;

/**
 * One advertising event as the program's report: the first manufacturer data, identifier first.
 * A packet without the name (Chromium then gives an empty one) takes the device's known name.
 */
export function advertisingReport(event: BluetoothAdvertisingEvent): DiscoveredDevice {
  const [entry] = event.manufacturerData.entries();
  return {
    id: event.device.id,
    name: event.name || event.device.name || '',
    manufacturerData:
      entry === undefined ? new Uint8Array(0) : manufacturerDataBytes(entry[0], entry[1]),
    ...(event.rssi === undefined ? {} : { rssi: event.rssi }),
  };
}

interface Watched {
  readonly listeners: Set<AdvertisingListener>;
  readonly abort: AbortController;
  readonly onEvent: (event: BluetoothAdvertisingEvent) => void;
}

export class AdvertisingWatch {
  private readonly watched = new Map<BluetoothDevice, Watched>();

  /** Whether the browser can report the advertising of chosen devices. */
  static supported(device: BluetoothDevice): boolean {
    return typeof device.watchAdvertisements === 'function';
  }

  /**
   * Calls `listener` with each advertising report of `device` until the returned function is
   * called; `onError` hears why the browser would not watch it.
   */
  listen(
    device: BluetoothDevice,
    listener: AdvertisingListener,
    onError: (error: unknown) => void,
  ): () => void {
    let watched = this.watched.get(device);
    if (watched === undefined) {
      const listeners = new Set<AdvertisingListener>();
      const onEvent = (event: BluetoothAdvertisingEvent) => {
        const report = advertisingReport(event);
        const uuids = event.uuids.map(String);
        for (const each of [...listeners]) each(report, uuids);
      };
      watched = { listeners, abort: new AbortController(), onEvent };
      this.watched.set(device, watched);
      device.addEventListener('advertisementreceived', onEvent);
      if (AdvertisingWatch.supported(device)) {
        const current = watched;
        device.watchAdvertisements({ signal: current.abort.signal }).catch((error: unknown) => {
          if (current.abort.signal.aborted) return;
          // A refused watch is not watching: the next listener asks the browser again.
          if (this.watched.get(device) === current) this.unwatch(device, current);
          onError(error);
        });
      }
    }
    watched.listeners.add(listener);
    return () => this.stopListening(device, listener);
  }

  private stopListening(device: BluetoothDevice, listener: AdvertisingListener): void {
    const watched = this.watched.get(device);
    if (watched === undefined || !watched.listeners.delete(listener)) return;
    if (watched.listeners.size > 0) return;
    this.unwatch(device, watched);
    watched.abort.abort();
  }

  private unwatch(device: BluetoothDevice, watched: Watched): void {
    this.watched.delete(device);
    device.removeEventListener('advertisementreceived', watched.onEvent);
  }
}
