// The demo's radio: the simulated radio of scenarios/demo.json, reachable from the page as
// `window.norvaleSimulator`.
import { createSimulation, type Scenario } from '../sim/scenario';
import type { SimulatedBleClient } from '../sim/simulated_ble_client';
import type { VirtualLamp } from '../sim/virtual_lamp';
import { bundledScenario } from './scenario_choice';

/** What the page exposes of the simulated radio, for browser tests and people trying the app. */
export interface NorvaleSimulator {
  /** The radio: switchRadioOff(), switchRadioOn(), lamp(id), faults, ... */
  readonly client: SimulatedBleClient;
  /** The lamps around it: pressButton(), setPairing(true), setAmbientLight(percent), ... */
  readonly lamps: readonly VirtualLamp[];
}

declare global {
  var norvaleSimulator: NorvaleSimulator | undefined;
}

/** Builds the simulated radio of a scenario (the demo's by default) as `window.norvaleSimulator`. */
export function startDemoRadio(scenario: Scenario = bundledScenario('demo')): SimulatedBleClient {
  const client = createSimulation(scenario);
  globalThis.norvaleSimulator = { client, lamps: client.lamps };
  return client;
}
