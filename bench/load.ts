// Loading 1,000 stored lamps and 100 groups with their memberships into the registries, against a
// bare SELECT of the same rows through the same driver plus decrypting their passwords.
import { join } from 'node:path';
import { Group } from '../src/data/group';
import { GroupProvider } from '../src/data/group_provider';
import { Lamp } from '../src/data/lamp';
import { LampData } from '../src/data/lamp_data';
import { LampProvider } from '../src/data/lamp_provider';
import { PASSWORD_KEY_ALIAS } from '../src/data/password_cipher';
import { backgroundWorkIdle } from '../src/data/unawaited';
import { BetterSqliteDriver } from '../src/platform/node/better_sqlite_driver';
import { setUpTestPlatform, TEST_ENV } from '../src/testing/test_platform';
import { median, rounded, timed, type Benchmark } from './bench_result';

const LAMPS = 1000;
const GROUPS = 100;
const RUNS = 7;
const QUIET_ENV = TEST_ENV.replaceAll('=verbose', '=warning');

function lampId(i: number): string {
  const hex = i.toString(16).padStart(4, '0');
  return `C4:7F:51:00:${hex.slice(0, 2)}:${hex.slice(2)}`.toUpperCase();
}

async function fillDatabase(): Promise<Awaited<ReturnType<typeof setUpTestPlatform>>> {
  const platform = await setUpTestPlatform({ env: QUIET_ENV });
  for (let i = 0; i < LAMPS; i++) {
    const lamp = Lamp.load(
      new LampData(lampId(i), `Lamp ${i}`, { intensity: i % 100, batteryLevel: 4000 }),
    );
    await lamp.data.init();
    lamp.data.password = (i * 2654435761).toString(16).padStart(16, '0').slice(-16);
  }
  for (let g = 0; g < GROUPS; g++) {
    const group = await Group.create(`Group ${g}`);
    for (let k = 0; k < LAMPS / GROUPS; k++) {
      const lamp = Lamp.get(lampId(g * (LAMPS / GROUPS) + k));
      if (lamp !== undefined) group.add(lamp);
    }
  }
  await backgroundWorkIdle();
  return platform;
}

/** The least a stored password costs: its AES-GCM decryption, bound to its lamp's id. */
async function decrypt(key: CryptoKey, lampId: string, stored: string): Promise<void> {
  const bytes = Uint8Array.from(atob(stored.slice(stored.indexOf(':') + 1)), (c) =>
    c.charCodeAt(0),
  );
  await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: bytes.subarray(0, 12),
      additionalData: new TextEncoder().encode(lampId),
    },
    key,
    bytes.subarray(12),
  );
}

export const loadBenchmark: Benchmark = {
  name: 'load',
  async run() {
    const filled = await fillDatabase();
    const key = await filled.keyStore.aesGcmKey(PASSWORD_KEY_ALIAS);
    const path = join(filled.directory, 'norvale.db');
    const loads: number[] = [];
    const baselines: number[] = [];
    let members = 0;
    for (let run = 0; run < RUNS; run++) {
      await filled.restart({ env: QUIET_ENV });
      loads.push(
        await timed(async () => {
          await LampProvider.loadLamps();
          await GroupProvider.loadGroups();
          await backgroundWorkIdle();
        }),
      );
      members = Group.getGroups().reduce((n, g) => n + g.getLampList().length, 0);
      baselines.push(
        await timed(async () => {
          const connection = await new BetterSqliteDriver().open(path);
          const lamps = await connection.select('SELECT * FROM nlamp');
          await connection.select('SELECT * FROM ngroup');
          await connection.select('SELECT * FROM ngroup_nlamp');
          await Promise.all(
            lamps.map((row) => decrypt(key, String(row['id']), String(row['password']))),
          );
          await connection.close();
        }),
      );
    }
    const load = median(loads);
    const baseline = median(baselines);
    return {
      name: 'load',
      ratio: rounded(load / baseline),
      target: 3,
      detail: {
        lamps: Lamp.getLamps().length,
        groups: Group.getGroups().length,
        members,
        loadMs: rounded(load, 2),
        baselineMs: rounded(baseline, 2),
        runs: RUNS,
      },
    };
  },
};
