// SQL database port: a driver opens a file and gives a connection that runs statements with "?" arguments.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Row identifier of the last inserted row. */
  lastInsertId: number;
  /** Number of rows changed by the statement. */
  changes: number;
}

/** One open database file. Statements are run in the order they are issued. */
export interface SqlConnection {
  /** Runs a statement that yields no rows. */
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs a query and yields its rows. */
  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating if needed) the database file at `path`. */
  open(path: string): Promise<SqlConnection>;
}
