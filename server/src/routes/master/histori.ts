import type { SessionUser } from '../../auth';
import type { Context } from '../../context';
import { divisionGroups, listingIn } from '../../db/earlier';
import { latestEntries, promoReportsAt, type EntryTable } from '../../db/histori';
import { assignedOutlet, outletsOf } from '../../db/outlets';
import { Id, KEY_ONLY, KeyedBody } from '../../schemas';
import { text } from '../../validate';
import { Refusal } from '../../wire';
import { stampLabel } from '../earlier-visit';
import { LIST, type Routes } from '../family';
import { chosenGroups, divisionRows } from './earlier';
import { groupsOf } from './produk';

// master/histori_*: what the promoter has entered at one of their outlets, over
// all their visits there: per product the time of its latest stock, price or
// promotion entry, from the reports inside a visit and those for earlier visits.
// The promotions and competitor activities of a visit name no product: they come
// as two groups of their own while all categories are shown.

export const NOTE_NO_OUTLET = '<p>Outlet tidak ditemukan.</p>';

type Kind = 'stok' | 'price' | 'promo';
const TABLES: Record<Kind, EntryTable[]> = {
  stok: ['stock_reports', 'shelf_reports'],
  price: ['price_reports', 'shelf_prices'],
  promo: ['promo_checks'],
};

const OutletList = KeyedBody({ outlet: Id({ note: NOTE_NO_OUTLET }) });

async function ownOutlet(ctx: Context, user: SessionUser, outletId: number): Promise<number> {
  if (!(await assignedOutlet(ctx.db, user.userId, outletId))) throw new Refusal(NOTE_NO_OUTLET);
  return outletId;
}

/** The latest entry time per product of the promoter's visits at the outlet. */
async function latestTimes(ctx: Context, user: SessionUser, outletId: number, kind: Kind): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  for (const table of TABLES[kind]) {
    for (const { productId, waktu } of await latestEntries(ctx.db, table, user.userId, outletId)) {
      const before = out.get(productId);
      if (before === undefined || waktu > before) out.set(productId, waktu);
    }
  }
  return out;
}

async function visitReports(ctx: Context, user: SessionUser, outletId: number) {
  const rows = await promoReportsAt(ctx.db, user.userId, outletId, 200);
  return [
    { title: 'Promo Internal', rows: rows.filter((r) => r.kind === 'promo') },
    { title: 'Aktivitas Kompetitor', rows: rows.filter((r) => r.kind === 'kompetitor') },
  ].filter((g) => g.rows.length > 0);
}

export function registerHistori(app: Routes, ctx: Context): void {
  app.post('/api/master/histori_outlet_list', { schema: { body: KEY_ONLY } }, async ({ user }) => ({
    is_master: '1', note: '', master: (await outletsOf(ctx.db, user.userId)).map((o) => ({ id: Number(o.id), name: o.name })),
  }));

  app.post('/api/master/histori_divisi_list', { ...LIST, schema: { body: OutletList } }, async ({ body, user }) => {
    const outletId = await ownOutlet(ctx, user, body.outlet);
    const every = new Set([...(await divisionGroups(ctx.db)).values()].flatMap((s) => [...s]));
    const products = await listingIn(ctx.db, outletId, every);
    const entered = new Set<number>();
    for (const kind of ['stok', 'price', 'promo'] as const) for (const p of (await latestTimes(ctx, user, outletId, kind)).keys()) entered.add(p);
    // Struck through: nothing entered yet for the division at this outlet.
    return { is_master: '1', note: '', master: await divisionRows(ctx, products, (p) => !entered.has(Number(p.id))) };
  });

  for (const kind of ['stok', 'price', 'promo'] as const) {
    app.post(`/api/master/histori_${kind}_list`, { ...LIST, schema: { body: OutletList } }, async ({ body, user }) => {
      const outletId = await ownOutlet(ctx, user, body.outlet);
      const groups = await chosenGroups(ctx, body);
      const times = await latestTimes(ctx, user, outletId, kind);
      const products = (await listingIn(ctx.db, outletId, groups)).filter((p) => times.has(Number(p.id)));
      const master = groupsOf(products, (p) => ({ id: Number(p.id), name: p.name, waktu: stampLabel(times.get(Number(p.id))!) }));
      if (kind === 'promo' && text(body, 'kategori', { max: 20 }) === 'all') {
        let nomor = master.reduce((n, g) => n + g.group_anak.length, 0);
        for (const g of await visitReports(ctx, user, outletId)) {
          master.push({
            group_parent: g.title,
            group_anak: g.rows.map((r) => ({ nomor: nomor++, id: `r${r.id}`, name: r.notes.slice(0, 200), waktu: stampLabel(r.created_at) })),
          });
        }
      }
      return { is_master: '1', note: '', master };
    });
  }
}
