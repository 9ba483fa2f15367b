/*
 * Runs the phone SQL driver against a fake of the plugin's native side that keeps real database
 * files, and checks both the rows the driver answers and what the files hold. A test that opens a
 * database first calls phone(), which installs the fake for one platform; the driver is then used
 * directly, through openVersionedDatabase, or as a port behind the app's stores. Teardown closes
 * whatever connections are left, so tests can leave some open. The bridge fake is imported ahead
 * of the plugin so that its module code runs first.
 */
import { installNativePlugin, setNativePlatform } from '../../testing/native_bridge_fake';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { _createDB, _upgradeDB, DATABASE_FILE, DBProvider, initDB } from '../../data/database';
import { GroupData } from '../../data/group_data';
import { GroupProvider } from '../../data/group_provider';
import { LampData } from '../../data/lamp_data';
import { LampProvider } from '../../data/lamp_provider';
import { settle } from '../../testing/flush';
import { fileExec, fileRows } from '../../testing/sqlite_file';
import { setUpTestPlatform, temporaryDirectory } from '../../testing/test_platform';
import { BetterSqliteDriver } from '../node/better_sqlite_driver';
import { openVersionedDatabase, type VersionedOpenOptions } from '../sql_database';
import { WebDocumentsDirectory, WEB_DOCUMENTS_PATH } from '../web/web_documents';
import { CapacitorSqlDriver, databaseName } from './capacitor_sql_driver';
import { FakeCapacitorSqlite } from '../../testing/fake_capacitor_sqlite';

type Platform = 'android' | 'ios';

/**
 * Only the last segment matters to the driver: with ".db" cut off it gives the 'norvale' that the
 * tests expect, and whole it is the file looked for in the documents directory.
 */
const PATH = join(WEB_DOCUMENTS_PATH, DATABASE_FILE);
/** The application's documents directory within its storage, where an earlier install kept its file. */
const DOCUMENTS: [Platform, string][] = [
  ['android', 'files'],
  ['ios', 'Documents'],
];
const SCHEMA_4 = { version: 4, onCreate: _createDB, onUpgrade: _upgradeDB };
const ONE_TABLE: VersionedOpenOptions = {
  version: 1,
  // There is no IF NOT EXISTS, so opening an existing database again with these options works only
  // if onCreate is not run a second time.
  onCreate: (db) => db.execute('CREATE TABLE t (v TEXT)'),
  onUpgrade: async () => undefined,
};

/**
 * Held outside the tests so that afterEach can close the connections even when a test stops
 * halfway.
 */
let native: FakeCapacitorSqlite | undefined;

/**
 * Call it once per test, before the driver is used: the driver picks its documents folder by the
 * platform set here. A second call would replace `native` and leave the first fake's connections
 * unclosed.
 */
function phone(platform: Platform): FakeCapacitorSqlite {
  setNativePlatform(platform);
  native = new FakeCapacitorSqlite(temporaryDirectory(), platform);
  installNativePlugin('CapacitorSQLite', native);
  return native;
}

/** The app's platform on the phone driver, with its documents directory as the WebView names it. */
function appPlatform(platform: Platform) {
  return setUpTestPlatform({
    android: platform === 'android',
    ports: { sql: new CapacitorSqlDriver(), documents: new WebDocumentsDirectory() },
  });
}

// The order matters: the provider is reset and pending work settles while the connections still
// exist, and only then are they closed. The platform goes back to Android so that an iOS case does
// not leak into the next test.
afterEach(async () => {
  DBProvider.resetForTests();
  await settle();
  native?.closeAllConnections();
  native = undefined;
  setNativePlatform('android');
});

describe('the SQLite driver of the phones', () => {
  it('names the plugin database after the file', () => {
    expect(databaseName('/documents/norvale.db')).toBe('norvale');
    expect(databaseName('norvale.db')).toBe('norvale');
  });

  it.each(['android', 'ios'] as const)(
    "on %s keeps the file as the plugin names it, in the program's own transaction, rows read back",
    async (platform) => {
      const sqlite = phone(platform);
      const db = await openVersionedDatabase(new CapacitorSqlDriver(), PATH, {
        version: 4,
        onCreate: (created) =>
          created.execute('CREATE TABLE nlamp (id VARCHAR PRIMARY KEY, mode INTEGER, blob BLOB)'),
        onUpgrade: async () => undefined,
      });
      // The driver has to convert two of these values: 2n goes to the plugin as the number 2, and
      // the blob as the list [1, 2, 255], which comes back as a Uint8Array.
      expect(await db.insert('nlamp', { id: 'a', mode: 2n, blob: Uint8Array.of(1, 2, 255) })).toBe(
        1,
      );
      expect(await db.update('nlamp', { mode: 0 }, 'id = ?', ['a'])).toBe(1);
      const [row] = await db.query('nlamp', { columns: ['id', 'mode', 'blob'] });
      expect(row).toMatchObject({ id: 'a', mode: 0 });
      expect(row?.['blob']).toEqual(Uint8Array.of(1, 2, 255));
      expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
      // Closing must also give the connection up, since one the plugin still holds makes a later
      // creation under the same name fail.
      await db.close();
      expect(sqlite.called('closeConnection')).toEqual([{ database: 'norvale', readonly: false }]);
      // Reading the file without the driver shows that the writes were committed to it: mode went
      // in as 2 and was updated to 0.
      expect(fileRows(sqlite.databaseFile('norvale'), 'SELECT id, mode FROM nlamp')).toEqual([
        { id: 'a', mode: 0 },
      ]);
    },
  );

  it('fails a statement with the error SQLite gave', async () => {
    phone('android');
    const connection = await new CapacitorSqlDriver().open(PATH);
    // The catch turns the rejection into a value; had the statement succeeded, its result object
    // would fail the instanceof check.
    const error = await connection.run('INSERT INTO missing VALUES (1)').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain('no such table: missing');
  });
});

describe('a database file an earlier install left in the documents directory', () => {
  it.each(DOCUMENTS)(
    'on %s is moved from %s/ into the plugin folder and migrated from version 3, nothing lost',
    async (platform, documents) => {
      const sqlite = phone(platform);
      await appPlatform(platform);
      const earlier = join(sqlite.storage, documents, DATABASE_FILE);
      // Another driver writes this file straight to its path, so the plugin has no database of
      // that name yet and the file counts as an earlier one.
      const old = await openVersionedDatabase(new BetterSqliteDriver(), earlier, {
        ...SCHEMA_4,
        version: 3,
      });
      // The software and hardware versions are left out on purpose: the migrated row must show
      // 'Unknown' for both.
      const lamp = {
        id: 'C4:07:3B:00:00:01',
        name: 'Hall',
        firmware_version: '1.4.12',
        intensity: 80,
        sensibility: 40,
        time_auto_on: 120,
        battery_level: 90,
        serial: 'S-1',
        password: 'protected form',
        address: 'C4:07:3B',
        mode: 1,
      };
      await old.insert('nlamp', lamp);
      await old.insert('ngroup', { id: 1, name: 'Downstairs', icon: 'DEFAULT', nb_lamp: 1 });
      await old.insert('ngroup_nlamp', { id: 1, lamp_id: lamp.id, group_id: 1 });
      await old.close();
      const tables = (file: string) =>
        ['ngroup', 'ngroup_nlamp'].map((table) => fileRows(file, `SELECT * FROM ${table}`));
      // Taken before initDB, because the file is gone from this place afterwards.
      const earlierTables = tables(earlier);

      // The plugin lacks the database and lists the file, so the driver moves it before opening;
      // the upgrade from 3 to 4 then works on the moved file.
      const db = await initDB();
      await db.close();

      const file = sqlite.databaseFile('norvale');
      expect(existsSync(earlier)).toBe(false);
      expect(fileRows(file, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
      expect(fileRows(file, 'SELECT * FROM nlamp')).toEqual([
        { ...lamp, software_version: 'Unknown', hardware_version: 'Unknown' },
      ]);
      expect(tables(file)).toEqual(earlierTables);
      expect(fileRows(file, 'SELECT * FROM migration')).toEqual([{ id: 1, version: 4 }]);
    },
  );

  it.each(DOCUMENTS)(
    'on %s is never moved over the database the plugin already has',
    async (platform, documents) => {
      const sqlite = phone(platform);
      // This opening creates the plugin's database, so the next one ends its search for an earlier
      // file at isDatabase, before listing the folder.
      const first = await openVersionedDatabase(new CapacitorSqlDriver(), PATH, ONE_TABLE);
      await first.insert('t', { v: 'kept' });
      await first.close();
      const stale = join(sqlite.storage, documents, DATABASE_FILE);
      // Written only after the first opening, which would otherwise have adopted it.
      fileExec(stale, "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('stale')");

      const db = await openVersionedDatabase(new CapacitorSqlDriver(), PATH, ONE_TABLE);
      expect(await db.rawQuery('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
      expect(existsSync(stale)).toBe(true);
      expect(sqlite.called('moveDatabasesAndAddSuffix')).toEqual([]);
      await db.close();
    },
  );
});

describe('a connection the plugin still holds', () => {
  it.each(['android', 'ios'] as const)(
    'on %s, after a reload of the page, is made again instead of refused',
    async (platform) => {
      phone(platform);
      // The page before the reload never closed its database.
      const before = await openVersionedDatabase(new CapacitorSqlDriver(), PATH, ONE_TABLE);
      await before.insert('t', { v: 'kept' });
      // A new SQLiteConnection knows no connections, as after a reload, while the native side
      // still holds 'norvale'. The refusal proves that the driver below meets the real situation.
      await expect(
        new SQLiteConnection(CapacitorSQLite).createConnection(
          'norvale',
          false,
          'no-encryption',
          1,
          false,
        ),
      ).rejects.toThrow('Connection norvale already exists');

      // The new driver's empty list disagrees with the native side, so the consistency check
      // closes the old connection and creation succeeds. The file is untouched, so 'kept' is still
      // there and one more insert makes 2 rows.
      const after = await openVersionedDatabase(new CapacitorSqlDriver(), PATH, ONE_TABLE);
      expect(await after.rawQuery('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
      await after.insert('t', { v: 'added' });
      expect(await after.rawQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
      await after.close();
    },
  );

  it('is retrieved, not made again, when the same page opens the database again', async () => {
    const sqlite = phone('android');
    const driver = new CapacitorSqlDriver();
    const first = await driver.open(PATH);
    await first.run('CREATE TABLE t (v TEXT)');
    // The same driver finds its own connection consistent and already open, so it retrieves it and
    // skips open(); hence one call of each, and a row written through `again` is visible through
    // `first`.
    const again = await driver.open(PATH);
    await again.run("INSERT INTO t VALUES ('one')");
    expect(await first.select('SELECT v FROM t')).toEqual([{ v: 'one' }]);
    expect(sqlite.called('createConnection')).toHaveLength(1);
    expect(sqlite.called('open')).toHaveLength(1);
  });
});

describe("the app's stores on the phone driver", () => {
  it.each(['android', 'ios'] as const)(
    'on %s delete a lamp that is still in a group: foreign keys stay unenforced',
    async (platform) => {
      const sqlite = phone(platform);
      await appPlatform(platform);
      const lamp = new LampData('C4:07:3B:00:00:01', 'Hall');
      await LampProvider.add(lamp);
      await settle();
      const group = new GroupData('Downstairs');
      await GroupProvider.add(group);
      await GroupProvider.addLampInGroup(group, lamp);

      await LampProvider.delete(lamp);

      const file = sqlite.databaseFile('norvale');
      expect(fileRows(file, 'SELECT id FROM nlamp')).toEqual([]);
      // The membership row outlives its lamp, so code that reads groups can meet an identifier
      // without a lamp.
      expect(fileRows(file, 'SELECT lamp_id FROM ngroup_nlamp')).toEqual([{ lamp_id: lamp.id }]);
    },
  );
});
