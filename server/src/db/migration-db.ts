import type { Kysely } from 'kysely';

/** The database as a migration sees it: whatever tables the earlier steps left, not today's types. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- no table type holds at every step
export type AnyDb = Kysely<any>;
