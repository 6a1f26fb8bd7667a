import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Dialect } from './dialect';
import { prepareByName } from './pg-statements';
import type { DB } from './schema';

// Building a query with Kysely's builder and compiling it to SQL costs more than running a small
// one on SQLite. A query run on every request is built once per database handle, with stand-in
// values where its arguments go, and run again with the arguments put in the stand-ins' places;
// the engine keeps it prepared too (SQLite by its text, PostgreSQL by a name).

type Db = Kysely<DB>;

/** Values no argument would be: each must turn up once among the compiled parameters. */
const STAND_INS = [-7_310_001, -7_310_002, -7_310_003, -7_310_004];

export function compiledOnce<Args extends unknown[], R>(build: (db: Db, dialect: Dialect, ...args: Args) => Compilable<R>) {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db: Db, dialect: Dialect, ...args: Args): Promise<R[]> => {
    let known = compiled.get(db);
    if (!known) {
      const query = build(db, dialect, ...(STAND_INS.slice(0, args.length) as Args)).compile();
      const slots = args.map((_, k) => {
        const at = query.parameters.indexOf(STAND_INS[k]);
        if (at < 0 || query.parameters.lastIndexOf(STAND_INS[k]) !== at) throw new Error('compiledOnce: argument not found once in the parameters');
        return at;
      });
      if (dialect === 'pg') prepareByName(query.sql);
      known = { query, slots };
      compiled.set(db, known);
    }
    const parameters = [...known.query.parameters];
    known.slots.forEach((at, k) => (parameters[at] = args[k]));
    return (await db.executeQuery<R>({ ...known.query, parameters })).rows;
  };
}
