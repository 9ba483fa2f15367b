// Whether a transaction is open on a sql.js database. sql.js does not expose SQLite's autocommit
// flag; starting a transaction fails exactly when one is open.
import type { Database } from 'sql.js';

const ALREADY_IN_TRANSACTION = 'cannot start a transaction within a transaction';

export function isInTransaction(db: Database): boolean {
  try {
    db.exec('BEGIN');
  } catch (error) {
    if (error instanceof Error && error.message.includes(ALREADY_IN_TRANSACTION)) return true;
    throw error;
  }
  db.exec('ROLLBACK');
  return false;
}
