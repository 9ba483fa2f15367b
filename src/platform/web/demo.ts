// The demo: the simulated radio of scenarios/demo.json, reachable from the page as
// `window.norvaleSimulator`, and on first start the demo's bound lamps and a group stored as the
// application would have stored them after binding them.
import { DBProvider } from '../../data/database';
import { Group } from '../../data/group';
import { Lamp } from '../../data/lamp';
import { backgroundWorkIdle } from '../../data/unawaited';
import { listIntToHexStr } from '../../utils';
import type { DiscoveredDevice } from '../ble_client';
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

/** The group stored on first start, with the first two bound lamps of the scenario. */
export const DEMO_GROUP_NAME = 'Ground floor';

/** Builds the simulated radio of a scenario (the demo's by default) as `window.norvaleSimulator`. */
export function startDemoRadio(scenario: Scenario = bundledScenario('demo')): SimulatedBleClient {
  const client = createSimulation(scenario);
  globalThis.norvaleSimulator = { client, lamps: client.lamps };
  return client;
}

async function lampTableIsEmpty(): Promise<boolean> {
  const db = await DBProvider.db.database;
  const [row] = await db.rawQuery('SELECT COUNT(*) AS lamps FROM nlamp');
  return Number(row?.['lamps']) === 0;
}

/** The lamp as the scanner and the log-in leave it: discovered, address read, password stored. */
function bind(device: DiscoveredDevice, password: Uint8Array): Lamp {
  const lamp = Lamp.discover([device]);
  lamp.link.parseAdvertising(device);
  lamp.data.password = listIntToHexStr(password);
  return lamp;
}

/**
 * On first start (no stored lamp), stores the bound lamps of the scenario's radio `radio` (every
 * lamp not in pairing state) and, when there are two or more, one group holding the first two, or
 * `groupCount` groups sharing all of them; resolves once the database writes ended.
 */
export async function seedDemoData(
  radio: SimulatedBleClient,
  scenario: Scenario = bundledScenario('demo'),
  groupCount?: number,
): Promise<void> {
  const bound = scenario.lamps.filter((options) => options.pairing !== true);
  if (bound.length === 0 || !(await lampTableIsEmpty())) return;
  const lamps = bound.map((options) =>
    bind(radio.lamp(options.id).advertisement(), options.password),
  );
  if (groupCount === undefined) {
    if (lamps.length >= 2) await storeGroup(DEMO_GROUP_NAME, lamps.slice(0, 2));
  } else {
    const size = Math.ceil(lamps.length / groupCount);
    for (let g = 0; g < groupCount; g++) {
      await storeGroup(`Group ${g + 1}`, lamps.slice(g * size, (g + 1) * size));
    }
  }
  await backgroundWorkIdle();
}

async function storeGroup(name: string, lamps: readonly Lamp[]): Promise<void> {
  const group = await Group.create(name);
  for (const lamp of lamps) group.add(lamp);
}
