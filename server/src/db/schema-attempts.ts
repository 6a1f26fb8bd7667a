import type { ColumnType, Generated } from 'kysely';
import './schema';

// Password checks counted against a limit (per user name, client address, known device, or
// the password change): one row per check still inside its window; merged into the DB type.

export interface PasswordAttemptsTable {
  id: Generated<number>;
  /** Which limit counts it: "name", "address", "device", "change". */
  scope: string;
  /** sha256 (hex) of the limited key: the typed name or address itself is not kept. */
  key: string;
  /** When it was reserved, in ms since the epoch; PostgreSQL gives a bigint back as text. */
  at_ms: ColumnType<number | string, number, number>;
}

declare module './schema' {
  interface DB {
    password_attempts: PasswordAttemptsTable;
  }
}
