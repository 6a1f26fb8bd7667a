import type { ColumnType } from 'kysely';
import './schema';

// The replies the service remembers so that an entry sent again (its first reply was lost)
// is answered as the first time; merged into the service's DB type.

export interface EntryRepliesTable {
  user_id: number;
  /** The route's URL, e.g. "/api/input/visit_promo". */
  endpoint: string;
  /** sha256 (hex) of the entry's own fields as canonical JSON. */
  fingerprint: string;
  /** The first reply's item as JSON. */
  reply: string;
  /** When the first was stored, in ms since the epoch; PostgreSQL gives a bigint back as text. */
  at_ms: ColumnType<number | string, number, number>;
}

declare module './schema' {
  interface DB {
    entry_replies: EntryRepliesTable;
  }
}
