// The JSON scenario of a simulated radio and its lamps (format in SCENARIO.md): validation with
// messages naming the bad field, and the simulation built from it.
import { BleStatus } from '../ble_client';
import type { PayloadType } from './advertising';
import { bytesFromHex, utf8 } from './lamp_codecs';
import { ATT_MAX_MTU, ATT_MIN_MTU } from './lamp_session';
import { LATENCY_KINDS, type LatencyTable } from './latency';
import { NAME_CAPACITY } from './name_commands';
import {
  SimulatedBleClient,
  type InitialStatus,
  type SimulatedBleClientOptions,
} from './simulated_ble_client';
import {
  LAMP_MODE,
  VirtualLamp,
  type LampModeNumber,
  type LampSettings,
  type LampVersions,
  type SettingName,
  type VirtualLampOptions,
} from './virtual_lamp';

/**
 * Plain options, not live objects: the lamps come into being in createSimulation.
 */
export interface Scenario {
  radio: Omit<SimulatedBleClientOptions, 'lamps'>;
  lamps: VirtualLampOptions[];
}

/**
 * Carries the path of the bad field apart from the message, for instance
 * lamps[0].settings.lightIntensity, so callers need not take the text apart.
 */
export class ScenarioError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`Scenario field "${field}": ${problem}`);
    this.name = 'ScenarioError';
  }
}

/**
 * Checks one raw value and returns it typed, or throws a ScenarioError for the path. Readers nest:
 * those for objects and lists extend the path and call the readers of their parts.
 */
type Reader<T> = (value: unknown, path: string) => T;

function describe(value: unknown): string {
  // JSON.stringify returns undefined for values such as undefined itself; String then still gives
  // a text for the message.
  return JSON.stringify(value) ?? String(value);
}

/**
 * Unknown keys are refused rather than skipped, so a misspelt optional field cannot silently leave
 * a default in place. They are reported before any known field is read.
 */
function objectFields(value: unknown, path: string, allowed: readonly string[]): Fields {
  // Null and arrays also have the type object and must be ruled out by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ScenarioError(path, `expected an object, got ${describe(value)}`);
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!allowed.includes(key)) {
      throw new ScenarioError(join(path, key), `unknown field (known: ${allowed.join(', ')})`);
    }
  }
  return new Fields(record, path);
}

/**
 * The top level has an empty path, so its fields are named without a leading dot.
 */
function join(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/**
 * An object whose keys have been checked, together with its path, so that each read can name the
 * full path of its field.
 */
class Fields {
  constructor(
    private readonly record: Record<string, unknown>,
    private readonly path: string,
  ) {}

  /**
   * Only undefined counts as absent. A JSON null goes to the reader, and every reader here refuses
   * it.
   */
  optional<T>(key: string, read: Reader<T>): T | undefined {
    const value = this.record[key];
    return value === undefined ? undefined : read(value, join(this.path, key));
  }

  /**
   * A bad value fails in its reader; this message is for an absent one.
   */
  required<T>(key: string, read: Reader<T>): T {
    const value = this.optional(key, read);
    if (value === undefined) throw new ScenarioError(join(this.path, key), 'is required');
    return value;
  }
}

/** Copies only the fields that are present, so absent ones take the constructors' defaults. */
function defined<T extends object>(fields: T): Partial<T> {
  // Filters on undefined alone, so false and 0 are kept as deliberate values.
  return Object.fromEntries(
    Object.entries(fields).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}

const text: Reader<string> = (value, path) => {
  if (typeof value !== 'string' || value === '') {
    throw new ScenarioError(path, `expected a non-empty text, got ${describe(value)}`);
  }
  return value;
};

const bool: Reader<boolean> = (value, path) => {
  if (typeof value !== 'boolean')
    throw new ScenarioError(path, `expected true or false, got ${describe(value)}`);
  return value;
};

/**
 * Both bounds are allowed. Number.isInteger also turns away NaN and infinities, and numbers given
 * as text fail the type check.
 */
function integer(min: number, max: number): Reader<number> {
  return (value, path) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new ScenarioError(
        path,
        `expected an integer from ${min} to ${max}, got ${describe(value)}`,
      );
    }
    return value;
  };
}

/**
 * Compares strictly, so the text "3" does not pass for the number 3.
 */
function oneOf<T extends string | number>(choices: readonly T[]): Reader<T> {
  return (value, path) => {
    if (!choices.includes(value as T)) {
      throw new ScenarioError(
        path,
        `expected one of ${choices.map(describe).join(', ')}, got ${describe(value)}`,
      );
    }
    return value as T;
  };
}

const lampName: Reader<string> = (value, path) => {
  const name = text(value, path);
  // The limit is on UTF-8 bytes, not characters: 15 times "é" makes 30 bytes and is refused at a
  // capacity of 29.
  if (utf8(name).length > NAME_CAPACITY) {
    throw new ScenarioError(path, `the lamp keeps at most ${NAME_CAPACITY} bytes of name`);
  }
  return name;
};

const password: Reader<Uint8Array> = (value, path) => {
  let bytes: Uint8Array;
  try {
    bytes = bytesFromHex(text(value, path));
  } catch (error) {
    // The error of the text check already names the path; only errors of the hex decoding need to
    // be wrapped.
    if (error instanceof ScenarioError) throw error;
    throw new ScenarioError(path, `${(error as Error).message}, got ${describe(value)}`);
  }
  if (bytes.every((b) => b === 0)) {
    throw new ScenarioError(path, 'a password of zeros cannot be told from a refused read');
  }
  return bytes;
};

/**
 * Reads "c4:7:3b" as [196, 7, 59]. Each part needs one or two hex digits, so an empty part, as in
 * "c4::3b", is refused.
 */
const address: Reader<number[]> = (value, path) => {
  const parts = text(value, path).split(':');
  if (!parts.every((part) => /^[0-9a-fA-F]{1,2}$/.test(part))) {
    throw new ScenarioError(
      path,
      `expected hexadecimal bytes joined by ":", got ${describe(value)}`,
    );
  }
  return parts.map((part) => Number.parseInt(part, 16));
};

const MODES = Object.keys(LAMP_MODE) as (keyof typeof LAMP_MODE)[];

/**
 * Scenarios give modes by name, and the number is looked up only after the name has passed. A
 * number such as 1 is not among the names and is refused.
 */
const mode: Reader<LampModeNumber> = (value, path) => LAMP_MODE[oneOf(MODES)(value, path)];

/**
 * Inclusive ranges in the units of the scenario. Its keys also serve as the list of known
 * settings, so a new setting needs an entry here to be accepted.
 */
const SETTING_RANGES: Record<SettingName, [number, number]> = {
  lightIntensity: [0, 100],
  offTransition: [0, 65535],
  onDuration: [0, 65535],
  onTransition: [0, 65535],
  batteryThreshold: [0, 65535],
  luminosityThreshold: [0, 100],
};

const settings: Reader<Partial<LampSettings>> = (value, path) => {
  const names = Object.keys(SETTING_RANGES) as SettingName[];
  const fields = objectFields(value, path, names);
  // Settings not given are dropped, so they do not overwrite the lamp's defaults with undefined.
  return defined(
    Object.fromEntries(
      names.map((name) => [name, fields.optional(name, integer(...SETTING_RANGES[name]))]),
    ) as Record<SettingName, number | undefined>,
  );
};

const versions: Reader<Partial<LampVersions>> = (value, path) => {
  const fields = objectFields(value, path, ['software', 'hardware', 'firmware']);
  return defined({
    software: fields.optional('software', text),
    hardware: fields.optional('hardware', text),
    firmware: fields.optional('firmware', text),
  });
};

/**
 * Must match the fields read below: a name read there but absent here is refused as unknown, and
 * one listed only here would be accepted without effect.
 */
const LAMP_FIELDS = [
  'id',
  'name',
  'address',
  'password',
  'pairing',
  'mode',
  'settings',
  'versions',
  'variant',
  'batteryMv',
  'ambientLight',
  'inRange',
  'powered',
  'advertisingIntervalMs',
  'maxMtu',
  'payloadType',
  'updateMode',
  'rebootMs',
  'rssi',
];

/**
 * Fields are read in the order written and the first bad one throws, so an error names one field
 * even when several are wrong.
 */
const lamp: Reader<VirtualLampOptions> = (value, path) => {
  const f = objectFields(value, path, LAMP_FIELDS);
  return {
    id: f.required('id', text),
    name: f.required('name', lampName),
    address: f.required('address', address),
    password: f.required('password', password),
    ...defined({
      pairing: f.optional('pairing', bool),
      mode: f.optional('mode', mode),
      settings: f.optional('settings', settings),
      versions: f.optional('versions', versions),
      variant: f.optional('variant', text),
      batteryMv: f.optional('batteryMv', integer(0, 65535)),
      ambientLight: f.optional('ambientLight', integer(0, 100)),
      inRange: f.optional('inRange', bool),
      powered: f.optional('powered', bool),
      advertisingIntervalMs: f.optional('advertisingIntervalMs', integer(1, 60000)),
      maxMtu: f.optional('maxMtu', integer(ATT_MIN_MTU, ATT_MAX_MTU)),
      payloadType: f.optional('payloadType', oneOf<PayloadType>([3, 4])),
      updateMode: f.optional('updateMode', bool),
      rebootMs: f.optional('rebootMs', integer(0, 60000)),
      rssi: f.optional('rssi', integer(-127, 20)),
    }),
  };
};

/**
 * BleStatus.unknown is left out: a simulated radio cannot start in it.
 */
const STATUSES: InitialStatus[] = [
  BleStatus.ready,
  BleStatus.poweredOff,
  BleStatus.unauthorized,
  BleStatus.unsupported,
  BleStatus.locationServicesDisabled,
];

/**
 * Returns only the kinds given; the latency model supplies the rest. Zero is allowed, and the
 * upper bound is ten minutes.
 */
const latencies: Reader<Partial<LatencyTable>> = (value, path) => {
  const fields = objectFields(value, path, LATENCY_KINDS);
  return defined(
    Object.fromEntries(
      LATENCY_KINDS.map((kind) => [kind, fields.optional(kind, integer(0, 600000))]),
    ) as Record<keyof LatencyTable, number | undefined>,
  );
};

/**
 * The platform gets its default here because the client's options require one; status and
 * latencies may stay absent and are defaulted by the client.
 */
const radio: Reader<Scenario['radio']> = (value, path) => {
  const f = objectFields(value, path, ['platform', 'status', 'latencyMs']);
  return {
    platform: f.optional('platform', oneOf(['android', 'ios'] as const)) ?? 'android',
    ...defined({
      status: f.optional('status', oneOf(STATUSES)),
      latencyMs: f.optional('latencyMs', latencies),
    }),
  };
};

const lampList: Reader<VirtualLampOptions[]> = (value, path) => {
  if (!Array.isArray(value))
    throw new ScenarioError(path, `expected a list, got ${describe(value)}`);
  // Every lamp is read before ids are compared, so a bad field in a later lamp is reported ahead
  // of a duplicate id.
  const lamps = value.map((item, i) => lamp(item, `${path}[${i}]`));
  lamps.forEach((l, i) => {
    // findIndex gives the first lamp with the id, so the blame falls on the later one: with "L1"
    // twice, the error names lamps[1].id. An empty list passes.
    if (lamps.findIndex((other) => other.id === l.id) !== i) {
      throw new ScenarioError(`${path}[${i}].id`, `"${l.id}" is used by another lamp`);
    }
  });
  return lamps;
};

/** Validates a scenario, given as JSON text or as parsed JSON. */
export function parseScenario(input: unknown): Scenario {
  let value = input;
  // Only text is parsed; anything else goes on as it is, and an input that is no object is refused
  // by the field check below.
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch (error) {
      throw new ScenarioError('(whole file)', `not valid JSON: ${(error as Error).message}`);
    }
  }
  // The empty path makes errors name top-level fields plainly, as in "lamps".
  const f = objectFields(value, '', ['radio', 'lamps']);
  // The radio is read first, so its errors come before those of the lamps. With no radio given,
  // the result is an Android phone with the client's defaults.
  return {
    radio: f.optional('radio', radio) ?? { platform: 'android' },
    lamps: f.required('lamps', lampList),
  };
}

/**
 * Builds new lamps on each call, so two simulations made from one scenario do not share lamp
 * state.
 */
export function createSimulation(scenario: Scenario): SimulatedBleClient {
  return new SimulatedBleClient({
    ...scenario.radio,
    lamps: scenario.lamps.map((options) => new VirtualLamp(options)),
  });
}
