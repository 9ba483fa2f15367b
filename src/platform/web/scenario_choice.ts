// The scenario of the simulated radio in a browser: "?scenario=<name>" picks one of the bundled
// scenarios (src/platform/sim/scenarios/<name>.json); the demo otherwise.
import { BleStatus } from '../ble_client';
import { parseScenario, type Scenario } from '../sim/scenario';
import { LAMP_MODE, type VirtualLampOptions } from '../sim/virtual_lamp';

const BUNDLED = import.meta.glob<{ default: unknown }>('../sim/scenarios/*.json', { eager: true });

export function bundledScenario(name: string): Scenario {
  const module = BUNDLED[`../sim/scenarios/${name}.json`];
  if (module === undefined) throw new Error(`No bundled scenario named "${name}"`);
  return parseScenario(module.default);
}

/** The bytes of `value` from the most significant, `count` of them. */
function bytesOf(value: number, count: number): number[] {
  return Array.from({ length: count }, (_, k) => (value >>> (8 * (count - 1 - k))) & 0xff);
}

/** Lamp i of a generated fleet, the same on every run; identifiers and addresses are unique. */
export function fleetLamp(i: number): VirtualLampOptions {
  const bytes = bytesOf(i, 4);
  const id = bytes.map((byte) => byte.toString(16).padStart(2, '0').toUpperCase());
  return {
    id: `C4:07:${id.join(':')}`,
    name: `Lamp ${i + 1}`,
    address: [0xc4, 0x30, ...bytes],
    password: Uint8Array.from({ length: 8 }, (_, k) => (i * 37 + k * 11 + 5) & 0xff),
    mode: LAMP_MODE.on,
    versions: { software: '1.4.12-qzr' },
  };
}

/**
 * A radio with `count` bound lamps (for benchmarks): "?scenario=fleet&lamps=20". Built as the
 * parsed scenario it is, without reading it as a file.
 */
function fleet(count: number): Scenario {
  return {
    radio: { platform: 'ios', status: BleStatus.ready },
    lamps: Array.from({ length: count }, (_, i) => fleetLamp(i)),
  };
}

export interface ScenarioChoice {
  scenario: Scenario;
  /** Groups to share the bound lamps among on first start ("&groups=N"), the demo's otherwise. */
  groups: number | undefined;
}

export function scenarioFromLocation(location: Location): ScenarioChoice {
  const query = new URLSearchParams(location.search);
  const name = query.get('scenario') ?? 'demo';
  const groups = query.has('groups') ? Number(query.get('groups')) : undefined;
  if (name === 'fleet') return { scenario: fleet(Number(query.get('lamps') ?? '20')), groups };
  return { scenario: bundledScenario(name), groups };
}
