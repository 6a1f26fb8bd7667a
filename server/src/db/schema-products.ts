import type { Generated } from 'kysely';

// Table shapes of products and visit reports, merged into DB so this topic's
// tables live beside the others without touching their file. Quantities and
// prices are bigint columns: PostgreSQL hands them back as texts, so readers
// convert with Number().

export interface ProductGroupsTable {
  id: Generated<number>;
  title: string;
  sort_order: number;
}

export interface ProductsTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  produsen: string; // internal | kompetitor
  warna: string; // background of the name bar, white text on it
  sort_order: number;
}

/** The products an outlet lists, with its skip mark and the price a visit starts from. */
export interface OutletProductsTable {
  outlet_id: number;
  product_id: number;
  is_skip: Generated<number>;
  normal_price: Generated<number | string>;
}

/** One row (id 1): changed by triggers with every write to product_groups, products or outlet_products. */
export interface CatalogueVersionTable {
  id: number;
  /** A bigint: PostgreSQL gives it back as text. */
  version: number | string;
}

/** The stock a visit holds now, one row per product (a later save replaces it). */
export interface StockReportsTable {
  visit_id: number;
  product_id: number;
  qty_awal: number | string;
  qty_in: number | string;
  qty_jual: number | string;
  qty_akhir: number | string;
  is_skip: number;
  updated_at: string;
}

export interface PriceReportsTable {
  visit_id: number;
  product_id: number;
  is_status_toggle: number;
  normal: number | string;
  /** Name of the stored photo of the price tag (photos.name). */
  photo: string | null;
  updated_at: string;
}

/** One promotion (kind "promo") or competitor activity ("kompetitor") seen in a visit. */
export interface PromoReportsTable {
  id: Generated<number>;
  visit_id: number;
  kind: string;
  notes: string;
  photo: string | null;
  lat: number | null;
  lng: number | null;
  address_line: string;
  timezone: string;
  created_at: string;
}

declare module './schema' {
  interface DB {
    product_groups: ProductGroupsTable;
    products: ProductsTable;
    outlet_products: OutletProductsTable;
    catalogue_version: CatalogueVersionTable;
    stock_reports: StockReportsTable;
    price_reports: PriceReportsTable;
    promo_reports: PromoReportsTable;
  }
}
