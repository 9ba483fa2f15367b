// SQL driver for Node on better-sqlite3.
import BetterSqlite3 from 'better-sqlite3';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../sql';

class BetterSqliteConnection implements SqlConnection {
  /**
   * One prepared statement for each distinct SQL text, kept until `close`. Values belong in
   * `args`: written into the text, they would add an entry for every new value.
   */
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  private prepared(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async run(sql: string, args: readonly SqlValue[] = []) {
    const result = this.prepared(sql).run(...args);
    // better-sqlite3 may type the row id as a bigint; the conversion to a number is exact up to
    // 2^53 - 1.
    return { lastInsertId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // better-sqlite3 works synchronously and its `all` throws for a statement that returns no
    // rows; inside an async method that becomes a rejected promise.
    return this.prepared(sql).all(...args) as SqlRow[];
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

export class BetterSqliteDriver implements SqlDriver {
  async open(path: string): Promise<SqlConnection> {
    const db = new BetterSqlite3(path);
    // better-sqlite3 enforces foreign keys by default; plain SQLite, which the schema expects, does not.
    db.pragma('foreign_keys = OFF');
    return new BetterSqliteConnection(db);
  }
}
