// The end of device links as a radio client tells it: which radio statuses end every link, and
// who must hear that a device's link ended (its connection streams, its notification streams and
// the operations waiting on it).
import { BleOperationError, BleStatus } from './ble_client';

/** Whether the radio holds no link in this status: every link ends when the status becomes it. */
export function endsLinks(status: BleStatus): boolean {
  return (
    status === BleStatus.poweredOff ||
    status === BleStatus.unauthorized ||
    status === BleStatus.unsupported
  );
}

/** The failure of the links that the radio's status ended. */
export function radioLossText(status: BleStatus): string {
  switch (status) {
    case BleStatus.unauthorized:
      return 'Bluetooth permission was withdrawn';
    case BleStatus.unsupported:
      return 'Bluetooth LE is not supported';
    default:
      return 'Bluetooth was switched off';
  }
}

type EndListener = (message: string) => void;

export class LinkEnds {
  private readonly listeners = new Map<string, Set<EndListener>>();

  /** Calls `onEnd` once with the failure text when the device's link ends; returns the removal. */
  listen(deviceId: string, onEnd: EndListener): () => void {
    let ofDevice = this.listeners.get(deviceId);
    if (ofDevice === undefined) {
      ofDevice = new Set();
      this.listeners.set(deviceId, ofDevice);
    }
    ofDevice.add(onEnd);
    return () => {
      ofDevice.delete(onEnd);
      if (ofDevice.size === 0 && this.listeners.get(deviceId) === ofDevice) {
        this.listeners.delete(deviceId);
      }
    };
  }

  /** Whether anyone follows the device's link (a connection or notification stream, an operation). */
  isFollowed(deviceId: string): boolean {
    return this.listeners.has(deviceId);
  }

  /** The device's link ended: everyone listening hears it, once. */
  end(deviceId: string, message: string): void {
    const ofDevice = this.listeners.get(deviceId);
    if (ofDevice === undefined) return;
    this.listeners.delete(deviceId);
    for (const onEnd of [...ofDevice]) onEnd(message);
  }

  /** Every device's link ended (the radio went). */
  endAll(message: string): void {
    for (const deviceId of [...this.listeners.keys()]) this.end(deviceId, message);
  }

  /**
   * The operation's outcome, or a failure with the text of the device's link ending first: an
   * answer the stack may never give is not waited for.
   */
  guard<T>(deviceId: string, operation: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const stop = this.listen(deviceId, (message) => reject(new BleOperationError(message)));
      operation.then(
        (value) => {
          stop();
          resolve(value);
        },
        (error: unknown) => {
          stop();
          reject(error as Error);
        },
      );
    });
  }
}
