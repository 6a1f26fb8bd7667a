import { sql, type Kysely } from 'kysely';
import { compiledOnce } from './compiled-once';
import type { Dialect } from './dialect';
import type { DB } from './schema';
import './schema-products';

// What the stock list reads per request, in one statement, so at one moment: the promoter's
// visit, the catalogue's version, the visit's saved stock and the closing stock of the outlet's
// latest earlier visit that counted. The rows come joined into one text each: both drivers make
// a row object per row, which costs more than the query itself for a few hundred of them.

type Db = Kysely<DB>;

export interface SavedStock {
  qty_awal: number;
  qty_in: number;
  qty_jual: number;
  qty_akhir: number;
  is_skip: number;
}

export interface StockListRead {
  visitId: number;
  outletId: number;
  /** The catalogue version (null only if its row is missing). */
  catalogue: string | null;
  saved: Map<number, SavedStock>;
  /** Closing stock per product of the outlet's latest closed visit that counted, other than this one. */
  previous: Map<number, number>;
}

/** `group_concat` / `string_agg` of the columns of `s`, each row "a:b:c", rows joined by ",". */
function joinedRows(dialect: Dialect, columns: Array<keyof DB['stock_reports']>) {
  const row = sql.join(columns.map((c) => sql.ref(`s.${c}`)), sql` || ':' || `);
  return sql<string | null>`${sql.raw(dialect === 'pg' ? 'string_agg' : 'group_concat')}(${row}, ',')`;
}

/** The numbers of a joined text, in order (whole numbers of up to 15 digits read without a copy). */
function numbersOf(text: string | null): number[] {
  const out: number[] = [];
  if (!text) return out;
  let n = 0;
  let digitsOnly = true;
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 44;
    if (c === 44 || c === 58) {
      out.push(digitsOnly && i > start && i - start < 16 ? n : Number(text.slice(start, i)));
      n = 0;
      digitsOnly = true;
      start = i + 1;
    } else if (c >= 48 && c <= 57) {
      n = n * 10 + (c - 48);
    } else {
      digitsOnly = false;
    }
  }
  return out;
}

const SAVED = ['product_id', 'qty_awal', 'qty_in', 'qty_jual', 'qty_akhir', 'is_skip'] as const;

const read = compiledOnce((db: Db, dialect: Dialect, visitId: number, userId: number) => db
  .selectFrom('visits as v')
  .select(['v.id', 'v.outlet_id'])
  .select((eb) => [
    eb.selectFrom('catalogue_version').select('catalogue_version.version').where('catalogue_version.id', '=', 1).as('catalogue'),
    eb.selectFrom('stock_reports as s').select(joinedRows(dialect, [...SAVED]).as('t')).whereRef('s.visit_id', '=', 'v.id').as('saved'),
    eb.selectFrom('stock_reports as s')
      .select(joinedRows(dialect, ['product_id', 'qty_akhir']).as('t'))
      .where('s.visit_id', '=', (last) => last
        .selectFrom('visits as p')
        .select('p.id')
        .whereRef('p.outlet_id', '=', 'v.outlet_id')
        .whereRef('p.id', '!=', 'v.id')
        .where('p.checkout_at', 'is not', null)
        .where((w) => w.exists(w.selectFrom('stock_reports as counted').select('counted.product_id').whereRef('counted.visit_id', '=', 'p.id')))
        .orderBy('p.checkin_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(1))
      .as('previous'),
  ])
  .where('v.id', '=', visitId)
  .where('v.user_id', '=', userId));

/** The visit if it is the promoter's, with what its stock list shows; undefined otherwise. */
export async function stockListRead(db: Db, dialect: Dialect, visitId: number, userId: number): Promise<StockListRead | undefined> {
  const [row] = await read(db, dialect, visitId, userId);
  if (!row) return undefined;
  const saved = new Map<number, SavedStock>();
  const s = numbersOf(row.saved);
  for (let i = 0; i + 5 < s.length; i += 6) {
    saved.set(s[i]!, { qty_awal: s[i + 1]!, qty_in: s[i + 2]!, qty_jual: s[i + 3]!, qty_akhir: s[i + 4]!, is_skip: s[i + 5]! });
  }
  const previous = new Map<number, number>();
  const p = numbersOf(row.previous);
  for (let i = 0; i + 1 < p.length; i += 2) previous.set(p[i]!, p[i + 1]!);
  return {
    visitId: Number(row.id), outletId: Number(row.outlet_id),
    catalogue: row.catalogue === null || row.catalogue === undefined ? null : String(row.catalogue),
    saved, previous,
  };
}
