// The lamp's own table of GATT UUIDs, kept apart from the app's so that a mistake on one side
// is not mirrored on the other. UUIDs are held in lower-case 128-bit form.

const BLUETOOTH_BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** The 128-bit form of a standard 16-bit UUID. */
function standard(short: string): string {
  return `0000${short}${BLUETOOTH_BASE_SUFFIX}`;
}

export const SERVICE = {
  ota: '1d14d6ee-fd63-4fa1-bfa4-8f47b42119f0',
  lampControl: 'daf4deb4-f0bd-9288-fc14-81d9c27784af',
  lampInfo: '2f085290-e1ac-4419-9611-d34541b4fbfe',
  battery: standard('180f'),
  deviceInfo: standard('180a'),
  genericAccess: standard('1800'),
} as const;

export const CHARACTERISTIC = {
  otaData: '984227f3-34fc-4045-a5d0-2c581f81a153',
  otaControl: 'f7bf3564-fb6d-4e53-88a4-5e37e0326063',
  lightIntensity: '3e3121ae-116f-72b4-3f82-3727713241fc',
  offTransition: '80848a65-b1c4-d6df-5333-a11626b4db34',
  onDuration: '20375484-2dc8-66d6-4c8a-19119a6aebee',
  onTransition: '1cc2b05b-8ad3-f426-edbc-011ed9bea166',
  batteryThreshold: '8d63a626-8088-52c7-ceb2-7035f606f878',
  luminosityThreshold: '2e558e95-febe-db2c-a0d0-37e3c5a1d11d',
  luminosityMeasure: '08c39abc-e4d4-ad7b-a8b0-ef70472603a4',
  mode: 'd378388b-6a32-54bc-a31f-21b75208e91c',
  authStatus: '424a404a-f880-4431-89cd-62401facb7d4',
  authInput: 'f0983996-0036-4aac-82ca-e30c8aa39dae',
  debugIO: '7885c819-9694-7c3e-0905-c59b4537fa94',
  batteryLevel: standard('2a19'),
  swVersion: standard('2a28'),
  hwVersion: standard('2a27'),
  fwVersion: standard('2a26'),
  name: standard('2a00'),
} as const;

export type CharacteristicName = keyof typeof CHARACTERISTIC;

const SHORT_UUID = /^[0-9a-f]{4}$/;
const LONG_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The lower-case 128-bit form of a UUID given in either form and any case; undefined if malformed. */
export function canonicalUuid(text: string): string | undefined {
  const lower = text.toLowerCase();
  if (SHORT_UUID.test(lower)) return standard(lower);
  return LONG_UUID.test(lower) ? lower : undefined;
}

/** Whether the UUID (canonical form) is a standard one, on the Bluetooth base. */
export function isStandardUuid(uuid: string): boolean {
  return uuid.startsWith('0000') && uuid.endsWith(BLUETOOTH_BASE_SUFFIX);
}
