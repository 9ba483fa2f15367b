// SQLite on the phones through @capacitor-community/sqlite: one plugin connection per file, its
// statements run as given (the program brackets its own transactions), "?" arguments bound.
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlValue } from '../sql';

/** The plugin names a database, not a path: the file name of the path, without ".db". */
export function databaseName(path: string): string {
  return (path.split('/').pop() ?? path).replace(/\.db$/, '');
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

class CapacitorSqlConnection implements SqlConnection {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
  ) {}

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    try {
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

export class CapacitorSqlDriver implements SqlDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(path: string): Promise<SqlConnection> {
    const name = databaseName(path);
    try {
      const db = await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await db.open();
      return new CapacitorSqlConnection(this.sqlite, name, db);
    } catch (error) {
      throw sqlError(error);
    }
  }
}
