/*
 * Expands a short table of groups into a full product list, then stores groups, products, the
 * listings of each outlet and one stock count per visited outlet. Data flows by array position: a
 * product names its group by index, and the ids returned by the inserts are kept in parallel
 * arrays to turn those indexes into keys. Remainders of positions and ids stand in for chance when
 * gaps, skip marks and quantities are chosen. Outlets and finished visits must be in the database
 * before it runs.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DB } from './schema';
import './schema-products';

// Demo products: groups of the firm's own products and competitors' ones, which of
// them each outlet lists (some marked skipped, each with a shelf price), and the
// stock counted at the latest earlier visit of each outlet, so a new visit starts
// its opening stock from there. All numbers come from the positions, so every
// database gets the same products.

type Trx = Kysely<DB>;

/**
 * One row of this table grows into variants times sizes own products, plus the competitors'
 * copies.
 */
interface GroupSpec {
  /**
   * Other seed data finds the group by this exact title.
   */
  title: string;
  /** Name bar of the firm's own products (white text on it). */
  warna: string;
  /**
   * The first three are also the ones competitors carry.
   */
  variants: string[];
  /**
   * A size's position, not its text, sets the price: factors 1, 2.8 and 4.6 of base.
   */
  sizes: string[];
  /** Shelf price of the smallest size, rupiah. */
  base: number;
}

const OWN_BRAND = 'Sari Alam';
/**
 * The position sets the price level: the first is at 0.9 of the own price, the second at 1.05.
 */
const RIVALS = ['Bumi Jaya', 'Cahaya Timur'];
const RIVAL_WARNA = '#5d4037';

/**
 * The order gives both the groups' sort_order and the product positions from which listings are
 * worked out, so an entry added in the middle changes the listings of the products after it.
 */
export const PRODUCT_GROUPS: GroupSpec[] = [
  { title: 'Susu Bubuk', warna: '#1565c0', variants: ['Full Cream', 'Cokelat', 'Vanila', 'Madu', 'Rendah Lemak'], sizes: ['200 g', '400 g', '800 g'], base: 28000 },
  { title: 'Susu Cair', warna: '#0277bd', variants: ['Full Cream', 'Cokelat', 'Stroberi', 'Pisang'], sizes: ['115 ml', '200 ml', '1 L'], base: 3500 },
  { title: 'Susu Kental Manis', warna: '#00838f', variants: ['Putih', 'Cokelat', 'Gold'], sizes: ['370 g', '490 g', 'Sachet 40 g'], base: 11000 },
  { title: 'Biskuit', warna: '#6a1b9a', variants: ['Kelapa', 'Cokelat', 'Keju', 'Susu', 'Kacang'], sizes: ['90 g', '180 g'], base: 7500 },
  { title: 'Wafer', warna: '#4527a0', variants: ['Cokelat', 'Vanila', 'Stroberi', 'Keju'], sizes: ['50 g', '130 g'], base: 5000 },
  { title: 'Mi Instan', warna: '#c62828', variants: ['Goreng', 'Ayam Bawang', 'Soto', 'Kari Ayam', 'Rendang'], sizes: ['Bungkus', 'Kemasan 5'], base: 3200 },
  { title: 'Kopi', warna: '#4e342e', variants: ['Hitam', 'Susu', 'Moka', 'Gula Aren'], sizes: ['Sachet', 'Isi 10', '200 g'], base: 1500 },
  { title: 'Teh', warna: '#2e7d32', variants: ['Celup Melati', 'Celup Hijau', 'Tubruk', 'Botol Manis'], sizes: ['Kotak 25', 'Kotak 50'], base: 6000 },
  { title: 'Sabun Mandi', warna: '#ad1457', variants: ['Batang Mawar', 'Batang Lemon', 'Cair Susu', 'Cair Zaitun'], sizes: ['85 g', '250 ml', '450 ml'], base: 4000 },
  { title: 'Sampo', warna: '#283593', variants: ['Anti Ketombe', 'Lidah Buaya', 'Ginseng', 'Kemiri'], sizes: ['Sachet', '170 ml', '340 ml'], base: 1000 },
  { title: 'Pasta Gigi', warna: '#00695c', variants: ['Herbal', 'Siwak', 'Pemutih', 'Anak Stroberi'], sizes: ['75 g', '190 g'], base: 9000 },
  { title: 'Deterjen', warna: '#1b5e20', variants: ['Bubuk Lemon', 'Bubuk Bunga', 'Cair Lembut', 'Cair Anti Noda'], sizes: ['800 g', '1,8 kg'], base: 19000 },
  { title: 'Minyak Goreng', warna: '#e65100', variants: ['Sawit', 'Kelapa'], sizes: ['1 L', '2 L', 'Jeriken 5 L'], base: 17000 },
  { title: 'Kecap & Saus', warna: '#bf360c', variants: ['Kecap Manis', 'Kecap Asin', 'Saus Sambal', 'Saus Tomat'], sizes: ['135 ml', '275 ml', '600 ml'], base: 6500 },
];

interface SeedProduct {
  /**
   * Index into PRODUCT_GROUPS, not a database id.
   */
  group: number;
  name: string;
  produsen: 'internal' | 'kompetitor';
  warna: string;
  /**
   * Counts from 0 through the whole group, own products first.
   */
  sort: number;
  price: number;
}

/** Every product of the demo, in reply order: per group the firm's own, then the competitors'. */
export function demoProducts(): SeedProduct[] {
  const out: SeedProduct[] = [];
  PRODUCT_GROUPS.forEach((g, group) => {
    let sort = 0;
    for (const variant of g.variants) {
      g.sizes.forEach((size, s) => {
        // For base 28000 the three sizes cost 28000, 78400 and 128800.
        out.push({ group, name: `${OWN_BRAND} ${g.title} ${variant} ${size}`, produsen: 'internal', warna: g.warna, sort: sort++, price: roundPrice(g.base * (1 + s * 1.8)) });
      });
    }
    RIVALS.forEach((rival, r) => {
      // Competitors carry the first variants in the two smaller sizes.
      for (const variant of g.variants.slice(0, 3)) {
        // In the second size at base 28000, the first competitor comes to 70560, rounded to 70600.
        // slice takes what there is, so a group with two variants yields fewer products.
        g.sizes.slice(0, 2).forEach((size, s) => {
          out.push({ group, name: `${rival} ${g.title} ${variant} ${size}`, produsen: 'kompetitor', warna: RIVAL_WARNA, sort: sort++, price: roundPrice(g.base * (0.9 + r * 0.15) * (1 + s * 1.8)) });
        });
      }
    });
  });
  return out;
}

/**
 * Rounds to the nearest hundred, but not below 500. As a const it exists only once the module has
 * run past this line, so demoProducts must not be called while the module is still loading.
 */
const roundPrice = (n: number) => Math.max(500, Math.round(n / 100) * 100);

/**
 * Databases limit the bound values of one statement, hence at most 200 rows each. An empty list
 * sends nothing. The cast switches off type checking, so callers must match the table's columns
 * themselves.
 */
async function insertChunked<T extends keyof DB>(trx: Trx, table: T, rows: unknown[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await trx.insertInto(table).values(rows.slice(i, i + 200) as never).execute();
}

export async function seedProducts(trx: Trx, clock: Clock): Promise<void> {
  const groupIds: number[] = [];
  for (const [i, g] of PRODUCT_GROUPS.entries()) {
    const row = await trx.insertInto('product_groups').values({ title: g.title, sort_order: i + 1 }).returning('id').executeTakeFirstOrThrow();
    groupIds.push(Number(row.id));
  }
  const products = demoProducts();
  const productIds: number[] = [];
  // productIds[i] must belong to products[i]; this counts on each chunk's ids coming back in the
  // order of its values.
  for (let i = 0; i < products.length; i += 200) {
    const rows = await trx
      .insertInto('products')
      .values(products.slice(i, i + 200).map((p) => ({ group_id: groupIds[p.group]!, name: p.name, produsen: p.produsen, warna: p.warna, sort_order: p.sort })))
      .returning('id')
      .execute();
    productIds.push(...rows.map((r) => Number(r.id)));
  }

  const outlets = await trx.selectFrom('outlets').select('id').orderBy('id').execute();
  const listings: Array<{ outlet_id: number; product_id: number; is_skip: number; normal_price: number }> = [];
  outlets.forEach((outlet, o) => {
    products.forEach((p, i) => {
      // The gap moves with the outlet: the first lacks products 0, 9 and 18, the second 8 and 17.
      if ((i + o) % 9 === 0) return; // not every outlet carries everything
      const unpriced = p.produsen === 'kompetitor' && (i + o) % 5 === 0; // no price known yet
      listings.push({
        outlet_id: Number(outlet.id), product_id: productIds[i]!,
        is_skip: (i * 7 + o) % 23 === 0 ? 1 : 0,
        normal_price: unpriced ? 0 : p.price + (o % 3) * 500,
      });
    });
  });
  await insertChunked(trx, 'outlet_products', listings);

  // The latest earlier visit of each outlet counted its stock.
  const visits = await trx.selectFrom('visits').select(['id', 'outlet_id']).where('checkout_at', 'is not', null).orderBy('checkin_at').orderBy('id').execute();
  const latest = new Map<number, number>();
  for (const v of visits) latest.set(Number(v.outlet_id), Number(v.id));
  const now = clock.stamp();
  const stock: Array<Record<string, unknown>> = [];
  for (const [outletId, visitId] of latest) {
    for (const l of listings) {
      if (l.outlet_id !== outletId) continue;
      // The closing stock must equal opening plus received minus sold and never fall below 0. With
      // n = 33, 38 + 12 - 14 leaves 36. With n = 5, sales of 15 are capped at the 10 in stock,
      // which leaves 0.
      const n = (l.product_id * 13 + visitId * 7) % 40;
      const awal = n + 5;
      const masuk = n % 3 === 0 ? 12 : 0;
      const jual = Math.min(awal + masuk, (n * 3) % 17);
      stock.push({
        visit_id: visitId, product_id: l.product_id, qty_awal: awal, qty_in: masuk, qty_jual: jual,
        qty_akhir: awal + masuk - jual, is_skip: l.is_skip, updated_at: now,
      });
    }
  }
  await insertChunked(trx, 'stock_reports', stock);
}
