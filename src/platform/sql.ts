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

/** What keeps changes from being kept, that the user must hear of. */
export type StorageTrouble =
  /** Saving keeps failing: changes made now would be lost. */
  | 'savesFailing'
  /** Another page of the same browser took the files over: this page may no longer use them. */
  | 'takenOver';

/** The database file is used by another page of the same browser profile. */
export class DatabaseInUseError extends Error {
  constructor(readonly path: string) {
    super(`Database ${path} is open in another page`);
    this.name = 'DatabaseInUseError';
  }
}

export interface SqlDriver {
  /** Opens (creating if needed) the database file at `path`. */
  open(path: string): Promise<SqlConnection>;
  /** Calls `listener` on each trouble, where the storage can have any; returns the removal. */
  watch?(listener: (trouble: StorageTrouble) => void): () => void;
  /** Takes the files over from another page that holds them, where pages share them. */
  takeOver?(): void;
}
