// The database handle the stores use: statement helpers over a connection, and the versioned opening.
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './sql';

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkedIdentifier(name: string): string {
  if (!identifier.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return name;
}

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
}

/** Runs pieces of work on a connection one at a time, in the order they were asked for. */
class Turns {
  private tail: Promise<unknown> = Promise.resolve();

  take<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Ends a transaction that failed; a failing ROLLBACK never hides the error that caused it. */
async function rollBack(connection: SqlConnection, cause: unknown): Promise<never> {
  try {
    await connection.run('ROLLBACK');
  } catch {
    // The transaction is gone with the error: the cause is what the caller must hear.
  }
  throw cause;
}

/** Statements on one connection; each statement, and each transaction as a whole, takes its turn. */
export class Database {
  constructor(
    private readonly connection: SqlConnection,
    private readonly turns: Turns | undefined = new Turns(),
  ) {}

  private run<T>(work: () => Promise<T>): Promise<T> {
    return this.turns === undefined ? work() : this.turns.take(work);
  }

  close(): Promise<void> {
    return this.run(() => this.connection.close());
  }

  /**
   * Runs `work` in one transaction: all its statements are applied, or none. No other statement
   * of this connection runs in between, so none joins the transaction by accident.
   */
  transaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
    return this.run(async () => {
      await this.connection.run('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await work(new Database(this.connection, undefined));
      } catch (error) {
        return rollBack(this.connection, error);
      }
      await this.connection.run('COMMIT');
      return result;
    });
  }

  /** Runs a statement that yields no rows. */
  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.run(() => this.connection.run(sql, args));
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.run(() => this.connection.select(sql, args));
  }

  /** Inserts one row made of `values`; yields the new row's identifier. */
  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const columns = Object.keys(values).map(checkedIdentifier);
    const sql = `INSERT INTO ${checkedIdentifier(table)} (${columns.join(', ')}) VALUES (${columns
      .map(() => '?')
      .join(', ')})`;
    const result = await this.run(() => this.connection.run(sql, Object.values(values)));
    return result.lastInsertId;
  }

  /** Updates the rows matching `where` with `values`; yields the number of rows changed. */
  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const assignments = Object.keys(values).map((column) => `${checkedIdentifier(column)} = ?`);
    const sql = `UPDATE ${checkedIdentifier(table)} SET ${assignments.join(', ')} WHERE ${where}`;
    const result = await this.run(() =>
      this.connection.run(sql, [...Object.values(values), ...whereArgs]),
    );
    return result.changes;
  }

  /** Deletes the rows matching `where`; yields the number of rows deleted. */
  async delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    const sql = `DELETE FROM ${checkedIdentifier(table)} WHERE ${where}`;
    const result = await this.run(() => this.connection.run(sql, whereArgs));
    return result.changes;
  }

  query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const columns = options.columns?.map(checkedIdentifier).join(', ') ?? '*';
    const where = options.where === undefined ? '' : ` WHERE ${options.where}`;
    const sql = `SELECT ${columns} FROM ${checkedIdentifier(table)}${where}`;
    return this.run(() => this.connection.select(sql, options.whereArgs ?? []));
  }
}

export interface VersionedOpenOptions {
  version: number;
  onCreate(db: Database, version: number): Promise<void>;
  onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void>;
  /** A file of a later version than the target: it is opened as it is. */
  onNewer?(fileVersion: number, version: number): void;
}

/**
 * Opens the file and brings it to `version` inside one exclusive transaction: a new file (user
 * version 0) is created, an older one upgraded; the user version is then set to the target. A file
 * of a later version keeps it. On failure the steps are rolled back and the user version stays as
 * it was. Deleted content is overwritten in the file (secure_delete), so no secret lingers there.
 */
export async function openVersionedDatabase(
  driver: SqlDriver,
  path: string,
  options: VersionedOpenOptions,
): Promise<Database> {
  if (!Number.isInteger(options.version)) {
    throw new Error(`Invalid database version: ${options.version}`);
  }
  const connection = await driver.open(path);
  const steps = new Database(connection, undefined);
  try {
    await connection.run('PRAGMA secure_delete = ON');
    await connection.run('BEGIN EXCLUSIVE');
    try {
      const [row] = await connection.select('PRAGMA user_version');
      const fileVersion = Number(row?.['user_version'] ?? 0);
      if (fileVersion === 0) {
        await options.onCreate(steps, options.version);
      } else if (fileVersion < options.version) {
        await options.onUpgrade(steps, fileVersion, options.version);
      } else if (fileVersion > options.version) {
        options.onNewer?.(fileVersion, options.version);
      }
      if (fileVersion <= options.version) {
        await connection.run(`PRAGMA user_version = ${options.version}`);
      }
      await connection.run('COMMIT');
    } catch (error) {
      await rollBack(connection, error);
    }
  } catch (error) {
    await connection.close();
    throw error;
  }
  return new Database(connection);
}
