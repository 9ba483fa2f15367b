// What the browser's device chooser is asked for: devices whose manufacturer data starts with the
// lamps' company identifier and marker byte, their manufacturer data in advertising reports, and
// access to the lamp's services.
/// <reference types="web-bluetooth" />
import { fullUuid } from '../full_uuid';

export const LAMP_COMPANY_ID = 0xffff;
export const LAMP_MARKER = 0xa2;

/** `lampServices`: every service the page uses on a lamp; the browser grants access to those only. */
export function lampRequestOptions(lampServices: readonly string[]): RequestDeviceOptions {
  return {
    filters: [
      {
        manufacturerData: [
          { companyIdentifier: LAMP_COMPANY_ID, dataPrefix: Uint8Array.of(LAMP_MARKER) },
        ],
      },
    ],
    optionalManufacturerData: [LAMP_COMPANY_ID],
    optionalServices: lampServices.map(fullUuid),
  };
}
