// The scenario of the simulated radio in a browser: "?scenario=<name>" picks one of the bundled
// scenarios (src/platform/sim/scenarios/<name>.json); the demo otherwise.
import { parseScenario, type Scenario } from '../sim/scenario';

const BUNDLED = import.meta.glob<{ default: unknown }>('../sim/scenarios/*.json', { eager: true });

export function bundledScenario(name: string): Scenario {
  const module = BUNDLED[`../sim/scenarios/${name}.json`];
  if (module === undefined) throw new Error(`No bundled scenario named "${name}"`);
  return parseScenario(module.default);
}

/** Lamp i of a generated fleet: its identifier and password, the same on every run. */
export function fleetLamp(i: number): { id: string; name: string; password: string } {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return {
    id: `C4:07:3B:30:${hex(i >> 8)}:${hex(i & 0xff)}`.toUpperCase(),
    name: `Lamp ${i + 1}`,
    password: Array.from({ length: 8 }, (_, k) => hex((i * 37 + k * 11 + 5) & 0xff)).join(''),
  };
}

/** A radio with `count` bound lamps (for benchmarks): "?scenario=fleet&lamps=20". */
function fleet(count: number): Scenario {
  return parseScenario({
    radio: { platform: 'ios', status: 'ready' },
    lamps: Array.from({ length: count }, (_, i) => ({
      ...fleetLamp(i),
      address: `c4:30:${(i & 0xff).toString(16)}`,
      mode: 'on',
      versions: { software: '1.4.12-qzr' },
    })),
  });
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
