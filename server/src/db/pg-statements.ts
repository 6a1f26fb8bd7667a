import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

// PostgreSQL parses and plans each statement it is sent; for the stock list's one that costs more
// than running it. The few fixed texts compiledOnce makes go as named statements instead: each
// connection prepares one at its first use and runs it again after (PostgreSQL plans it anew by
// itself after a schema change). Every other text goes as before.

const names = new Map<string, string>();

/** Runs `text` as a prepared statement on every connection from now on. */
export function prepareByName(text: string): void {
  if (!names.has(text)) names.set(text, `everdal_${names.size + 1}`);
}

/** `pool` for Kysely, its clients sending the texts asked for by name. */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: unknown[]) => {
      const name = typeof text === 'string' ? names.get(text) : undefined;
      return name ? client.query({ name, text: text as string, values }) : client.query(text as string, values);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}
