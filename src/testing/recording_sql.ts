// An SQL driver that records every statement it runs, around a real driver.
import type { SqlConnection, SqlDriver, SqlValue } from '../platform/sql';

export interface RecordedStatement {
  sql: string;
  args: readonly SqlValue[];
}

export class RecordingSqlDriver implements SqlDriver {
  readonly statements: RecordedStatement[] = [];

  constructor(private readonly inner: SqlDriver) {}

  async open(path: string): Promise<SqlConnection> {
    const connection = await this.inner.open(path);
    const record = (sql: string, args: readonly SqlValue[] = []) =>
      this.statements.push({ sql, args });
    return {
      run: (sql, args) => {
        record(sql, args);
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
