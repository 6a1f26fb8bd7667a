import type { Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { DB } from './schema';
import './schema-products';

// Products in groups, what each outlet lists, and the stock and price rows of a
// visit. A visit's rows are upserted: a later save replaces the earlier values.

type Db = Kysely<DB>;

/** Rows per statement: well below either engine's cap on bound parameters. */
const CHUNK = 200;

/** The outlet's products in reply order: groups by their order, internal rows before competitors'. */
export function outletListing(db: Db, outletId: number) {
  return db
    .selectFrom('outlet_products')
    .innerJoin('products', 'products.id', 'outlet_products.product_id')
    .innerJoin('product_groups', 'product_groups.id', 'products.group_id')
    .select([
      'products.id', 'products.name', 'products.produsen', 'products.warna',
      'product_groups.id as group_id', 'product_groups.title',
      'outlet_products.is_skip', 'outlet_products.normal_price',
    ])
    .where('outlet_products.outlet_id', '=', outletId)
    .orderBy('product_groups.sort_order')
    .orderBy('product_groups.id')
    .orderBy('products.sort_order')
    .orderBy('products.id')
    .execute();
}

export type ListedProduct = Awaited<ReturnType<typeof outletListing>>[number];

/** The visit with its owner and state; locked until the transaction ends where the engine can. */
export function visitForUpdate(db: Db, dialect: Dialect, visitId: number) {
  const query = db.selectFrom('visits').select(['id', 'user_id', 'outlet_id', 'checkout_at']).where('id', '=', visitId);
  // SQLite runs one transaction at a time on its one connection: no row lock needed.
  return (dialect === 'pg' ? query.forUpdate() : query).executeTakeFirst();
}

export interface StockRow {
  product_id: number;
  qty_awal: number;
  qty_in: number;
  qty_jual: number;
  qty_akhir: number;
  is_skip: number;
}

export async function saveStock(db: Db, visitId: number, rows: StockRow[], now: string): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('stock_reports')
      .values(rows.slice(i, i + CHUNK).map((r) => ({ ...r, visit_id: visitId, updated_at: now })))
      .onConflict((oc) =>
        oc.columns(['visit_id', 'product_id']).doUpdateSet((eb) => ({
          qty_awal: eb.ref('excluded.qty_awal'),
          qty_in: eb.ref('excluded.qty_in'),
          qty_jual: eb.ref('excluded.qty_jual'),
          qty_akhir: eb.ref('excluded.qty_akhir'),
          is_skip: eb.ref('excluded.is_skip'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
}

export function pricesOf(db: Db, visitId: number) {
  return db
    .selectFrom('price_reports')
    .select(['product_id', 'is_status_toggle', 'normal', 'photo'])
    .where('visit_id', '=', visitId)
    .execute();
}

/** The price tag photos a visit holds, per product. */
export async function priceTagPhotos(db: Db, visitId: number): Promise<Map<number, string>> {
  const rows = await db.selectFrom('price_reports').select(['product_id', 'photo']).where('visit_id', '=', visitId).where('photo', 'is not', null).execute();
  return new Map(rows.map((r) => [Number(r.product_id), r.photo!]));
}

export interface PriceRow {
  product_id: number;
  is_status_toggle: number;
  normal: number;
  photo: string | null;
}

export async function savePrices(db: Db, visitId: number, rows: PriceRow[], now: string): Promise<void> {
  // Photos change hands between rows of one save only by an app fault, which the route refuses;
  // rows keep theirs otherwise, so the unique photo index never sees a transient duplicate.
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('price_reports')
      .values(rows.slice(i, i + CHUNK).map((r) => ({ ...r, visit_id: visitId, updated_at: now })))
      .onConflict((oc) =>
        oc.columns(['visit_id', 'product_id']).doUpdateSet((eb) => ({
          is_status_toggle: eb.ref('excluded.is_status_toggle'),
          normal: eb.ref('excluded.normal'),
          photo: eb.ref('excluded.photo'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
}

/** Where a photo is used already: a price row or a promotion report. */
export async function photoUse(db: Db, name: string): Promise<{ table: 'price' | 'promo'; visit_id: number; product_id?: number; kind?: string; notes?: string } | undefined> {
  const price = await db.selectFrom('price_reports').select(['visit_id', 'product_id']).where('photo', '=', name).executeTakeFirst();
  if (price) return { table: 'price', visit_id: Number(price.visit_id), product_id: Number(price.product_id) };
  const promo = await db.selectFrom('promo_reports').select(['visit_id', 'kind', 'notes']).where('photo', '=', name).executeTakeFirst();
  if (promo) return { table: 'promo', visit_id: Number(promo.visit_id), kind: promo.kind, notes: promo.notes };
  return undefined;
}
