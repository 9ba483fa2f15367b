/*
 * Checks the database file itself: the schema a new file gets, the upgrades from older versions,
 * the reads started ahead of a load, and how the file is opened when callers overlap or an opening
 * fails. A test prepares a file or a driver, sets up or restarts the platform on it, and triggers
 * the work by awaiting `DBProvider.db.database` or a provider's load. `inspect` then reads the
 * file over a connection of its own, so the results do not rest on the code under test. `platform`
 * is shared and must be reassigned when a test replaces it, as the database path and logs are read
 * from it.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setEnvironmentForTests } from '../environment';
import { BetterSqliteDriver } from '../platform/node/better_sqlite_driver';
import type { SqlConnection, SqlDriver } from '../platform/sql';
import { settle } from '../testing/flush';
import { RecordingSqlDriver } from '../testing/recording_sql';
import { fileExec } from '../testing/sqlite_file';
import {
  setUpTestPlatform,
  TEST_ENV,
  temporaryDirectory,
  type TestPlatform,
} from '../testing/test_platform';
import { DATABASE_FILE, DBProvider } from './database';
import { Group } from './group';
import { GroupProvider } from './group_provider';
import { Lamp } from './lamp';
import { LampData } from './lamp_data';
import { LampProvider } from './lamp_provider';

const V4_NLAMP = [
  'id VARCHAR',
  'name VARCHAR(255)',
  'firmware_version VARCHAR(255)',
  'software_version VARCHAR(255)',
  'hardware_version VARCHAR(255)',
  'intensity INTEGER',
  'sensibility INTEGER',
  'time_auto_on INTEGER',
  'battery_level INTEGER',
  'serial VARCHAR(255)',
  'password VARCHAR(255)',
  'address VARCHAR(255)',
  'mode INTEGER',
];

// Schemas of the older versions, written by hand as those versions wrote them.
const OLD_SCHEMAS: Record<1 | 2 | 3, string[]> = {
  1: [
    "CREATE TABLE nlamp (id INTEGER PRIMARY KEY, name VARCHAR(255) NOT NULL DEFAULT 'Lamp', device_id VARCHAR(255) NOT NULL UNIQUE, intensity INTEGER NOT NULL DEFAULT 100, sensibility INTEGER NOT NULL DEFAULT 100, time_auto_on INTEGER NOT NULL DEFAULT 120, battery_level INTEGER NOT NULL DEFAULT 100, serial VARCHAR(255) NOT NULL UNIQUE, password VARCHAR(255))",
    "CREATE TABLE ngroup (id INTEGER PRIMARY KEY, name VARCHAR(255) NOT NULL DEFAULT 'Lamp', icon VARCHAR(255) NOT NULL DEFAULT 'NONE', intensity INTEGER NOT NULL DEFAULT 100, sensibility INTEGER NOT NULL DEFAULT 100, time_auto_on INTEGER NOT NULL DEFAULT 120, nb_lamp INTEGER NOT NULL DEFAULT 0)",
    'CREATE TABLE ngroup_nlamp (id INTEGER PRIMARY KEY, lamp_id INTEGER NOT NULL, group_id INTEGER NOT NULL, FOREIGN KEY (lamp_id) REFERENCES nlamp (id) ON DELETE NO ACTION ON UPDATE NO ACTION, FOREIGN KEY (group_id) REFERENCES ngroup (id) ON DELETE NO ACTION ON UPDATE NO ACTION)',
    'CREATE TABLE migration (id INTEGER PRIMARY KEY, version INTEGER DEFAULT 0)',
    'INSERT INTO migration (id, version) VALUES (1, 1)',
    "INSERT INTO nlamp (id, name, device_id, serial, password) VALUES (1, 'Old', 'AA:00', 'S1', '0102')",
    "INSERT INTO ngroup (id, name, nb_lamp) VALUES (1, 'Old group', 1)",
    'INSERT INTO ngroup_nlamp (lamp_id, group_id) VALUES (1, 1)',
  ],
  2: [
    "CREATE TABLE nlamp (id VARCHAR PRIMARY KEY, name VARCHAR(255) NOT NULL DEFAULT 'Lamp', intensity INTEGER, sensibility INTEGER, time_auto_on INTEGER, battery_level INTEGER, serial VARCHAR(255) UNIQUE, password VARCHAR(255), address VARCHAR(255) UNIQUE, mode INTEGER)",
    "CREATE TABLE ngroup (id INTEGER PRIMARY KEY, name VARCHAR(255) DEFAULT 'Lamp', icon VARCHAR(255) DEFAULT 'NONE', nb_lamp INTEGER NOT NULL DEFAULT 0)",
    'CREATE TABLE ngroup_nlamp (id INTEGER PRIMARY KEY, lamp_id INTEGER NOT NULL, group_id INTEGER NOT NULL, FOREIGN KEY (lamp_id) REFERENCES nlamp (id) ON DELETE NO ACTION ON UPDATE NO ACTION, FOREIGN KEY (group_id) REFERENCES ngroup (id) ON DELETE NO ACTION ON UPDATE NO ACTION)',
    'CREATE TABLE migration (id INTEGER PRIMARY KEY, version INTEGER DEFAULT 0)',
    'INSERT INTO migration (id, version) VALUES (1, 2)',
    "INSERT INTO nlamp (id, name, intensity, password, address, mode) VALUES ('AA:BB:CC:DD:EE:01', 'Hall', 80, '0a0b0c', '1:2:3', 1)",
    "INSERT INTO nlamp (id, name, mode) VALUES ('AA:BB:CC:DD:EE:02', 'Porch', NULL)",
  ],
  3: [
    "CREATE TABLE nlamp (id VARCHAR PRIMARY KEY, name VARCHAR(255) NOT NULL DEFAULT 'Lamp', firmware_version VARCHAR(255) NOT NULL DEFAULT 'Unknown', intensity INTEGER, sensibility INTEGER, time_auto_on INTEGER, battery_level INTEGER, serial VARCHAR(255) UNIQUE, password VARCHAR(255), address VARCHAR(255) UNIQUE, mode INTEGER)",
    "CREATE TABLE ngroup (id INTEGER PRIMARY KEY, name VARCHAR(255) DEFAULT 'Lamp', icon VARCHAR(255) DEFAULT 'NONE', nb_lamp INTEGER NOT NULL DEFAULT 0)",
    'CREATE TABLE ngroup_nlamp (id INTEGER PRIMARY KEY, lamp_id INTEGER NOT NULL, group_id INTEGER NOT NULL, FOREIGN KEY (lamp_id) REFERENCES nlamp (id) ON DELETE NO ACTION ON UPDATE NO ACTION, FOREIGN KEY (group_id) REFERENCES ngroup (id) ON DELETE NO ACTION ON UPDATE NO ACTION)',
    'CREATE TABLE migration (id INTEGER PRIMARY KEY, version INTEGER DEFAULT 0)',
    'INSERT INTO migration (id, version) VALUES (1, 3)',
    "INSERT INTO nlamp (id, name, firmware_version, battery_level) VALUES ('123456', 'Numeric', '1.0', 4000)",
    "INSERT INTO nlamp (id, name) VALUES ('AA:BB:CC:DD:EE:03', 'Kitchen')",
    "INSERT INTO ngroup (id, name, icon, nb_lamp) VALUES (7, 'Downstairs', 'DEFAULT', 2)",
    "INSERT INTO ngroup_nlamp (lamp_id, group_id) VALUES ('123456', 7)",
    "INSERT INTO ngroup_nlamp (lamp_id, group_id) VALUES ('AA:BB:CC:DD:EE:03', 7)",
  ],
};

function writeOldFile(directory: string, version: 1 | 2 | 3): void {
  const db = new BetterSqlite3(join(directory, DATABASE_FILE));
  for (const statement of OLD_SCHEMAS[version]) db.exec(statement);
  db.pragma(`user_version = ${version}`);
  db.close();
}

function inspect(path: string) {
  // Read-only, so that looking at the file can neither create it nor change what is being checked.
  const db = new BetterSqlite3(path, { readonly: true });
  const columns = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string }[]).map(
      (c) => `${c.name} ${c.type}`,
    );
  // `typeof(lamp_id)` shows how SQLite really stored the value, which the declared column type
  // does not tell.
  const result = {
    userVersion: db.pragma('user_version', { simple: true }),
    nlamp: columns('nlamp'),
    ngroup: columns('ngroup'),
    ngroupNlamp: columns('ngroup_nlamp'),
    migration: db.prepare('SELECT id, version FROM migration').all(),
    lamps: db.prepare('SELECT * FROM nlamp ORDER BY id').all() as Record<string, unknown>[],
    memberships: db.prepare('SELECT lamp_id, typeof(lamp_id) AS type FROM ngroup_nlamp').all(),
  };
  db.close();
  return result;
}

let platform: TestPlatform;

beforeEach(async () => {
  platform = await setUpTestPlatform();
});

describe('creation', () => {
  it('creates the version 4 schema with one migration row, and dumps the tables', async () => {
    // Awaiting the getter opens the file and brings it to its version, so the file has its tables
    // only after this.
    await DBProvider.db.database;
    const file = inspect(platform.databasePath);
    expect(file.userVersion).toBe(4);
    expect(file.nlamp).toEqual(V4_NLAMP);
    expect(file.ngroup).toEqual([
      'id INTEGER',
      'name VARCHAR(255)',
      'icon VARCHAR(255)',
      'nb_lamp INTEGER',
    ]);
    expect(file.ngroupNlamp).toEqual(['id INTEGER', 'lamp_id INTEGER', 'group_id INTEGER']);
    expect(file.migration).toEqual([{ id: 1, version: 4 }]);
    expect(platform.logs.messages('DB', 'verbose')).toEqual([
      '#### nlamp: ',
      '#### ngroup: ',
      '#### ngroup_nlamp: ',
      '#### migration: ',
    ]);
    // The last record of the whole log holds the rows of `migration`, so the dump is also the last
    // thing logged by the opening.
    expect(platform.logs.records.at(-1)?.item).toEqual([{ id: 1, version: 4 }]);
  });

  it.each([
    [1, 'device_id VARCHAR(255)', false],
    [2, 'address VARCHAR(255)', true],
    [3, 'firmware_version VARCHAR(255)', true],
  ])('creates schema %i for target %i', async (version, column, dumped) => {
    // Replaces the platform of `beforeEach`. The target is changed in the text of the environment,
    // which works only while `TEST_ENV` contains exactly `VERSION_DB=4`; otherwise `replace`
    // returns it unchanged and the test runs with the usual target.
    platform = await setUpTestPlatform({
      env: TEST_ENV.replace('VERSION_DB=4', `VERSION_DB=${version}`),
    });
    await DBProvider.db.database;
    const file = inspect(platform.databasePath);
    expect(file.userVersion).toBe(version);
    expect(file.nlamp).toContain(column);
    // `software_version` is a column of version 4 only, so its absence shows that the file was
    // created at the target and not taken further.
    expect(file.nlamp).not.toContain('software_version VARCHAR(255)');
    expect(file.migration).toEqual([{ id: 1, version }]);
    expect(platform.logs.messages('DB', 'verbose').length > 0).toBe(dumped);
  });

  it('defaults the versions of a lamp that never reported them to "Unknown"', async () => {
    await new LampData('AA', 'Hall').init();
    // Lets the writes begun by `init` reach the file before the restart.
    await settle();
    await platform.restart();
    // The values checked below are those read back from the file, where the missing versions have
    // taken their text.
    await LampProvider.loadLamps();
    const data = Lamp.get('AA')?.data;
    expect([data?.softwareVersion, data?.firmwareVersion, data?.hardwareVersion]).toEqual([
      'Unknown',
      'Unknown',
      'Unknown',
    ]);
  });

  it('refuses a second lamp with the same address', async () => {
    const db = await DBProvider.db.database;
    await db.insert('nlamp', { id: 'A', address: '1:2' });
    // The rule covers real addresses only: SQLite treats NULLs in a UNIQUE column as different
    // from each other, so lamps without an address can stand side by side.
    await expect(db.insert('nlamp', { id: 'B', address: '1:2' })).rejects.toThrow(/UNIQUE/);
  });
});

describe('migrations to version 4', () => {
  // Writes the old file first, then points the platform at its directory, so that the first load
  // finds it and upgrades it. The result is the file as it stands after both loads, while the
  // loaded lamps and groups stay in memory for the test to look at.
  async function openOld(version: 1 | 2 | 3) {
    const directory = temporaryDirectory();
    writeOldFile(directory, version);
    platform = await setUpTestPlatform({ directory });
    await LampProvider.loadLamps();
    await GroupProvider.loadGroups();
    await settle();
    return inspect(platform.databasePath);
  }

  it('drops every table of a version 1 file and ends with empty tables of schema 4', async () => {
    const file = await openOld(1);
    expect(file.userVersion).toBe(4);
    // Sorted on both sides, because `ALTER TABLE` adds a column at the end: an upgraded table may
    // hold the same columns as a new one in another order.
    expect([...file.nlamp].sort()).toEqual([...V4_NLAMP].sort());
    expect(file.migration).toEqual([{ id: 1, version: 4 }]);
    // The version 1 file was written with a lamp, a group and a membership, so empty results mean
    // that they were dropped.
    expect(file.lamps).toEqual([]);
    expect(file.memberships).toEqual([]);
    expect(Lamp.getLamps()).toEqual([]);
  });

  it('keeps the lamps of a version 2 file, their versions "Unknown"', async () => {
    const file = await openOld(2);
    expect([...file.nlamp].sort()).toEqual([...V4_NLAMP].sort());
    expect(file.migration).toEqual([{ id: 1, version: 4 }]);
    // Version 2 has none of the three version columns, so each of them has to be filled in for the
    // rows already there.
    expect(
      file.lamps.map((l) => [
        l['id'],
        l['firmware_version'],
        l['software_version'],
        l['hardware_version'],
      ]),
    ).toEqual([
      ['AA:BB:CC:DD:EE:01', 'Unknown', 'Unknown', 'Unknown'],
      ['AA:BB:CC:DD:EE:02', 'Unknown', 'Unknown', 'Unknown'],
    ]);
    const hall = Lamp.get('AA:BB:CC:DD:EE:01')?.data;
    expect([hall?.name, hall?.intensity, hall?.password, hall?.address, hall?.mode]).toEqual([
      'Hall',
      80,
      '0a0b0c',
      '1:2:3',
      1,
    ]);
    // This lamp was stored with a NULL mode, which reads as 0 once loaded.
    expect(Lamp.get('AA:BB:CC:DD:EE:02')?.data.mode).toBe(0);
  });

  it('keeps the lamps, groups and memberships of a version 3 file, a numeric lamp identifier included', async () => {
    const file = await openOld(3);
    expect([...file.nlamp].sort()).toEqual([...V4_NLAMP].sort());
    // The first row by id, as digits sort before letters. Its firmware version was already stored
    // and is kept; only the columns new to it read "Unknown".
    expect(file.lamps[0]).toMatchObject({
      id: '123456',
      firmware_version: '1.0',
      software_version: 'Unknown',
    });
    // The membership holds a number where the lamp's id is text, so the two match only if the
    // comparison allows for the type. The group's list below shows that they do.
    expect(file.memberships).toContainEqual({ lamp_id: 123456, type: 'integer' });
    const group = Group.get(7);
    // Kitchen comes before Numeric, so the list follows the names: by id or by order of insertion
    // '123456' would come first.
    expect(group?.getLampList().map((l) => l.data.id)).toEqual(['AA:BB:CC:DD:EE:03', '123456']);
    expect(Lamp.get('123456')?.group).toBe(group);
  });

  it('runs nothing on a file already at the target', async () => {
    await DBProvider.db.database;
    platform = await platform.restart();
    await DBProvider.db.database;
    const file = inspect(platform.databasePath);
    // Compared unsorted, unlike after an upgrade: the table still has its columns in the order of
    // creation.
    expect(file.nlamp).toEqual(V4_NLAMP);
    expect(file.userVersion).toBe(4);
  });

  it.each([
    ['a file of version 4 opened with target 3', 4, 'VERSION_DB=3'],
    ['a file of version 5 opened with target 4', 5, 'VERSION_DB=4'],
  ])('keeps the version of a later file: %s', async (_, fileVersion, target) => {
    await DBProvider.db.database;
    DBProvider.resetForTests();
    // Only the version number changes and the tables stay those of version 4. Unchanged columns
    // afterwards therefore mean that no step up or down was run on them.
    fileExec(platform.databasePath, `PRAGMA user_version = ${fileVersion}`);
    platform = await platform.restart({ env: TEST_ENV.replace('VERSION_DB=4', target) });
    await DBProvider.db.database;
    const file = inspect(platform.databasePath);
    expect(file.nlamp).toEqual(V4_NLAMP);
    expect(file.userVersion).toBe(fileVersion);
    // `slice(-1)` takes the target from the last character of the setting, which holds for targets
    // of one digit.
    expect(platform.logs.messages('DB', 'warning')).toEqual([
      `The database is of version ${fileVersion}, later than ${target.slice(-1)}: opened as it is`,
    ]);
  });
});

describe('reading the stored lamps and groups ahead', () => {
  // Names the table of each SELECT that was run; other statements do not match and `?? []` makes
  // `flatMap` drop them. A table read twice appears twice, so the list also counts the queries. It
  // is sorted because the reads may run in any order.
  const tablesRead = (sql: RecordingSqlDriver) =>
    sql.statements.flatMap((s) => /^SELECT .* FROM (\w+)/.exec(s.sql)?.[1] ?? []).sort();

  it('loads from the reads started ahead: one query per table, every membership in one', async () => {
    await DBProvider.db.database;
    // The memberships hold the awkward cases: H is twice in group 1, 'gone' is no stored lamp, and
    // K is also in a group 99 that does not exist. Group 3 has no member at all.
    fileExec(
      platform.databasePath,
      `INSERT INTO nlamp (id, name) VALUES ('H', 'Hall'), ('A', 'Attic'), ('K', 'Kitchen');
       INSERT INTO ngroup (id, name, nb_lamp) VALUES (1, 'Up', 2), (2, 'Down', 1), (3, 'Empty', 0);
       INSERT INTO ngroup_nlamp (lamp_id, group_id)
         VALUES ('H', 1), ('gone', 1), ('A', 1), ('H', 1), ('K', 2), ('K', 99);`,
    );
    // The recording driver comes in with the restart, so the queries that created the file are not
    // counted.
    const sql = new RecordingSqlDriver(new BetterSqliteDriver());
    platform = await platform.restart({ ports: { sql } });
    LampProvider.readAhead();
    GroupProvider.readAhead();
    await DBProvider.db.database;
    await settle();
    // All three tables have been read before any load was asked for.
    expect(tablesRead(sql)).toEqual(['ngroup', 'ngroup_nlamp', 'nlamp']);
    await LampProvider.loadLamps();
    await GroupProvider.loadGroups();
    await settle();
    // The same list as before the loads: they took the results already there and sent no query of
    // their own.
    expect(tablesRead(sql)).toEqual(['ngroup', 'ngroup_nlamp', 'nlamp']);
    const members = Group.getGroups().map((g) => g.getLampList().map((l) => l.getName()));
    // H appears once, and 'gone' and group 99 leave no trace. The group without members is still
    // loaded, with an empty list.
    expect(members).toEqual([['Attic', 'Hall'], ['Kitchen'], []]);
    expect(Lamp.get('H')?.group).toBe(Group.get(1));
  });

  it('serves one load: the next one reads the file again', async () => {
    await new LampData('A', 'Attic').init();
    await settle();
    platform = await platform.restart();
    LampProvider.readAhead();
    await LampProvider.loadLamps();
    // Written behind the provider's back after the first load. A second load served from the
    // earlier read would miss B.
    fileExec(platform.databasePath, "INSERT INTO nlamp (id, name) VALUES ('B', 'Barn')");
    await LampProvider.loadLamps();
    expect(Lamp.getLamps().map((l) => l.data.id)).toEqual(['A', 'B']);
  });

  it('leaves a failure to the loads that take it', async () => {
    await setUpTestPlatform({ env: TEST_ENV.replace('VERSION_DB=4', '') });
    LampProvider.readAhead();
    GroupProvider.readAhead();
    // The reads fail here while nothing awaits them. A rejection left unhandled at this point
    // would make Vitest report an error, so the failure has to be held until a load takes it.
    await settle();
    await expect(LampProvider.loadLamps()).rejects.toThrow(/VERSION_DB/);
    await expect(GroupProvider.loadGroups()).rejects.toThrow(/VERSION_DB/);
    // The memberships are read apart from the groups, so their failure has to reach their own
    // caller as well.
    await expect(GroupProvider.getMemberships()).rejects.toThrow(/VERSION_DB/);
  });
});

/**
 * A driver that counts its openings and fails the first `failures` of them, then opens real files.
 * The count goes up before the wait, so openings that overlap are each seen.
 */
class CountingDriver implements SqlDriver {
  openings = 0;
  constructor(private readonly failures: number) {}
  async open(path: string): Promise<SqlConnection> {
    this.openings++;
    // Keeps the opening pending for a while, so that callers asking at the same time really meet
    // one in progress.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The count is read after the wait, so the right opening fails only while openings follow one
    // another, as the provider makes them do.
    if (this.openings <= this.failures) throw new Error(`cannot open ${path}`);
    return new BetterSqliteDriver().open(path);
  }
}

describe('opening', () => {
  it('opens once for callers asking at the same time', async () => {
    const sql = new CountingDriver(0);
    await setUpTestPlatform({ ports: { sql } });
    const handles = await Promise.all([
      DBProvider.db.database,
      DBProvider.db.database,
      DBProvider.db.database,
    ]);
    expect(sql.openings).toBe(1);
    // A set holds equal references once, so size 1 means that the three callers share one handle.
    expect(new Set(handles).size).toBe(1);
  });

  it('reports a failed opening to its caller and lets the waiting callers open again', async () => {
    const sql = new CountingDriver(1);
    await setUpTestPlatform({ ports: { sql } });
    const results = await Promise.allSettled([
      DBProvider.db.database,
      DBProvider.db.database,
      DBProvider.db.database,
    ]);
    // The first caller gets the error of the opening it started. The second then opens again and
    // the third shares that one, which makes two openings and not three.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(sql.openings).toBe(2);
  });

  it('opens the file ahead once: the first opening brings it to its version', async () => {
    const sql = new CountingDriver(0);
    await setUpTestPlatform({ ports: { sql } });
    // Asked twice without awaiting, and the getter below asks a third time; the count of 1 shows
    // that all of them use one opening.
    DBProvider.db.openFileAhead();
    DBProvider.db.openFileAhead();
    const db = await DBProvider.db.database;
    // Version 4 is read through the handle itself, so the file opened ahead has been upgraded by
    // the time the getter resolves.
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(sql.openings).toBe(1);
  });

  it('fails the first opening only with the file opened ahead that failed', async () => {
    const sql = new CountingDriver(1);
    await setUpTestPlatform({ ports: { sql } });
    DBProvider.db.openFileAhead();
    // The error of the opening ahead surfaces here, at the first caller that needs the file. It is
    // then forgotten, so the next caller opens anew: one failed and one good opening make 2.
    await expect(DBProvider.db.database).rejects.toThrow(/cannot open/);
    await expect(DBProvider.db.database).resolves.toBeDefined();
    expect(sql.openings).toBe(2);
  });

  it('keeps the file opened ahead for the next opening when the configuration fails one', async () => {
    const sql = new CountingDriver(0);
    await setUpTestPlatform({ env: TEST_ENV.replace('VERSION_DB=4', ''), ports: { sql } });
    DBProvider.db.openFileAhead();
    await expect(DBProvider.db.database).rejects.toThrow(/VERSION_DB/);
    // Repairs the configuration in place, without a new platform, so that the file opened ahead is
    // still there to be used. A count of 1 afterwards shows that it was neither dropped nor opened
    // again.
    setEnvironmentForTests(TEST_ENV);
    await expect(DBProvider.db.database).resolves.toBeDefined();
    expect(sql.openings).toBe(1);
  });

  it('fails the opening when VERSION_DB is missing', async () => {
    await setUpTestPlatform({ env: TEST_ENV.replace('VERSION_DB=4', '') });
    await expect(DBProvider.db.database).rejects.toThrow(/VERSION_DB/);
  });

  it('rolls back a failed upgrade and leaves the user version as it was', async () => {
    const directory = temporaryDirectory();
    writeOldFile(directory, 3);
    const db = new BetterSqlite3(join(directory, DATABASE_FILE));
    // Adds by hand a column that the upgrade to version 4 adds too, so that the upgrade stops with
    // a duplicate column.
    db.exec("ALTER TABLE nlamp ADD hardware_version VARCHAR(255) NOT NULL DEFAULT 'Unknown'");
    db.close();
    platform = await setUpTestPlatform({ directory });
    await expect(DBProvider.db.database).rejects.toThrow(/duplicate column/);
    const file = inspect(platform.databasePath);
    // SQLite keeps the user version in the database file and rolls it back with the transaction,
    // so version, columns and migration row stay in step. The next opening then finds a whole
    // version 3 file.
    expect(file.userVersion).toBe(3);
    expect(file.nlamp).not.toContain('software_version VARCHAR(255)');
    expect(file.migration).toEqual([{ id: 1, version: 3 }]);
  });
});
