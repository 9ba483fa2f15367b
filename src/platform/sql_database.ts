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

export class Database {
  constructor(private readonly connection: SqlConnection) {}

  close(): Promise<void> {
    return this.connection.close();
  }

  /** Runs a statement that yields no rows. */
  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.connection.run(sql, args);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.connection.select(sql, args);
  }

  /** Inserts one row made of `values`; yields the new row's identifier. */
  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const columns = Object.keys(values).map(checkedIdentifier);
    const sql = `INSERT INTO ${checkedIdentifier(table)} (${columns.join(', ')}) VALUES (${columns
      .map(() => '?')
      .join(', ')})`;
    const result = await this.connection.run(sql, Object.values(values));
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
    const result = await this.connection.run(sql, [...Object.values(values), ...whereArgs]);
    return result.changes;
  }

  /** Deletes the rows matching `where`; yields the number of rows deleted. */
  async delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    const sql = `DELETE FROM ${checkedIdentifier(table)} WHERE ${where}`;
    const result = await this.connection.run(sql, whereArgs);
    return result.changes;
  }

  query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const columns = options.columns?.map(checkedIdentifier).join(', ') ?? '*';
    const where = options.where === undefined ? '' : ` WHERE ${options.where}`;
    return this.connection.select(
      `SELECT ${columns} FROM ${checkedIdentifier(table)}${where}`,
      options.whereArgs ?? [],
    );
  }
}

export interface VersionedOpenOptions {
  version: number;
  onCreate(db: Database, version: number): Promise<void>;
  onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void>;
}

/**
 * Opens the file and brings it to `version` inside one exclusive transaction: a new file (user
 * version 0) is created, an older one upgraded; the user version is then set to the target.
 * On failure the steps are rolled back and the user version stays as it was.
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
  const db = new Database(connection);
  try {
    await connection.run('BEGIN EXCLUSIVE');
    try {
      const [row] = await connection.select('PRAGMA user_version');
      const fileVersion = Number(row?.['user_version'] ?? 0);
      if (fileVersion === 0) {
        await options.onCreate(db, options.version);
      } else if (fileVersion < options.version) {
        await options.onUpgrade(db, fileVersion, options.version);
      }
      await connection.run(`PRAGMA user_version = ${options.version}`);
      await connection.run('COMMIT');
    } catch (error) {
      await connection.run('ROLLBACK');
      throw error;
    }
  } catch (error) {
    await connection.close();
    throw error;
  }
  return db;
}
