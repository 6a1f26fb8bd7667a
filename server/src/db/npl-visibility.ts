import type { Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { DB } from './schema';
import type { NplEntriesTable, VisibilityReportsTable, VisibilityStockTable } from './schema-earlier';

// NPL products with their latest state per outlet, and visibility programmes
// with their items and the reports of a visit.

type Db = Kysely<DB>;

/**
 * The outlet, locked until the transaction ends (PostgreSQL), so that saves of its NPL states
 * run one after the other and each sees the photos the one before it kept.
 */
export function outletForUpdate(db: Db, dialect: Dialect, outletId: number) {
  const query = db.selectFrom('outlets').select('id').where('id', '=', outletId);
  // SQLite runs one transaction at a time on its one connection: no row lock needed.
  return (dialect === 'pg' ? query.forUpdate() : query).executeTakeFirst();
}

/** The NPL products in reply order, with the outlet's latest entry where there is one. */
export function nplListing(db: Db, outletId: number) {
  return db
    .selectFrom('npl_products')
    .innerJoin('products', 'products.id', 'npl_products.product_id')
    .innerJoin('product_groups', 'product_groups.id', 'products.group_id')
    .leftJoin('npl_entries', (j) => j.onRef('npl_entries.product_id', '=', 'npl_products.product_id').on('npl_entries.outlet_id', '=', outletId))
    .select([
      'products.id', 'products.name', 'products.produsen', 'products.warna', 'product_groups.id as group_id',
      'product_groups.title', 'npl_products.warna as warna_npl', 'npl_entries.is_listed', 'npl_entries.photo',
    ])
    .orderBy('product_groups.sort_order')
    .orderBy('npl_products.sort_order')
    .orderBy('products.id')
    .execute();
}

/** Every NPL product with the photo of the outlet's latest entry (for a save: read under the outlet's lock). */
export function nplProductsAt(db: Db, outletId: number) {
  return db
    .selectFrom('npl_products')
    .innerJoin('products', 'products.id', 'npl_products.product_id')
    .leftJoin('npl_entries', (j) => j.onRef('npl_entries.product_id', '=', 'npl_products.product_id').on('npl_entries.outlet_id', '=', outletId))
    .select(['products.id', 'products.name', 'npl_entries.photo'])
    .execute();
}

/** The outlet's latest state of each product given, replacing the one before. */
export async function saveNplEntries(db: Db, rows: NplEntriesTable[]): Promise<void> {
  for (const r of rows) {
    await db
      .insertInto('npl_entries')
      .values(r)
      .onConflict((oc) => oc.columns(['outlet_id', 'product_id']).doUpdateSet({ user_id: r.user_id, is_listed: r.is_listed, reason_id: r.reason_id, photo: r.photo, updated_at: r.updated_at }))
      .execute();
  }
}

export function visibilityTypes(db: Db) {
  return db.selectFrom('visibility_types').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
}

export function visibilityOptions(db: Db, kind: 'status' | 'implementasi' | 'area') {
  return db.selectFrom('visibility_options').select(['id', 'name']).where('kind', '=', kind).orderBy('sort_order').orderBy('id').execute();
}

/** Programmes running at the outlet on `day`, of one type or of all. */
export function runningPrograms(db: Db, outletId: number, day: string, typeId?: number) {
  let query = db
    .selectFrom('visibility_programs')
    .innerJoin('visibility_program_outlets', 'visibility_program_outlets.program_id', 'visibility_programs.id')
    .select(['visibility_programs.id', 'visibility_programs.type_id', 'visibility_programs.name'])
    .where('visibility_program_outlets.outlet_id', '=', outletId)
    .where('visibility_programs.start_day', '<=', day)
    .where('visibility_programs.end_day', '>=', day);
  if (typeId !== undefined) query = query.where('visibility_programs.type_id', '=', typeId);
  return query.orderBy('visibility_programs.id').execute();
}

export async function isVisibilityOption(db: Db, kind: 'status' | 'implementasi' | 'area', optionId: number): Promise<boolean> {
  const row = await db.selectFrom('visibility_options').select('id').where('id', '=', optionId).where('kind', '=', kind).executeTakeFirst();
  return row !== undefined;
}

export function itemsOf(db: Db, programId: number) {
  return db.selectFrom('visibility_items').select(['id', 'name']).where('program_id', '=', programId).orderBy('sort_order').orderBy('id').execute();
}

export function visibilityReport(db: Db, visitId: number, programId: number) {
  return db.selectFrom('visibility_reports').selectAll().where('visit_id', '=', visitId).where('program_id', '=', programId).executeTakeFirst();
}

export function visibilityStockOf(db: Db, visitId: number, itemIds: number[]) {
  if (itemIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('visibility_stock').select(['item_id', 'stok_awal', 'stok_akhir']).where('visit_id', '=', visitId).where('item_id', 'in', itemIds).execute();
}

export type VisibilityState = Omit<VisibilityReportsTable, 'visit_id' | 'program_id'>;

/** The visit's report of a programme and the stock of its items, replacing what the visit held. */
export async function saveVisibilityReport(
  db: Db, visitId: number, programId: number, report: VisibilityState, stock: Array<Omit<VisibilityStockTable, 'visit_id'>>,
): Promise<void> {
  await db
    .insertInto('visibility_reports')
    .values({ visit_id: visitId, program_id: programId, ...report })
    .onConflict((oc) => oc.columns(['visit_id', 'program_id']).doUpdateSet(report))
    .execute();
  for (const r of stock) {
    await db
      .insertInto('visibility_stock')
      .values({ visit_id: visitId, ...r })
      .onConflict((oc) => oc.columns(['visit_id', 'item_id']).doUpdateSet({ stok_awal: r.stok_awal, stok_akhir: r.stok_akhir }))
      .execute();
  }
}

export async function reportedPrograms(db: Db, visitId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('visibility_reports').select('program_id').where('visit_id', '=', visitId).execute();
  return new Set(rows.map((r) => Number(r.program_id)));
}

/** Whether a photo is used by an NPL entry or a visibility report. */
export async function photoTaken(db: Db, name: string): Promise<boolean> {
  const npl = await db.selectFrom('npl_entries').select('outlet_id').where('photo', '=', name).executeTakeFirst();
  if (npl) return true;
  const vis = await db
    .selectFrom('visibility_reports')
    .select('visit_id')
    .where((eb) => eb.or([eb('photo_before', '=', name), eb('photo_after', '=', name)]))
    .executeTakeFirst();
  return vis !== undefined;
}
