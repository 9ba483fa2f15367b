// What the browser's device chooser is asked for: devices whose manufacturer data starts with the
// lamps' company identifier and marker byte, their manufacturer data in advertising reports, and
// access to every service of the lamp's profile.
/// <reference types="web-bluetooth" />
import { Gatt } from '../../ble/gatt';
import { fullUuid } from '../full_uuid';

export const LAMP_COMPANY_ID = 0xffff;
export const LAMP_MARKER = 0xa2;

export function lampRequestOptions(): RequestDeviceOptions {
  return {
    filters: [
      {
        manufacturerData: [
          { companyIdentifier: LAMP_COMPANY_ID, dataPrefix: Uint8Array.of(LAMP_MARKER) },
        ],
      },
    ],
    optionalManufacturerData: [LAMP_COMPANY_ID],
    optionalServices: [
      Gatt.otaServiceUid,
      Gatt.lampControlServiceUid,
      Gatt.lampInfoServiceUid,
      Gatt.batteryServiceUid,
      Gatt.deviceInfoServiceUid,
    ].map(fullUuid),
  };
}
