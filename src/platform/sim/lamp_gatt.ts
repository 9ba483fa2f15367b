// The lamp's GATT tables: which services and characteristics it offers in application mode and in
// its update-mode loader, with what each characteristic permits.
import { CHARACTERISTIC, SERVICE, type CharacteristicName } from './lamp_profile';

/**
 * The one description of a characteristic that both tables share. findCharacteristic hands out
 * these objects themselves, not copies, so changing a field on a result would change the table for
 * later lookups too.
 */
export interface CharacteristicDef {
  name: CharacteristicName;
  uuid: string;
  read: boolean;
  write: boolean;
  notify: boolean;
  /** Reads, writes and notifications need a logged-in connection. */
  loginRequired: boolean;
  /** Exact length of a written value, for values of fixed size. */
  valueLength?: number;
}

export interface ServiceDef {
  uuid: string;
  characteristics: readonly CharacteristicDef[];
}

export type FirmwareMode = 'application' | 'loader';

/**
 * What a table entry has to spell out: a flag left out means not permitted, and a missing
 * valueLength means the length is not fixed.
 */
interface Access {
  read?: boolean;
  write?: boolean;
  notify?: boolean;
  loginRequired?: boolean;
  valueLength?: number;
}

/**
 * Fills in what the entry leaves out. For batteryLevel, { read: true, notify: true } becomes write
 * false and loginRequired false, with no valueLength key at all.
 */
function characteristic(name: CharacteristicName, access: Access): CharacteristicDef {
  return {
    name,
    uuid: CHARACTERISTIC[name],
    read: access.read ?? false,
    write: access.write ?? false,
    notify: access.notify ?? false,
    loginRequired: access.loginRequired ?? false,
    ...(access.valueLength === undefined ? {} : { valueLength: access.valueLength }),
  };
}

/**
 * A value of fixed size that a logged-in phone may read and write. Notifications stay off unless
 * asked for, as mode does with its third argument.
 */
function setting(name: CharacteristicName, valueLength: number, notify = false): CharacteristicDef {
  return characteristic(name, {
    read: true,
    write: true,
    notify,
    loginRequired: true,
    valueLength,
  });
}

const readOnly = { read: true };

/**
 * otaControl takes its single byte without a log-in here, and otaData is absent, so image bytes
 * have no characteristic to go to until the loader's table applies.
 */
const APPLICATION_GATT: readonly ServiceDef[] = [
  { uuid: SERVICE.genericAccess, characteristics: [characteristic('name', readOnly)] },
  {
    uuid: SERVICE.deviceInfo,
    characteristics: [
      characteristic('swVersion', readOnly),
      characteristic('hwVersion', readOnly),
      characteristic('fwVersion', readOnly),
    ],
  },
  {
    uuid: SERVICE.battery,
    characteristics: [characteristic('batteryLevel', { read: true, notify: true })],
  },
  {
    uuid: SERVICE.lampControl,
    characteristics: [
      setting('lightIntensity', 1),
      setting('offTransition', 2),
      setting('onDuration', 2),
      setting('onTransition', 2),
      setting('batteryThreshold', 2),
      setting('luminosityThreshold', 2),
      characteristic('luminosityMeasure', { read: true, notify: true, loginRequired: true }),
      setting('mode', 1, true),
    ],
  },
  {
    uuid: SERVICE.lampInfo,
    characteristics: [
      characteristic('authStatus', readOnly),
      characteristic('authInput', { read: true, write: true }),
      characteristic('debugIO', { read: true, write: true, loginRequired: true }),
    ],
  },
  {
    uuid: SERVICE.ota,
    characteristics: [characteristic('otaControl', { write: true, valueLength: 1 })],
  },
];

/**
 * Nothing here needs a log-in. The loader test expects discovery to list otaControl before
 * otaData, the order used here.
 */
const LOADER_GATT: readonly ServiceDef[] = [
  {
    uuid: SERVICE.ota,
    characteristics: [
      characteristic('otaControl', { write: true, valueLength: 1 }),
      characteristic('otaData', { write: true }),
    ],
  },
];

export function gattOf(mode: FirmwareMode): readonly ServiceDef[] {
  return mode === 'application' ? APPLICATION_GATT : LOADER_GATT;
}

/** The characteristic with these canonical UUIDs in the given GATT, if it is there. */
export function findCharacteristic(
  gatt: readonly ServiceDef[],
  serviceUuid: string,
  characteristicUuid: string,
): CharacteristicDef | undefined {
  // UUIDs are compared as exact strings, so an upper-case or 16-bit form finds nothing. The
  // service must match first: otaData is found under the OTA service in the loader's table and
  // gives undefined in the application's.
  return gatt
    .find((service) => service.uuid === serviceUuid)
    ?.characteristics.find((c) => c.uuid === characteristicUuid);
}
