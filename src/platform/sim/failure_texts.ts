// The failure texts the phone's radio stack reports, per platform.
import { BleStatus } from '../ble_client';

export type Platform = 'android' | 'ios';

/** Why a link went down. */
export type LinkLoss = 'peerTerminated' | 'lost';

const IOS_PEER_DISCONNECTED = 'The specified device has disconnected from us.';
const IOS_TIMED_OUT = 'The connection has timed out unexpectedly.';

function iosError(code: number, description: string): string {
  return `Error Domain=CBErrorDomain Code=${code} "${description}" UserInfo={NSLocalizedDescription=${description}}`;
}

/** The lamp closed the link itself (it rebooted, or chose to drop it). */
export function peerTerminatedText(platform: Platform, deviceId: string): string {
  return platform === 'android'
    ? `Disconnected from ${deviceId}: GATT exception from MAC address ${deviceId}, with status 19 (GATT_CONN_TERMINATE_PEER_USER), type CONNECTION_STATE`
    : iosError(7, IOS_PEER_DISCONNECTED);
}

/** The link was lost: the lamp went out of range or lost power. */
function linkLostText(platform: Platform, deviceId: string): string {
  return platform === 'android'
    ? `Disconnected from ${deviceId}: GATT exception from MAC address ${deviceId}, with status 8 (GATT_CONN_TIMEOUT), type CONNECTION_STATE`
    : iosError(6, IOS_TIMED_OUT);
}

export function linkLossText(loss: LinkLoss, platform: Platform, deviceId: string): string {
  return loss === 'peerTerminated'
    ? peerTerminatedText(platform, deviceId)
    : linkLostText(platform, deviceId);
}

export function connectTimeoutText(deviceId: string, timeoutMs: number): string {
  return `Failed to connect to ${deviceId}: no answer within ${timeoutMs} ms`;
}

export function notFoundInScanText(deviceId: string, scanMs: number): string {
  return `Failed to connect to ${deviceId}: the device was not seen during a ${scanMs} ms scan`;
}

export function notConnectedText(deviceId: string): string {
  return `Device ${deviceId} is not connected`;
}

export function radioUnavailableText(status: BleStatus): string {
  switch (status) {
    case BleStatus.poweredOff:
      return 'Bluetooth is powered off';
    case BleStatus.unauthorized:
      return 'Bluetooth permission is not granted';
    case BleStatus.unsupported:
      return 'Bluetooth LE is not supported on this device';
    case BleStatus.locationServicesDisabled:
      return 'Location services are disabled';
    default:
      return 'Bluetooth is not ready';
  }
}

export function androidOnlyText(operation: string): string {
  return `${operation} is available on Android only`;
}

/** A UUID text the platform cannot parse: the message of java.util.UUID.fromString's exception,
 * the reason of CBUUID(string:)'s. */
export function invalidUuidText(platform: Platform, text: string): string {
  return platform === 'android'
    ? `java.lang.IllegalArgumentException: Invalid UUID string: ${text}`
    : `CBUUID: String ${text} does not represent a valid UUID`;
}

export type Attribute = 'service' | 'characteristic';

/** On iOS, a UUID in another form than CoreBluetooth reported: no attribute has it. */
export function uuidNotReportedText(attribute: Attribute, text: string, reported: string): string {
  const name = attribute === 'service' ? 'Service' : 'Characteristic';
  return `${name} ${text} not found: CoreBluetooth reports it as ${reported}`;
}
