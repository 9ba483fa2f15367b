// SQLite on the phones through @capacitor-community/sqlite. The plugin names a database, not a
// path, and keeps "<name>SQLite.db" in a folder of its own; a file of the path's name that an
// earlier install left in the documents directory is moved there once, before the first opening.
// Statements run as given (the program brackets its own transactions), "?" arguments bound.
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';
import type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlValue } from '../sql';

/** The application's documents directory as the plugin's migration helpers name it. */
const DOCUMENTS_FOLDER: Readonly<Record<string, string>> = { android: 'files', ios: 'Documents' };

function fileName(path: string): string {
  return path.split('/').pop() ?? path;
}

/** The plugin names a database, not a path: the file name of the path, without ".db". */
export function databaseName(path: string): string {
  return fileName(path).replace(/\.db$/, '');
}

/** The plugin binds numbers, texts, nulls and blobs as lists of bytes. */
function bound(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return Array.from(value);
  if (typeof value === 'bigint') return Number(value);
  return value;
}

/** A row as the program reads it: blobs, which cross the bridge as lists of bytes, as bytes. */
function row(values: Record<string, unknown>): SqlRow {
  return Object.fromEntries(
    Object.entries(values).map(([column, value]) => [
      column,
      Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue),
    ]),
  );
}

/** The plugin rejects with texts at times: callers get an Error with that text. */
function sqlError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The plugin's run refuses a statement that answers rows, as a PRAGMA may: those go to its query. */
function mayAnswerRows(sql: string): boolean {
  return /^\s*PRAGMA\b/i.test(sql);
}

class CapacitorSqlConnection implements SqlConnection {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
  ) {}

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    try {
      if (mayAnswerRows(sql)) {
        await this.db.query(sql, args.map(bound));
        return { lastInsertId: 0, changes: 0 };
      }
      const result = await this.db.run(sql, args.map(bound), false);
      return {
        lastInsertId: result.changes?.lastId ?? 0,
        changes: result.changes?.changes ?? 0,
      };
    } catch (error) {
      throw sqlError(error);
    }
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      const { values = [] } = await this.db.query(sql, args.map(bound));
      return (values as Record<string, unknown>[]).map(row);
    } catch (error) {
      throw sqlError(error);
    }
  }

  async close(): Promise<void> {
    try {
      await this.db.close();
      await this.sqlite.closeConnection(this.name, false);
    } catch (error) {
      throw sqlError(error);
    }
  }
}

/** One driver per page (the port is set once); the native side keeps its connections across reloads. */
export class CapacitorSqlDriver implements SqlDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(path: string): Promise<SqlConnection> {
    const name = databaseName(path);
    try {
      await this.adoptEarlierFile(name, fileName(path));
      const db = await this.pluginConnection(name);
      if ((await db.isDBOpen()).result !== true) await db.open();
      const connection = new CapacitorSqlConnection(this.sqlite, name, db);
      // The plugin switches foreign keys on at each opening; the schema is used with them off.
      await connection.run('PRAGMA foreign_keys = OFF');
      return connection;
    } catch (error) {
      throw sqlError(error);
    }
  }

  /** Moves `file` from the documents directory into the plugin's folder, unless the plugin has the database. */
  private async adoptEarlierFile(name: string, file: string): Promise<void> {
    const documents = DOCUMENTS_FOLDER[Capacitor.getPlatform()];
    if (documents === undefined || (await this.sqlite.isDatabase(name)).result === true) return;
    // The listing fails when the folder holds no database (Android) or does not exist.
    const earlier = await this.sqlite.getMigratableDbList(documents).then(
      ({ values }): string[] => values ?? [],
      (): string[] => [],
    );
    if (earlier.includes(file)) await this.sqlite.moveDatabasesAndAddSuffix(documents, [file]);
  }

  /**
   * The plugin's connection to `name`, by its documented sequence: the page's own while the native
   * side agrees with the page; otherwise the native side has closed the connections the page does
   * not know (after a reload, all of them) and a new one is made.
   */
  private async pluginConnection(name: string): Promise<SQLiteDBConnection> {
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    if (consistent && (await this.sqlite.isConnection(name, false)).result === true) {
      return this.sqlite.retrieveConnection(name, false);
    }
    return this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
  }
}
