import { setNativePlatform, installNativePlugin } from './native_bridge_fake';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openVersionedDatabase } from '../sql_database';
import { CapacitorSqlDriver, databaseName } from './capacitor_sql_driver';

/**
 * The plugin's native side over an in-memory SQLite: like the plugin, a statement run with
 * `transaction` true is wrapped in a transaction of its own, and iOS puts the column names first.
 */
class FakeSqlite {
  readonly files = new Map<string, Database.Database>();
  readonly closed: string[] = [];
  platform: 'android' | 'ios' = 'android';

  private db(options: { database: string }): Database.Database {
    const db = this.files.get(options.database);
    if (db === undefined)
      throw new Error(`No available connection for database ${options.database}`);
    return db;
  }

  private static bound(values: unknown[] = []): unknown[] {
    return values.map((v) => (Array.isArray(v) ? Buffer.from(v as number[]) : v));
  }

  async createConnection(options: { database: string }) {
    this.files.set(options.database, new Database(':memory:'));
  }
  async open(options: { database: string }) {
    this.db(options);
  }
  async run(options: {
    database: string;
    statement: string;
    values?: unknown[];
    transaction: boolean;
  }) {
    const db = this.db(options);
    if (options.transaction) db.exec('BEGIN');
    const result = db.prepare(options.statement).run(...FakeSqlite.bound(options.values));
    if (options.transaction) db.exec('COMMIT');
    return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
  }
  async query(options: { database: string; statement: string; values?: unknown[] }) {
    const statement = this.db(options).prepare(options.statement);
    // Answers cross the bridge as JSON: a blob arrives as a list of byte values.
    const rows = (
      statement.all(...FakeSqlite.bound(options.values)) as Record<string, unknown>[]
    ).map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? Array.from(v) : v]),
      ),
    );
    if (this.platform === 'android') return { values: rows };
    return { values: [{ ios_columns: statement.columns().map((c) => c.name) }, ...rows] };
  }
  async close(options: { database: string }) {
    this.closed.push(options.database);
  }
  async closeConnection(options: { database: string }) {
    this.db(options).close();
    this.files.delete(options.database);
  }
}

let sqlite: FakeSqlite;

beforeEach(() => {
  sqlite = new FakeSqlite();
  installNativePlugin('CapacitorSQLite', sqlite);
});

afterEach(() => setNativePlatform('android'));

describe('the SQLite driver of the phones', () => {
  it('names the plugin database after the file', () => {
    expect(databaseName('/documents/norvale.db')).toBe('norvale');
    expect(databaseName('norvale.db')).toBe('norvale');
  });

  it.each(['android', 'ios'] as const)(
    "on %s opens a versioned database inside the program's own transaction and reads rows back",
    async (platform) => {
      setNativePlatform(platform);
      sqlite.platform = platform;
      const db = await openVersionedDatabase(new CapacitorSqlDriver(), '/documents/norvale.db', {
        version: 4,
        onCreate: (created) =>
          created.execute('CREATE TABLE nlamp (id VARCHAR PRIMARY KEY, mode INTEGER, blob BLOB)'),
        onUpgrade: async () => undefined,
      });
      expect(await db.insert('nlamp', { id: 'a', mode: 2n, blob: Uint8Array.of(1, 2, 255) })).toBe(
        1,
      );
      expect(await db.update('nlamp', { mode: 0 }, 'id = ?', ['a'])).toBe(1);
      const [row] = await db.query('nlamp', { columns: ['id', 'mode', 'blob'] });
      expect(row).toMatchObject({ id: 'a', mode: 0 });
      expect(row?.['blob']).toEqual(Uint8Array.of(1, 2, 255));
      expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
      await db.close();
      expect(sqlite.closed).toEqual(['norvale']);
      expect(sqlite.files.size).toBe(0);
    },
  );

  it('fails a statement with the error SQLite gave', async () => {
    const connection = await new CapacitorSqlDriver().open('/documents/norvale.db');
    const error = await connection.run('INSERT INTO missing VALUES (1)').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain('no such table: missing');
  });
});
