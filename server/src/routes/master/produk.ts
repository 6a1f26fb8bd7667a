import type { FastifyRequest } from 'fastify';
import type { SessionUser } from '../../auth';
import type { Context } from '../../context';
import { outletListing, pricesOf, type ListedProduct } from '../../db/products';
import { stockListRead } from '../../db/stock-list';
import { visitById } from '../../db/visits';
import { Id, KeyedBody } from '../../schemas';
import { Refusal } from '../../wire';
import { LIST, type Routes } from '../family';
import { stockListReply, stockListTemplate, type StockListTemplate } from './stock-list-text';
import { VersionedCache } from './versioned-cache';

// master/produk_stok_inside_list and master/produk_price_inside_list: the products
// of the open visit's outlet in groups, with the values the visit holds now, so a
// reload after a save shows what was saved. Entries are numbered (`nomor`) 0, 1, 2
// ... across all groups in reply order.
//
// The screens take a list whenever `is_master` is not empty, so a refusal here
// answers `is_master` "" and an empty `master` (with the note) rather than "0".

const NOTE_NO_VISIT = '<p>Visit tidak ditemukan. Silahkan checkin terlebih dahulu.</p>';

const VisitList = KeyedBody({ visit: Id({ note: NOTE_NO_VISIT }) });

type Entry = Record<string, unknown>;

/** Groups in order, each with its entries; groups with nothing listed are left out. */
export function groupsOf<P extends Pick<ListedProduct, 'group_id' | 'title'>>(products: P[], entry: (p: P) => Entry) {
  const groups: Array<{ group_parent: string; group_anak: Entry[] }> = [];
  let lastGroup: number | null = null;
  let nomor = 0;
  for (const p of products) {
    if (p.group_id !== lastGroup) {
      groups.push({ group_parent: p.title, group_anak: [] });
      lastGroup = p.group_id;
    }
    groups[groups.length - 1]!.group_anak.push({ nomor: nomor++, ...entry(p) });
  }
  return groups;
}

async function ownVisit(ctx: Context, user: SessionUser, visitId: number) {
  const visit = await visitById(ctx.db, visitId);
  if (!visit || Number(visit.user_id) !== user.userId) throw new Refusal(NOTE_NO_VISIT);
  return { id: Number(visit.id), outletId: Number(visit.outlet_id) };
}

/** The scheme and host the app called, if the Host header is a plain host name; else "". */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.host;
  return host && /^[A-Za-z0-9.:[\]-]{1,255}$/.test(host) ? `${req.protocol}://${host}` : '';
}

/** Address of GET /api/foto/<name> on the host the app called, so its image can show it. */
export function photoAddress(req: FastifyRequest, name: string): string {
  const base = req.url.replace(/master\/[^?]*(\?.*)?$/, '');
  return `${requestOrigin(req)}${base}foto/${name}`;
}

export function registerProduk(app: Routes, ctx: Context): void {
  // An outlet's entries, encoded, kept per outlet under the catalogue's version, which every write
  // to the catalogue tables changes in its own transaction (triggers), whichever instance or hand
  // makes it; each request reads the version with the visit, so no instance answers from entries
  // older than the database. The visit's own quantities are read per request: they change often.
  // 200 outlets of a few hundred products: about 10 MB.
  const templates = new VersionedCache<number, StockListTemplate>(200);
  const templateOf = (outletId: number, version: string | null) => {
    const load = async () => stockListTemplate(await outletListing(ctx.db, outletId));
    return version === null ? load() : templates.get(outletId, version, load);
  };

  app.post('/api/master/produk_stok_inside_list', { ...LIST, schema: { body: VisitList } }, async ({ body, user }, reply) => {
    const read = await stockListRead(ctx.db, ctx.dialect, body.visit, user.userId);
    if (!read) throw new Refusal(NOTE_NO_VISIT);
    const template = await templateOf(read.outletId, read.catalogue);
    const { saved, previous } = read;
    const bytes = stockListReply(template, (i) => {
      const id = template.ids[i]!;
      const s = saved.get(id);
      // Before the first save of the visit: the opening stock is the last count at this outlet.
      return s
        ? { qty_awal: s.qty_awal, qty_in: s.qty_in, qty_jual: s.qty_jual, qty_akhir: s.qty_akhir, is_skip: s.is_skip === 1 }
        : { qty_awal: previous.get(id) ?? 0, qty_in: 0, qty_jual: 0, qty_akhir: 0, is_skip: template.skips[i]! };
    });
    // Bytes pass the family's serializer untouched.
    return reply.type('application/json; charset=utf-8').send(bytes);
  });

  app.post('/api/master/produk_price_inside_list', { ...LIST, schema: { body: VisitList } }, async (req) => {
    const visit = await ownVisit(ctx, req.user, req.body.visit);
    const [products, saved] = await Promise.all([outletListing(ctx.db, visit.outletId), pricesOf(ctx.db, visit.id)]);
    const byProduct = new Map(saved.map((r) => [Number(r.product_id), r]));
    const master = groupsOf(products, (p) => {
      const s = byProduct.get(Number(p.id));
      const photo = s?.photo ?? '';
      return {
        id: Number(p.id), name: p.name,
        is_status_toggle: s && Number(s.is_status_toggle) === 1 ? 'y' : 'n',
        normal: s ? Number(s.normal) : Number(p.normal_price),
        foto_status: photo ? photoAddress(req, photo) : '',
        foto_status_real: photo,
        produsen: p.produsen, warna: p.warna,
      };
    });
    return { is_master: '1', note: '', master };
  });
}
