/*
 * Seeds the demo's lamps from a simulated radio into a database file, restarts on that file, and
 * checks what the application then loads. The tests begin with seededFirstStart and hand its
 * platform and radio to nextStart, because the restart has to meet the same stored rows and the
 * same simulated lamps. Assertions look either at raw rows of the file or at the Lamp and Group
 * objects available after loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Group } from './data/group';
import { GroupProvider } from './data/group_provider';
import { Lamp } from './data/lamp';
import { LampProvider } from './data/lamp_provider';
import { DEMO_GROUP_NAME, seedDemoData } from './startup_composition';
import { startDemoRadio } from './platform/web/demo';
import { settle } from './testing/flush';
import { finish, startRadioClock } from './testing/radio';
import { fileRows } from './testing/sqlite_file';
import { setUpTestPlatform, type TestPlatform } from './testing/test_platform';

const HALL = 'C4:07:3B:10:00:01';
const KITCHEN = 'C4:07:3B:10:00:02';
const GARDEN = 'C4:07:3B:10:00:03';

/** A first start of the web demo (not Android) on a new database, seeded. */
async function seededFirstStart() {
  const radio = startDemoRadio();
  const platform = await setUpTestPlatform({ android: false, ports: { ble: radio } });
  await seedDemoData(radio);
  return { radio, platform };
}

/** The next start on the same files: what the application loads. */
async function nextStart(platform: TestPlatform, radio: ReturnType<typeof startDemoRadio>) {
  const next = await platform.restart({ ports: { ble: radio } });
  await LampProvider.loadLamps();
  await GroupProvider.loadGroups();
  await settle();
  return next;
}

// Timers and the global simulator belong to the whole process, so what one test leaves there would
// reach the next.
afterEach(() => {
  vi.useRealTimers();
  globalThis.norvaleSimulator = undefined;
});

describe('seedDemoData', () => {
  it('stores the bound lamps as binding leaves them, and a group of two; not the pairing lamp', async () => {
    const { radio, platform } = await seededFirstStart();
    const stored = fileRows(platform.databasePath, 'SELECT password FROM nlamp') as {
      password: string;
    }[];
    expect(stored).toHaveLength(3);
    // bind() sets the password as hex text, so a row made only of hex digits would mean it reached
    // the file in that form. After the restart the same passwords must read as hex again.
    for (const row of stored) expect(row.password).not.toMatch(/^[0-9a-f]+$/);

    await nextStart(platform, radio);
    expect(
      Lamp.getLamps().map((l) => [l.data.id, l.data.name, l.data.password, l.data.address]),
    ).toEqual([
      [GARDEN, 'Garden path', '0b6d2e8f41a9c735', undefined],
      [HALL, 'Hall', '5f3a9c21d04e7b68', 'c4:7:3b'],
      [KITCHEN, 'Kitchen', 'a17e04b2c93d58f6', 'c4:7:3c'],
    ]);
    const groups = Group.getGroups();
    expect(groups.map((g) => [g.data.name, g.data.nbLamp])).toEqual([[DEMO_GROUP_NAME, 2]]);
    // Three lamps are bound, and slice(0, 2) takes the first two in scenario order, so GARDEN
    // stays out of the group although it leads the lamp list above.
    expect(groups[0]?.getLampList().map((l) => l.data.id)).toEqual([HALL, KITCHEN]);
  });

  it('stores nothing more once lamps are stored', async () => {
    const { radio, platform } = await seededFirstStart();
    await nextStart(platform, radio);
    // With three rows in nlamp the table is not empty, so this call returns before binding a lamp
    // or creating a group. The group count would show a second group if it went on.
    await seedDemoData(radio);
    await settle();
    expect(fileRows(platform.databasePath, 'SELECT COUNT(*) AS n FROM nlamp')).toEqual([{ n: 3 }]);
    expect(fileRows(platform.databasePath, 'SELECT COUNT(*) AS n FROM ngroup')).toEqual([{ n: 1 }]);
    expect(fileRows(platform.databasePath, 'SELECT COUNT(*) AS n FROM ngroup_nlamp')).toEqual([
      { n: 2 },
    ]);
  });

  it('stores passwords with which the application logs in to the simulated lamps', async () => {
    startRadioClock();
    const { radio, platform } = await seededFirstStart();
    await nextStart(platform, radio);
    for (const id of [HALL, KITCHEN, GARDEN]) {
      const lamp = Lamp.get(id);
      // If the lamp was not loaded, the fallback resolves to false, and the test fails on this
      // expectation.
      expect(await finish(lamp?.connect() ?? Promise.resolve(false))).toBe(true);
      expect(lamp?.isLoggedIn()).toBe(true);
    }
  });
});
