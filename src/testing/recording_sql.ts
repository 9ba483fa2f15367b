// An SQL driver that records every statement it runs, around a real driver, and fails one on demand.
import type { SqlConnection, SqlDriver, SqlValue } from '../platform/sql';

export interface RecordedStatement {
  sql: string;
  args: readonly SqlValue[];
}

export class RecordingSqlDriver implements SqlDriver {
  readonly statements: RecordedStatement[] = [];
  private failing: RegExp | undefined;

  constructor(private readonly inner: SqlDriver) {}

  /** The next statement matching `pattern` fails, as a full disk or a lost file would make it. */
  failOnce(pattern: RegExp): void {
    this.failing = pattern;
  }

  async open(path: string): Promise<SqlConnection> {
    const connection = await this.inner.open(path);
    const record = (sql: string, args: readonly SqlValue[] = []) =>
      this.statements.push({ sql, args });
    return {
      run: (sql, args) => {
        record(sql, args);
        if (this.failing?.test(sql) === true) {
          this.failing = undefined;
          return Promise.reject(new Error(`disk I/O error: ${sql}`));
        }
        return connection.run(sql, args);
      },
      select: (sql, args) => {
        record(sql, args);
        return connection.select(sql, args);
      },
      close: () => connection.close(),
    };
  }

  /** The statements that change rows (inserts, updates, deletes). */
  writes(): RecordedStatement[] {
    return this.statements.filter((s) => /^(INSERT|UPDATE|DELETE)/.test(s.sql));
  }

  clear(): void {
    this.statements.length = 0;
  }
}
