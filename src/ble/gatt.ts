// The lamp's GATT profile: services, characteristics with their UUIDs per platform, and value codecs.
import type { QualifiedCharacteristic } from '../platform/ble_client';
import { port } from '../platform/ports';
import { decodeRadioName } from './radio_name';

export type Bytes = ArrayLike<number>;

export class GattCharac<T> {
  constructor(
    readonly name: string,
    readonly serviceUid: string,
    readonly characUid: string,
    readonly decoder: (bytes: Bytes) => T,
    readonly encoder: (value: T) => number[],
  ) {}

  /** The client's address of this characteristic on the device. */
  getCharacteristic(deviceId: string): QualifiedCharacteristic {
    return { characteristicId: this.characUid, serviceId: this.serviceUid, deviceId };
  }
}

function byteAt(bytes: Bytes, index: number): number {
  if (index >= bytes.length) {
    throw new RangeError(`Index out of range: index should be less than ${bytes.length}: ${index}`);
  }
  return bytes[index] as number;
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// Strict: malformed bytes fail, and a leading byte-order mark is kept as part of the text.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function invalidUse(): never {
  throw new Error('Invalid use of the characteristic');
}

function toBase256(value: number): number[] {
  const q = Math.trunc(value / 256);
  return [q, value - 256 * q];
}

function fromBase256(bytes: Bytes): number {
  return byteAt(bytes, 0) * 256 + byteAt(bytes, 1);
}

function percentToRadio(percent: number): number[] {
  return toBase256(roundHalfAwayFromZero((Math.trunc(percent) * 1024) / 100.0));
}

function percentFromRadio(bytes: Bytes): number {
  return roundHalfAwayFromZero((fromBase256(bytes) / 1024.0) * 100.0);
}

const codecs = {
  toSingleInt: (value: number): number[] => [value],
  fromSingleInt: (bytes: Bytes): number => byteAt(bytes, 0),
  toBase256,
  fromBase256,
  toCharString: (text: string): number[] => Array.from(new TextEncoder().encode(text)),
  fromCharString: (bytes: Bytes): string => utf8.decode(Uint8Array.from(bytes)),
  identity: (bytes: Bytes): number[] => Array.from(bytes),
  invalidRead: (_bytes: Bytes): never => invalidUse(),
  invalidWrite: (_value: unknown): never => invalidUse(),
};

interface Profile {
  otaServiceUid: string;
  lampControlServiceUid: string;
  lampInfoServiceUid: string;
  batteryServiceUid: string;
  deviceInfoServiceUid: string;
  genericAccessServiceUidIOS: string;
  otaData: GattCharac<number[]>;
  otaControl: GattCharac<number>;
  lightIntensity: GattCharac<number>;
  offTransition: GattCharac<number>;
  onDuration: GattCharac<number>;
  onTransition: GattCharac<number>;
  batteryThreshold: GattCharac<number>;
  luminosityThreshold: GattCharac<number>;
  luminosityMeasure: GattCharac<number>;
  mode: GattCharac<number>;
  authStatus: GattCharac<number>;
  authInput: GattCharac<string>;
  debugIO: GattCharac<number[]>;
  batteryLevel: GattCharac<number>;
  swVersion: GattCharac<string>;
  hwVersion: GattCharac<string>;
  fwVersion: GattCharac<string>;
  name: GattCharac<string>;
}

/** The standard 16-bit UUID in the form the running platform addresses it. */
function standard(short: string, android: boolean): string {
  return android ? `0000${short}-0000-1000-8000-00805f9b34fb` : short;
}

function buildProfile(android: boolean): Profile {
  const ota = '1D14D6EE-FD63-4FA1-BFA4-8F47B42119F0';
  const control = 'DAF4DEB4-F0BD-9288-FC14-81D9C27784AF';
  const info = '2F085290-E1AC-4419-9611-D34541B4FBFE';
  const battery = android ? '0000180F-0000-1000-8000-00805F9B34FB' : '180F';
  const deviceInfo = android ? '0000180A-0000-1000-8000-00805F9B34FB' : '180A';
  const genericAccess = '1800';
  const int = (name: string, service: string, uuid: string, single: boolean) =>
    single
      ? new GattCharac(name, service, uuid, codecs.fromSingleInt, codecs.toSingleInt)
      : new GattCharac(name, service, uuid, codecs.fromBase256, codecs.toBase256);
  const text = (name: string, service: string, uuid: string) =>
    new GattCharac(name, service, uuid, codecs.fromCharString, codecs.toCharString);
  const percent = (name: string, uuid: string) =>
    new GattCharac(name, control, uuid, percentFromRadio, percentToRadio);
  return {
    otaServiceUid: ota,
    lampControlServiceUid: control,
    lampInfoServiceUid: info,
    batteryServiceUid: battery,
    deviceInfoServiceUid: deviceInfo,
    genericAccessServiceUidIOS: genericAccess,
    otaData: new GattCharac(
      'otaData',
      ota,
      '984227f3-34fc-4045-a5d0-2c581f81a153',
      codecs.identity,
      codecs.identity,
    ),
    otaControl: int('otaControl', ota, 'f7bf3564-fb6d-4e53-88a4-5e37e0326063', true),
    lightIntensity: int('lightIntensity', control, '3e3121ae-116f-72b4-3f82-3727713241fc', true),
    offTransition: int('offTransition', control, '80848a65-b1c4-d6df-5333-a11626b4db34', false),
    onDuration: int('onDuration', control, '20375484-2dc8-66d6-4c8a-19119a6aebee', false),
    onTransition: int('onTransition', control, '1cc2b05b-8ad3-f426-edbc-011ed9bea166', false),
    batteryThreshold: int(
      'batteryThreshold',
      control,
      '8d63a626-8088-52c7-ceb2-7035f606f878',
      false,
    ),
    luminosityThreshold: percent('luminosityThreshold', '2e558e95-febe-db2c-a0d0-37e3c5a1d11d'),
    luminosityMeasure: percent('luminosityMeasure', '08c39abc-e4d4-ad7b-a8b0-ef70472603a4'),
    mode: int('mode', control, 'd378388b-6a32-54bc-a31f-21b75208e91c', true),
    authStatus: new GattCharac<number>(
      'authStatus',
      info,
      '424a404a-f880-4431-89cd-62401facb7d4',
      codecs.invalidRead,
      codecs.invalidWrite,
    ),
    authInput: new GattCharac<string>(
      'authInput',
      info,
      'f0983996-0036-4aac-82ca-e30c8aa39dae',
      codecs.invalidRead,
      codecs.invalidWrite,
    ),
    debugIO: new GattCharac(
      'debugIO',
      info,
      '7885c819-9694-7c3e-0905-c59b4537fa94',
      codecs.identity,
      codecs.identity,
    ),
    batteryLevel: int('batteryLevel', battery, standard('2a19', android), false),
    swVersion: text('swVersion', deviceInfo, standard('2a28', android)),
    hwVersion: text('hwVersion', deviceInfo, standard('2a27', android)),
    fwVersion: text('fwVersion', deviceInfo, standard('2a26', android)),
    // A lamp may hold a name cut inside a character: its name is read leniently.
    name: new GattCharac(
      'name',
      genericAccess,
      standard('2a00', android),
      decodeRadioName,
      codecs.toCharString,
    ),
  };
}

/** The profile's characteristic members, in the order of the profile. */
export const CHARACTERISTIC_MEMBERS = [
  'otaData',
  'otaControl',
  'lightIntensity',
  'offTransition',
  'onDuration',
  'onTransition',
  'batteryThreshold',
  'luminosityThreshold',
  'luminosityMeasure',
  'mode',
  'authStatus',
  'authInput',
  'debugIO',
  'batteryLevel',
  'swVersion',
  'hwVersion',
  'fwVersion',
  'name',
] as const satisfies readonly (keyof Profile)[];

type CharacteristicMember = (typeof CHARACTERISTIC_MEMBERS)[number];

/** The values a characteristic can mean, inclusive, where its bytes can hold more. */
export interface ValueRange {
  readonly min: number;
  readonly max: number;
}

/**
 * The ranges of the decoded values the lamp reports; a value outside is refused. The percent
 * values are checked after the percent decoder (raw 0 to 1024 reads 0 to 100). `onDuration` and
 * `batteryLevel` take every value their two bytes hold: a hold longer than the details slider's
 * 65 s is still the lamp's own setting, and refusing a low battery reading would leave an older,
 * higher level in view. `mode` is checked by its conversion to `LampMode`.
 */
export const VALUE_RANGES = {
  lightIntensity: { min: 0, max: 100 },
  luminosityThreshold: { min: 0, max: 100 },
  luminosityMeasure: { min: 0, max: 100 },
} as const satisfies Partial<Record<CharacteristicMember, ValueRange>>;

export type RangedCharacteristic = keyof typeof VALUE_RANGES;

export function isInRange(characteristic: RangedCharacteristic, value: number): boolean {
  const { min, max } = VALUE_RANGES[characteristic];
  return value >= min && value <= max;
}

let profile: Profile | undefined;

function built(): Profile {
  profile ??= buildProfile(port('device').isAndroid());
  return profile;
}

/** The profile's constants, built on first use for the running platform, and the codecs. */
export const Gatt = Object.defineProperties(
  {
    ...codecs,
    /** Tests only: build the constants again, for the platform set then. */
    resetForTests(): void {
      profile = undefined;
    },
  },
  Object.fromEntries(
    Object.keys(buildProfile(true)).map((key) => [
      key,
      { get: () => built()[key as keyof Profile], enumerable: true },
    ]),
  ),
) as typeof codecs & Readonly<Profile> & { resetForTests(): void };

/** Every service of the lamp's profile, as the running platform addresses it. */
export function lampServiceUids(): string[] {
  return [
    Gatt.otaServiceUid,
    Gatt.lampControlServiceUid,
    Gatt.lampInfoServiceUid,
    Gatt.batteryServiceUid,
    Gatt.deviceInfoServiceUid,
  ];
}

/**
 * The characteristic a lamp answers with non-zero bytes only while it is in pairing state (it
 * hands out its password then), as a radio that must learn the pairing state from the lamp asks it.
 */
export function pairingProbe(): { serviceId: string; characteristicId: string } {
  return { serviceId: Gatt.authInput.serviceUid, characteristicId: Gatt.authInput.characUid };
}

/** Whether two UUID texts name the same UUID in the same form (case does not matter). */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
