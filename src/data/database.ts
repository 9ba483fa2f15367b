// The database: opened once on first use, created at the target version or migrated up to version 4.
import { versionDB } from '../environment';
import { log } from '../logger';
import { port } from '../platform/ports';
import type { SqlConnection, SqlDriver } from '../platform/sql';
import { openVersionedDatabase, type Database } from '../platform/sql_database';

export const DATABASE_FILE = 'norvale.db';

/**
 * Used by schema 1 alone, where id is an integer and the device's own identifier sits in
 * device_id. From schema 2 on, id is itself text and device_id is gone.
 */
const NLAMP_V1 = [
  'id INTEGER PRIMARY KEY',
  "name VARCHAR(255) NOT NULL DEFAULT 'Lamp'",
  'device_id VARCHAR(255) NOT NULL UNIQUE',
  'intensity INTEGER NOT NULL DEFAULT 100',
  'sensibility INTEGER NOT NULL DEFAULT 100',
  'time_auto_on INTEGER NOT NULL DEFAULT 120',
  'battery_level INTEGER NOT NULL DEFAULT 100',
  'serial VARCHAR(255) NOT NULL UNIQUE',
  'password VARCHAR(255)',
];
const NGROUP_V1 = [
  'id INTEGER PRIMARY KEY',
  "name VARCHAR(255) NOT NULL DEFAULT 'Lamp'",
  "icon VARCHAR(255) NOT NULL DEFAULT 'NONE'",
  'intensity INTEGER NOT NULL DEFAULT 100',
  'sensibility INTEGER NOT NULL DEFAULT 100',
  'time_auto_on INTEGER NOT NULL DEFAULT 120',
  'nb_lamp INTEGER NOT NULL DEFAULT 0',
];

const NLAMP_ID = 'id VARCHAR PRIMARY KEY';
const NLAMP_NAME = "name VARCHAR(255) NOT NULL DEFAULT 'Lamp'";
/**
 * This string and the two below serve both CREATE TABLE and ALTER TABLE ADD. SQLite accepts a NOT
 * NULL column in ALTER TABLE only with a non-null default, so the default must stay; lamps already
 * stored read 'Unknown'.
 */
const FIRMWARE_VERSION = "firmware_version VARCHAR(255) NOT NULL DEFAULT 'Unknown'";
const SOFTWARE_VERSION = "software_version VARCHAR(255) NOT NULL DEFAULT 'Unknown'";
const HARDWARE_VERSION = "hardware_version VARCHAR(255) NOT NULL DEFAULT 'Unknown'";
/**
 * These columns may all be null. SQLite counts nulls as distinct under UNIQUE, so several lamps
 * without a serial or an address can be stored together.
 */
const NLAMP_SETTINGS = [
  'intensity INTEGER',
  'sensibility INTEGER',
  'time_auto_on INTEGER',
  'battery_level INTEGER',
  'serial VARCHAR(255) UNIQUE',
  'password VARCHAR(255)',
  'address VARCHAR(255) UNIQUE',
  'mode INTEGER',
];

/** Columns of nlamp for schema 2, 3 and 4. */
const NLAMP_COLUMNS: Record<2 | 3 | 4, string[]> = {
  2: [NLAMP_ID, NLAMP_NAME, ...NLAMP_SETTINGS],
  3: [NLAMP_ID, NLAMP_NAME, FIRMWARE_VERSION, ...NLAMP_SETTINGS],
  4: [
    NLAMP_ID,
    NLAMP_NAME,
    FIRMWARE_VERSION,
    SOFTWARE_VERSION,
    HARDWARE_VERSION,
    ...NLAMP_SETTINGS,
  ],
};
const NGROUP = [
  'id INTEGER PRIMARY KEY',
  "name VARCHAR(255) DEFAULT 'Lamp'",
  "icon VARCHAR(255) DEFAULT 'NONE'",
  'nb_lamp INTEGER NOT NULL DEFAULT 0',
];
/**
 * The same in every schema. There is no UNIQUE on lamp_id, so the table itself accepts several
 * rows for one lamp.
 */
const NGROUP_NLAMP = [
  'id INTEGER PRIMARY KEY',
  'lamp_id INTEGER NOT NULL',
  'group_id INTEGER NOT NULL',
  'FOREIGN KEY (lamp_id) REFERENCES nlamp (id) ON DELETE NO ACTION ON UPDATE NO ACTION',
  'FOREIGN KEY (group_id) REFERENCES ngroup (id) ON DELETE NO ACTION ON UPDATE NO ACTION',
];
const MIGRATION = ['id INTEGER PRIMARY KEY', 'version INTEGER DEFAULT 0'];

/**
 * Read by the upgrade from 1 to 2 and by dumpTables. A schema 1 table left off this list would
 * survive the drop and make the plain CREATE TABLE that follows fail.
 */
const TABLES = ['nlamp', 'ngroup', 'ngroup_nlamp', 'migration'] as const;

/**
 * Joins the definitions in order, so MIGRATION gives "CREATE TABLE migration (id INTEGER PRIMARY
 * KEY, version INTEGER DEFAULT 0)". SQLite wants the columns before constraints such as FOREIGN
 * KEY. Nothing is escaped: pass constants.
 */
function createTable(name: string, definitions: readonly string[]): string {
  return `CREATE TABLE ${name} (${definitions.join(', ')})`;
}

async function createTables(
  db: Database,
  version: number,
  nlamp: readonly string[],
  ngroup: readonly string[],
): Promise<void> {
  await db.execute(createTable('nlamp', nlamp));
  await db.execute(createTable('ngroup', ngroup));
  await db.execute(createTable('ngroup_nlamp', NGROUP_NLAMP));
  await db.execute(createTable('migration', MIGRATION));
  // The upgrades update the row with id 1. Without this row their UPDATE would match nothing and
  // raise no error.
  await db.insert('migration', { id: 1, version });
}

async function dumpTables(db: Database): Promise<void> {
  for (const table of TABLES) {
    const rows = await db.query(table);
    log.DB.verbose(`#### ${table}: `, rows);
  }
}

export async function _createVersion1(db: Database): Promise<void> {
  await createTables(db, 1, NLAMP_V1, NGROUP_V1);
}

export async function _createVersion2(db: Database): Promise<void> {
  await createTables(db, 2, NLAMP_COLUMNS[2], NGROUP);
  await dumpTables(db);
}

export async function _createVersion3(db: Database): Promise<void> {
  await createTables(db, 3, NLAMP_COLUMNS[3], NGROUP);
  await dumpTables(db);
}

export async function _createVersion4(db: Database): Promise<void> {
  await createTables(db, 4, NLAMP_COLUMNS[4], NGROUP);
  await dumpTables(db);
}

/**
 * Drops and recreates all four tables, so no lamp or group stored under schema 1 is carried over.
 */
export async function _upgradeVersion1to2(db: Database): Promise<void> {
  for (const table of TABLES) await db.execute(`DROP TABLE IF EXISTS ${table}`);
  await _createVersion2(db);
}

export async function _upgradeVersion2to3(db: Database): Promise<void> {
  // ALTER TABLE appends the column after mode, whereas a file created at schema 3 has it third.
  // Column order therefore depends on the file's past, and rows must be read by column name.
  await db.execute(`ALTER TABLE nlamp ADD ${FIRMWARE_VERSION};`);
  await db.execute('UPDATE migration SET version=3 WHERE id=1;');
}

export async function _upgradeVersion3to4(db: Database): Promise<void> {
  await db.execute(`ALTER TABLE nlamp ADD ${SOFTWARE_VERSION};`);
  await db.execute(`ALTER TABLE nlamp ADD ${HARDWARE_VERSION};`);
  await db.execute('UPDATE migration SET version=4 WHERE id=1;');
}

/**
 * A version other than 1, 2 or 3 creates schema 4 and records 4 in migration, even if the number
 * asked for is higher.
 */
export async function _createDB(db: Database, version: number): Promise<void> {
  if (version === 1) await _createVersion1(db);
  else if (version === 2) await _createVersion2(db);
  else if (version === 3) await _createVersion3(db);
  else await _createVersion4(db);
}

/** The cascade always ends at schema 4, whatever the target. */
export async function _upgradeDB(
  db: Database,
  fileVersion: number,
  _target: number,
): Promise<void> {
  // Each step sets version so that the next test matches: a file at 2 runs 2 to 3, then 3 to 4,
  // while a file at 4 runs nothing.
  let version = fileVersion;
  if (version === 1) {
    await _upgradeVersion1to2(db);
    version = 2;
  }
  if (version === 2) {
    await _upgradeVersion2to3(db);
    version = 3;
  }
  if (version === 3) {
    await _upgradeVersion3to4(db);
  }
}

async function databasePath(): Promise<string> {
  const documents = port('documents');
  return documents.join(await documents.path(), DATABASE_FILE);
}

export async function initDB(driver: SqlDriver = port('sql')): Promise<Database> {
  return openVersionedDatabase(driver, await databasePath(), {
    version: versionDB(),
    onCreate: _createDB,
    onUpgrade: _upgradeDB,
    onNewer: (fileVersion, version) =>
      log.DB.warning(
        `The database is of version ${fileVersion}, later than ${version}: opened as it is`,
      ),
  });
}

/**
 * Shares one connection among its callers. _database is set once an opening succeeds, _opening is
 * defined only while an attempt runs, and fileAhead and readsAhead hold work started early until
 * someone takes it.
 */
export class DBProvider {
  private static instance: DBProvider | undefined;

  private _database: Database | undefined;
  private _opening: Promise<void> | undefined;
  private fileAhead: Promise<SqlConnection> | undefined;
  /**
   * Keyed by the identity of the function: take finds a reading only when given the very function
   * passed to readAhead, not an equal arrow written again.
   */
  private readonly readsAhead = new Map<() => Promise<unknown>, Promise<unknown>>();
  /** The platform's driver, that hands out the file opened ahead first. */
  private readonly driver: SqlDriver = {
    open: (path) => {
      // Cleared as it is handed out, so a retry after a failed opening opens the file anew instead
      // of meeting the same rejected promise.
      const ahead = this.fileAhead;
      this.fileAhead = undefined;
      return ahead ?? port('sql').open(path);
    },
  };

  /** The process-wide provider, created on first use. */
  static get db(): DBProvider {
    DBProvider.instance ??= new DBProvider();
    return DBProvider.instance;
  }

  /** The open database, opened on first use; one opening at a time, a failed one is retried. */
  get database(): Promise<Database> {
    return this.openedDatabase();
  }

  private async openedDatabase(): Promise<Database> {
    // Callers that waited check again: after a success they return _database, after a failure the
    // first to resume starts a new attempt and the others wait for that one.
    for (;;) {
      if (this._opening !== undefined) {
        await this._opening;
        continue;
      }
      if (this._database !== undefined) return this._database;
      // initDB is awaited, so the finally block runs only after _opening has been assigned below,
      // and its reset is not overwritten.
      const attempt = (async () => {
        try {
          this._database = await initDB(this.driver);
        } finally {
          this._opening = undefined;
        }
      })();
      // Waiters get a promise that never rejects. A failure reaches only the caller that made the
      // attempt, through the await below.
      this._opening = attempt.then(
        () => undefined,
        () => undefined,
      );
      await attempt;
    }
  }

  /**
   * Starts opening the database file (the page takes it and reads it) before the configuration is
   * read: the first opening then only brings it to its version. Its failure is that opening's.
   */
  openFileAhead(): void {
    if (this.fileAhead !== undefined || this._database !== undefined) return;
    this.fileAhead = databasePath().then((path) => port('sql').open(path));
    // Keeps an early failure from being reported as an unhandled rejection. fileAhead itself still
    // rejects for the opening that awaits it.
    this.fileAhead.catch(() => undefined);
  }

  /**
   * Starts `read` now, opening the database if need be, so that the next `take` of it finds it
   * under way or done. Its failure is the taker's.
   */
  readAhead(read: () => Promise<unknown>): void {
    // A second request before the take keeps the first reading and starts nothing.
    if (this.readsAhead.has(read)) return;
    const reading = read();
    reading.catch(() => undefined);
    this.readsAhead.set(read, reading);
  }

  /** The result of `read`: the one started ahead, once, or a new reading. */
  take<T>(read: () => Promise<T>): Promise<T> {
    const ahead = this.readsAhead.get(read) as Promise<T> | undefined;
    // Removed on the first take, so a later take reads the database again rather than returning an
    // old result.
    this.readsAhead.delete(read);
    return ahead ?? read();
  }

  /** Tests only: close and forget the open database (the file is left as it is). */
  static resetForTests(): void {
    void DBProvider.instance?._database?.close();
    DBProvider.instance?.fileAhead?.then((file) => file.close()).catch(() => undefined);
    DBProvider.instance = undefined;
  }
}
