// The UUID forms of each platform's stack: those its discovery reports, and the only ones its
// client takes back in reads, writes and subscriptions.
import { BleOperationError } from '../ble_client';
import {
  invalidUuidText,
  uuidNotReportedText,
  type Attribute,
  type Platform,
} from './failure_texts';
import { canonicalUuid, isStandardUuid, SERVICE } from './lamp_profile';

/**
 * The UUID as a platform's discovery reports it: Android gives lower-case 128-bit UUIDs; iOS gives
 * standard UUIDs in upper-case 16-bit form and the others in upper-case 128-bit form.
 */
export function reportedUuid(uuid: string, platform: Platform): string {
  if (platform === 'android') return uuid;
  return (isStandardUuid(uuid) ? uuid.slice(4, 8) : uuid).toUpperCase();
}

/** The canonical UUID of a text the app gives; fails on a form the platform's client refuses. */
export function acceptedUuid(text: string, attribute: Attribute, platform: Platform): string {
  const uuid = canonicalUuid(text);
  if (uuid === undefined) throw new BleOperationError(invalidUuidText(platform, text));
  if (platform === 'android') {
    // java.util.UUID.fromString accepts only the 36-character form (any case): "180F" fails.
    // The one exception is the generic-access service, which the app names "1800" on every
    // platform and the client widens to its 128-bit form.
    const named =
      text.length === uuid.length || (attribute === 'service' && uuid === SERVICE.genericAccess);
    if (!named) throw new BleOperationError(invalidUuidText(platform, text));
    return uuid;
  }
  // CoreBluetooth reports standard UUIDs in 16-bit form (CBUUID.uuidString), and the client looks
  // an attribute up by the form it was reported in (any case).
  const reported = reportedUuid(uuid, platform);
  if (text.toUpperCase() !== reported) {
    throw new BleOperationError(uuidNotReportedText(attribute, text, reported));
  }
  return uuid;
}
