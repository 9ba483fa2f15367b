// Tests only: the native side of @capacitor-community/sqlite over real SQLite files (better-sqlite3)
// under a directory that stands for the app's private storage. Each behaviour names the plugin's
// native source it follows (android/…/sqlite/ and ios/Plugin/ in the package).
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';

type Platform = 'android' | 'ios';

interface NativeConnection {
  name: string;
  file: string;
  db: Database.Database | undefined;
}

interface DatabaseOptions {
  database: string;
  readonly?: boolean;
}

interface StatementOptions extends DatabaseOptions {
  statement: string;
  values?: unknown[];
}

/** iOS folders by the first part of a folder path (UtilsFile.swift getFolderURL). */
const IOS_FOLDERS: Record<string, string> = {
  Applications: 'Applications',
  Library: 'Library',
  tmp: 'tmp',
  cache: 'Library/Caches',
  Documents: 'Documents',
  default: 'Documents',
};

/** Failures carry the method's name first (CapacitorSQLitePlugin.java, CapacitorSQLitePlugin.swift). */
function fail(method: string, message: string): never {
  throw new Error(`${method}: ${message}`);
}

/** A name without "/" loses ".db" (getDatabaseName in CapacitorSQLite.java and .swift). */
function databaseName(database: string): string {
  return !database.includes('/') && database.endsWith('.db') ? database.slice(0, -3) : database;
}

/** Blobs arrive as lists of bytes (UtilsSQLite.java objectJSArrayToArrayList, UtilsBinding.swift). */
function bound(values: unknown[] = []): unknown[] {
  return values.map((value) => (Array.isArray(value) ? Buffer.from(value as number[]) : value));
}

/** Answers cross the bridge as JSON: a blob as a list of byte values. */
function bridged(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(row).map(([column, value]) => [
      column,
      Buffer.isBuffer(value) ? Array.from(value) : value,
    ]),
  );
}

export class FakeCapacitorSqlite {
  /** The calls that manage connections and files; statements are not recorded. */
  readonly calls: { method: string; options: Record<string, unknown> }[] = [];
  private readonly connections = new Map<string, NativeConnection>();

  /** `storage` holds the app's folders, made as a new install has them. */
  constructor(
    readonly storage: string,
    readonly platform: Platform,
  ) {
    const folders =
      platform === 'android' ? ['files', 'cache'] : ['Documents', 'Library/Caches', 'tmp'];
    for (const folder of folders) mkdirSync(join(storage, folder), { recursive: true });
  }

  called(method: string): Record<string, unknown>[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.options);
  }

  /**
   * The plugin's own folder: the app's databases folder on Android (Context.getDatabasePath in
   * Database.java); "Documents" on iOS, unless capacitor.config names an iosDatabaseLocation
   * (CapacitorSQLite.swift), which the app does not.
   */
  get databasesFolder(): string {
    return this.folder(this.platform === 'android' ? 'default' : 'Documents');
  }

  /** A database's file: its name + "SQLite.db" (createConnection in CapacitorSQLite.java, .swift). */
  databaseFile(name: string): string {
    return join(this.databasesFolder, `${name}SQLite.db`);
  }

  /** A folder as the migration helpers name it (UtilsMigrate.java getFolder, UtilsFile.swift getFolderURL). */
  folder(folderPath: string): string {
    if (this.platform === 'android') {
      if (folderPath === 'default') return join(this.storage, 'databases');
      if (folderPath.toLowerCase() === 'cache') return join(this.storage, 'cache');
      const slash = folderPath.indexOf('/');
      if (slash < 0) return join(this.storage, 'files');
      const first = folderPath.slice(0, slash);
      if (first !== 'files' && first !== 'databases') {
        throw new Error(`Folder ${folderPath} not allowed`);
      }
      return join(this.storage, first, folderPath.slice(slash + 1));
    }
    const [first = '', rest] = folderPath.split(/\/(.*)/s);
    const base = IOS_FOLDERS[first.toLowerCase() === 'cache' ? 'cache' : first];
    if (base === undefined) {
      throw new Error(`getFolderURL command failed : Folder '${first}' not allowed`);
    }
    return join(this.storage, base, rest ?? '');
  }

  private record(method: string, options: object): void {
    this.calls.push({ method, options: { ...options } });
  }

  private key({ database, readonly = false }: DatabaseOptions): string {
    return `${readonly ? 'RO' : 'RW'}_${databaseName(database)}`;
  }

  /** The connection, or the platform's refusal (CapacitorSQLite.java, CapacitorSQLite.swift). */
  private connection(method: string, options: DatabaseOptions): NativeConnection {
    const connection = this.connections.get(this.key(options));
    if (connection !== undefined) return connection;
    const name = databaseName(options.database);
    fail(
      method,
      this.platform === 'android'
        ? `No available connection for database ${name}`
        : `Connection to ${name} not available`,
    );
  }

  private openDatabase(method: string, options: DatabaseOptions): Database.Database {
    const connection = this.connection(method, options);
    if (connection.db === undefined) fail(method, `database ${connection.name} not opened`);
    return connection.db;
  }

  /** Closes and forgets every connection (closeAllConnections in CapacitorSQLite.java, .swift). */
  closeAllConnections(): void {
    for (const connection of this.connections.values()) connection.db?.close();
    this.connections.clear();
  }

  async createConnection(options: DatabaseOptions & { version?: number }) {
    this.record('createConnection', options);
    const key = this.key(options);
    const name = databaseName(options.database);
    // The plugin holds its connections for the life of the app, across reloads of the page.
    if (this.connections.has(key)) fail('CreateConnection', `Connection ${name} already exists`);
    this.connections.set(key, { name, file: this.databaseFile(name), db: undefined });
  }

  async open(options: DatabaseOptions) {
    this.record('open', options);
    const connection = this.connection('Open', options);
    // Database.java and Database.swift open(): the file is opened (created) again even when it is
    // open, the earlier handle left as it is, and foreign keys are switched on.
    mkdirSync(dirname(connection.file), { recursive: true });
    const db = new Database(connection.file);
    db.pragma('foreign_keys = ON');
    connection.db = db;
  }

  async isDBOpen(options: DatabaseOptions) {
    return { result: this.connection('isDBOpen', options).db !== undefined };
  }

  async close(options: DatabaseOptions) {
    this.record('close', options);
    const connection = this.connection('Close', options);
    // CapacitorSQLite.java close refuses a closed database or one in a transaction; the iOS
    // Database.close() closes what is open and ignores the rest.
    if (this.platform === 'android') {
      if (connection.db === undefined) fail('Close', `database ${connection.name} not opened`);
      if (connection.db.inTransaction) {
        fail('Close', `database ${connection.name} failed to close still in transaction`);
      }
    }
    connection.db?.close();
    connection.db = undefined;
  }

  async closeConnection(options: DatabaseOptions) {
    this.record('closeConnection', options);
    const key = this.key(options);
    // Android refuses an unknown connection; iOS returns (closeConnection in CapacitorSQLite.swift).
    if (this.platform === 'ios' && !this.connections.has(key)) return;
    this.connection('CloseConnection', options).db?.close();
    this.connections.delete(key);
  }

  async run(options: StatementOptions & { transaction?: boolean }) {
    const db = this.openDatabase('Run', options);
    try {
      const statement = db.prepare(options.statement);
      // A statement that answers rows is refused: Android runs it as a non-query
      // (Database.java prepareSQL, SQLiteStatement), iOS wants SQLITE_DONE from its one step
      // (UtilsSQLCipher.swift prepareSQL).
      if (statement.reader) {
        throw new Error(
          this.platform === 'android'
            ? 'Queries can be performed using SQLiteDatabase query or rawQuery methods only.'
            : 'Error: prepareSQL step failed rc: 100 message: another row available',
        );
      }
      // `transaction` wraps the one statement in a transaction of its own (Database.java runSQL).
      const result =
        (options.transaction ?? true)
          ? db.transaction(() => statement.run(...bound(options.values)))()
          : statement.run(...bound(options.values));
      return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
    } catch (error) {
      fail('Run', (error as Error).message);
    }
  }

  async query(options: StatementOptions) {
    const db = this.openDatabase('Query', options);
    try {
      const statement = db.prepare(options.statement);
      // Android's rawQuery (Database.java selectSQL) and iOS's querySQL step any statement; one
      // that answers no rows gives none.
      if (!statement.reader) {
        statement.run(...bound(options.values));
        return { values: [] };
      }
      const rows = (statement.all(...bound(options.values)) as Record<string, unknown>[]).map(
        bridged,
      );
      // iOS puts the column names ahead of the first row (UtilsSQLCipher.swift querySQL).
      if (this.platform === 'android' || rows.length === 0) return { values: rows };
      return { values: [{ ios_columns: statement.columns().map((c) => c.name) }, ...rows] };
    } catch (error) {
      fail('Query', (error as Error).message);
    }
  }

  /** Whether the plugin's file exists (isDatabase in CapacitorSQLite.java, .swift). */
  async isDatabase(options: DatabaseOptions) {
    this.record('isDatabase', options);
    return { result: existsSync(this.databaseFile(databaseName(options.database))) };
  }

  /** The files of a folder without "SQLite" in their names (UtilsMigrate getMigratableList). */
  async getMigratableDbList(options: { folderPath: string }) {
    this.record('getMigratableDbList', options);
    const folder = this.existingFolder('getMigratableDbList', options.folderPath);
    const files = readdirSync(folder).filter((f) => !f.startsWith('.') && !f.includes('SQLite'));
    // Android answers an empty list with a failure (CapacitorSQLite.java getMigratableDbList).
    if (this.platform === 'android' && files.length === 0) {
      fail('getMigratableDbList', 'No databases available ');
    }
    return { values: files };
  }

  /**
   * Moves the listed files of a folder into the plugin's folder, "x.db" as "xSQLite.db"; a file
   * there already is replaced (UtilsMigrate.java moveDatabasesAndAddSuffix with File.renameTo,
   * UtilsMigrate.swift with moveFile overwrite true).
   */
  async moveDatabasesAndAddSuffix(options: { folderPath: string; dbNameList?: string[] }) {
    this.record('moveDatabasesAndAddSuffix', options);
    const method = 'moveDatabasesAndAddSuffix';
    if (options.dbNameList === undefined) fail(method, 'dbNameList not given or empty');
    const folder = this.existingFolder(method, options.folderPath);
    const files = readdirSync(folder).filter((f) => !f.startsWith('.'));
    // Android refuses an empty folder other than its own.
    if (this.platform === 'android' && files.length === 0 && folder !== this.databasesFolder) {
      fail(method, `Folder ${folder} no database files`);
    }
    const listed = options.dbNameList;
    mkdirSync(this.databasesFolder, { recursive: true });
    for (const file of files) {
      if (file.includes('SQLite.db')) continue;
      const chosen = listed.length > 0 ? listed.includes(file) : file.endsWith('.db');
      if (!chosen) continue;
      const target = file.endsWith('.db')
        ? file.replaceAll('.db', 'SQLite.db')
        : `${file}SQLite.db`;
      renameSync(join(folder, file), join(this.databasesFolder, target));
    }
  }

  private existingFolder(method: string, folderPath: string): string {
    let folder: string;
    try {
      folder = this.folder(folderPath);
    } catch (error) {
      fail(method, (error as Error).message);
    }
    if (!existsSync(folder)) fail(method, `Folder ${folder} does not exist`);
    return folder;
  }

  /**
   * Matches the page's connections with the native ones (checkConnectionsConsistency in
   * CapacitorSQLite.java and .swift): a page that knows none, or fewer than it names, has every
   * connection closed; those it does not know are dropped (their files left open).
   */
  async checkConnectionsConsistency(options: { dbNames: string[]; openModes: string[] }) {
    this.record('checkConnectionsConsistency', options);
    const named = new Set(options.dbNames.map((name, i) => `${options.openModes[i]}_${name}`));
    if (named.size === 0 || this.connections.size < named.size) {
      this.closeAllConnections();
      return { result: false };
    }
    if (this.connections.size > named.size) {
      for (const key of [...this.connections.keys()]) {
        if (!named.has(key)) this.connections.delete(key);
      }
    }
    if (this.connections.size === named.size && [...named].every((k) => this.connections.has(k))) {
      return { result: true };
    }
    this.closeAllConnections();
    return { result: false };
  }
}
