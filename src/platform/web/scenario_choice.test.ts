/*
 * Checks that generated fleets stay free of duplicates once lamp numbers need more than one byte,
 * first on fleetLamp alone, then through the simulated radio and the seeding of a database file
 * read back with SQL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileRows } from '../../testing/sqlite_file';
import { setUpTestPlatform } from '../../testing/test_platform';
import { seedDemoData } from '../../startup_composition';
import { startDemoRadio } from './demo';
import { fleetLamp, scenarioFromLocation } from './scenario_choice';

afterEach(() => {
  // A global outlives the test that set it, so it is cleared for the next one.
  globalThis.norvaleSimulator = undefined;
});

function choice(search: string) {
  return scenarioFromLocation({ search } as Location);
}

describe('the fleet scenario', () => {
  it('gives each lamp its own identifier and address, past one and two bytes', () => {
    // Values on both sides of the byte borders: 255 ends in the bytes 00 FF and 256 in 01 00.
    // Keeping the low byte alone would make 0, 256, 65536 and 16777216 the same lamp.
    const lamps = [0, 1, 255, 256, 65_535, 65_536, 16_777_216].map(fleetLamp);
    expect(new Set(lamps.map((lamp) => lamp.id)).size).toBe(lamps.length);
    expect(new Set(lamps.map((lamp) => lamp.address.join(':'))).size).toBe(lamps.length);
  });

  it('stores a fleet of more than 256 lamps with every address, shared among the groups', async () => {
    const { scenario, groups } = choice('?scenario=fleet&lamps=260&groups=2');
    const radio = startDemoRadio(scenario);
    const platform = await setUpTestPlatform({ android: false, ports: { ble: radio } });
    await seedDemoData(radio, scenario, groups);
    const addresses = fileRows(platform.databasePath, 'SELECT address FROM nlamp').map(
      (row) => (row as { address: string | null }).address,
    );
    expect(addresses).toHaveLength(260);
    expect(addresses).not.toContain(null);
    expect(new Set(addresses).size).toBe(260);
    expect(fileRows(platform.databasePath, 'SELECT nb_lamp FROM ngroup')).toEqual([
      { nb_lamp: 130 },
      { nb_lamp: 130 },
    ]);
    // 260 lamps written one by one to a real file: seconds on a busy machine.
  }, 20_000);
});
