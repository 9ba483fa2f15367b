// Start-up composition: on the demo's first start, the bound lamps of the simulated radio's
// scenario and a group, stored as the application would have stored them after binding them.
import { DBProvider } from './data/database';
import { Group } from './data/group';
import { Lamp } from './data/lamp';
import { backgroundWorkIdle } from './data/unawaited';
import type { DiscoveredDevice } from './platform/ble_client';
import type { Scenario } from './platform/sim/scenario';
import type { SimulatedBleClient } from './platform/sim/simulated_ble_client';
import { bundledScenario } from './platform/web/scenario_choice';
import { listIntToHexStr } from './utils';

/** The group stored on first start, with the first two bound lamps of the scenario. */
export const DEMO_GROUP_NAME = 'Ground floor';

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
