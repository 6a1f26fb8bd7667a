import type { Generated } from 'kysely';
import './schema';
import './schema-products';

// Tables of the reports for earlier visits (shelf availability, shelf prices, the
// promotion checklist), divisions and their categories, reasons, NPL tracking and
// visibility programmes, merged into the service's DB type.

export interface DivisionsTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
}

/** A product group (a category) belongs to one division. */
export interface DivisionGroupsTable {
  group_id: number;
  division_id: number;
}

export interface ReasonsTable {
  id: Generated<number>;
  kind: string; // oos | npl
  name: string;
  sort_order: number;
}

/** Out of stock with an estimated order and a reason, or the facings, per visit and product. */
export interface ShelfReportsTable {
  visit_id: number;
  product_id: number;
  is_oos: number;
  qty_epo: number | string;
  oos_reason_id: number | null;
  qty_facing: number | string;
  is_skip: number;
  updated_at: string;
}

/** Normal and promotional shelf price per visit and product. */
export interface ShelfPricesTable {
  visit_id: number;
  product_id: number;
  normal: number | string;
  promo: number | string;
  is_promo: number;
  is_skip: number;
  updated_at: string;
}

/** A promotion of one of the firm's products, running from start_day to end_day (inclusive). */
export interface PromotionsTable {
  id: Generated<number>;
  product_id: number;
  description: string;
  warna: string;
  promo_price: number | string;
  start_day: string;
  end_day: string;
}

/** The promotion checklist of a visit, per product. */
export interface PromoChecksTable {
  visit_id: number;
  product_id: number;
  promotion_id: number;
  is_status: number;
  is_stock: number;
  is_mekanisme: number;
  is_periode: number;
  is_harga: number;
  is_posm: number;
  is_display: number;
  updated_at: string;
}

export interface NplProductsTable {
  product_id: number;
  warna: string;
  sort_order: number;
}

/** The latest NPL state of a product at an outlet (a later save replaces it). */
export interface NplEntriesTable {
  outlet_id: number;
  product_id: number;
  user_id: number;
  is_listed: number;
  reason_id: number | null;
  photo: string | null;
  updated_at: string;
}

export interface VisibilityTypesTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
}

/** The choices of the three visibility selects. */
export interface VisibilityOptionsTable {
  id: Generated<number>;
  kind: string; // status | implementasi | area
  name: string;
  sort_order: number;
}

export interface VisibilityProgramsTable {
  id: Generated<number>;
  type_id: number;
  name: string;
  start_day: string;
  end_day: string;
}

export interface VisibilityProgramOutletsTable {
  program_id: number;
  outlet_id: number;
}

export interface VisibilityItemsTable {
  id: Generated<number>;
  program_id: number;
  name: string;
  sort_order: number;
}

export interface VisibilityReportsTable {
  visit_id: number;
  program_id: number;
  status_id: number;
  implementasi_id: number;
  area_id: number;
  periode: number;
  planogram: number;
  photo_before: string | null;
  photo_after: string | null;
  updated_at: string;
}

export interface VisibilityStockTable {
  visit_id: number;
  item_id: number;
  stok_awal: number;
  stok_akhir: number;
}

declare module './schema' {
  interface DB {
    divisions: DivisionsTable;
    division_groups: DivisionGroupsTable;
    reasons: ReasonsTable;
    shelf_reports: ShelfReportsTable;
    shelf_prices: ShelfPricesTable;
    promotions: PromotionsTable;
    promo_checks: PromoChecksTable;
    npl_products: NplProductsTable;
    npl_entries: NplEntriesTable;
    visibility_types: VisibilityTypesTable;
    visibility_options: VisibilityOptionsTable;
    visibility_programs: VisibilityProgramsTable;
    visibility_program_outlets: VisibilityProgramOutletsTable;
    visibility_items: VisibilityItemsTable;
    visibility_reports: VisibilityReportsTable;
    visibility_stock: VisibilityStockTable;
  }
}
