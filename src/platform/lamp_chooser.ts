// What the add-lamp screens ask of a radio that finds lamps only through the browser's chooser.
import { BleStatus } from './ble_client';
import { port } from './ports';

/** What keeps this browser from finding lamps the way a phone does. */
export type BrowserLimitation =
  /** No Web Bluetooth at all: no lamp can be reached from this browser. */
  | 'noWebBluetooth'
  /**
   * Lamps can be chosen and used, but neither their advertising nor the lamps chosen on an earlier
   * visit are reported to the page (both behind the browser's experimental flag).
   */
  | 'noAdvertising'
  /** Lamps are found only when the user chooses them in the browser's list. */
  | 'chooserOnly';

/** Whether the "Search" button must open the browser's chooser (`chooseLamps`) from its click. */
export function radioNeedsChooser(): boolean {
  return port('ble').chooser !== undefined;
}

/** The radio's limitation to tell the user about, or undefined on a phone or the simulator. */
export function browserLimitation(): BrowserLimitation | undefined {
  const radio = port('ble');
  if (radio.chooser === undefined) return undefined;
  if (radio.status() === BleStatus.unsupported) return 'noWebBluetooth';
  return radio.chooser.followsAdvertising ? 'chooserOnly' : 'noAdvertising';
}

/**
 * Opens the browser's chooser of lamps; call it from the click itself (the browser refuses a
 * chooser without a user's gesture). True when a lamp was chosen, false when the user closed the
 * chooser or the radio needs no chooser; fails with the browser's reason otherwise.
 */
export function chooseLamps(): Promise<boolean> {
  return port('ble').chooser?.chooseLamps() ?? Promise.resolve(false);
}
