// Loading stored lamps and groups with their memberships into the registries, as start-up does,
// against a bare SELECT of the same rows through the same driver plus decrypting their passwords:
// 1,000 lamps in 100 groups, and 10,000 lamps in 1,000 groups.
import { join } from 'node:path';
import { DBProvider } from '../src/data/database';
import { Group } from '../src/data/group';
import { GroupData } from '../src/data/group_data';
import { GroupProvider } from '../src/data/group_provider';
import { Lamp } from '../src/data/lamp';
import { LampData } from '../src/data/lamp_data';
import { LampProvider } from '../src/data/lamp_provider';
import { PASSWORD_KEY_ALIAS, passwordCipher } from '../src/data/password_cipher';
import { backgroundWorkIdle } from '../src/data/unawaited';
import { BetterSqliteDriver } from '../src/platform/node/better_sqlite_driver';
import { setUpTestPlatform } from '../src/testing/test_platform';
import { median, rounded, timed, type Benchmark } from './bench_result';
import { lampId, QUIET_ENV } from './radio_bench';

const RUNS = 7;

/**
 * A database of `lamps` lamps shared evenly among `groups` groups, the rows as the stores write
 * them (passwords protected), in one transaction.
 */
async function fillDatabase(lamps: number, groups: number) {
  const platform = await setUpTestPlatform({ env: QUIET_ENV });
  const rows = await Promise.all(
    Array.from({ length: lamps }, async (_, i) => {
      const password = (i * 2654435761).toString(16).padStart(16, '0').slice(-16);
      const data = new LampData(lampId(i), `Lamp ${i}`, { intensity: i % 100, batteryLevel: 4000 });
      return { ...data.toMap(), password: await passwordCipher().protect(data.id, password) };
    }),
  );
  const size = lamps / groups;
  const db = await DBProvider.db.database;
  await db.transaction(async (tx) => {
    for (const row of rows) await tx.insert('nlamp', row);
    for (let g = 0; g < groups; g++) {
      const group = await tx.insert('ngroup', {
        ...new GroupData(`Group ${g}`).toMap(),
        nb_lamp: size,
      });
      for (let k = 0; k < size; k++) {
        await tx.insert('ngroup_nlamp', { lamp_id: lampId(g * size + k), group_id: group });
      }
    }
  });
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

/** Start-up's loading: the reads started ahead, then the lamps, the groups and their members. */
async function loadApplicationData(): Promise<void> {
  LampProvider.readAhead();
  GroupProvider.readAhead();
  await LampProvider.loadLamps();
  await GroupProvider.loadGroups();
  await backgroundWorkIdle();
}

function loadingBenchmark(name: string, lamps: number, groups: number, target: number): Benchmark {
  return {
    name,
    async run() {
      const filled = await fillDatabase(lamps, groups);
      const key = await filled.keyStore.aesGcmKey(PASSWORD_KEY_ALIAS);
      const path = join(filled.directory, 'norvale.db');
      const loads: number[] = [];
      const baselines: number[] = [];
      let members = 0;
      for (let run = 0; run < RUNS; run++) {
        await filled.restart({ env: QUIET_ENV });
        loads.push(await timed(loadApplicationData));
        members = Group.getGroups().reduce((n, g) => n + g.getLampList().length, 0);
        baselines.push(
          await timed(async () => {
            const connection = await new BetterSqliteDriver().open(path);
            const rows = await connection.select('SELECT * FROM nlamp');
            await connection.select('SELECT * FROM ngroup');
            await connection.select('SELECT * FROM ngroup_nlamp');
            await Promise.all(
              rows.map((row) => decrypt(key, String(row['id']), String(row['password']))),
            );
            await connection.close();
          }),
        );
      }
      const load = median(loads);
      const baseline = median(baselines);
      return {
        name,
        ratio: rounded(load / baseline),
        target,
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
}

export const loadBenchmark = loadingBenchmark('load', 1000, 100, 3);
export const load10kBenchmark = loadingBenchmark('load-10k', 10_000, 1000, 1.2);
