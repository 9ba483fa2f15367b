// The scenario of the simulated radio in a browser: "?scenario=<name>" picks one of the bundled
// scenarios (src/platform/sim/scenarios/<name>.json); the demo otherwise.
import { parseScenario, type Scenario } from '../sim/scenario';

const BUNDLED = import.meta.glob<{ default: unknown }>('../sim/scenarios/*.json', { eager: true });

export function bundledScenario(name: string): Scenario {
  const module = BUNDLED[`../sim/scenarios/${name}.json`];
  if (module === undefined) throw new Error(`No bundled scenario named "${name}"`);
  return parseScenario(module.default);
}

export function scenarioFromLocation(location: Location): Scenario {
  return bundledScenario(new URLSearchParams(location.search).get('scenario') ?? 'demo');
}
