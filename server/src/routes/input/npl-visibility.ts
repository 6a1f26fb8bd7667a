/*
 * Saves two kinds of report: the NPL rows of an outlet, and one visibility programme of an open
 * visit. Each runs in a single transaction that checks everything first and writes last, so a
 * Refusal leaves nothing half saved. Photos are not uploaded here but named: a newly sent one goes
 * through freshPhoto, and a kept one must equal the name already on record.
 */
import type { SessionUser } from '../../auth';
import type { Context } from '../../context';
import { isReason } from '../../db/earlier';
import {
  isVisibilityOption, itemsOf, nplProductsAt, outletForUpdate, photoTaken, runningPrograms, saveNplEntries, saveVisibilityReport,
  visibilityReport, visibilityStockOf,
} from '../../db/npl-visibility';
import { photosByName } from '../../db/photos';
import { photoUse } from '../../db/products';
import { Id, KEY_ONLY, KeyedBody } from '../../schemas';
import { id, text, type Body } from '../../validate';
import { Refusal } from '../../wire';
import type { Routes } from '../family';
import { NOTE_NO_OUTLET, NOTE_UNKNOWN_PROGRAM } from '../master/npl-visibility';
import { flag, listedOnce, ownOpenVisit, photoName, ProductRows, quantity, shown } from './report-fields';

// input/npl_tracking: the NPL state of every product of an outlet's list, with a
// photo from the phone's library sent before through kirim_foto ("foto_" + the
// row's nomor, "v" + four random characters). input/visit_visibility: the state of
// one visibility programme in the open visit, with its before and after photos
// ("foto_before", "foto_after", "v" + visit) and the stock of its items.

type Trx = Context['db'];

/**
 * Shared by the different photo checks, so the reply does not tell whether a photo is missing,
 * someone else's or already used.
 */
const NOTE_BAD_PHOTO = '<p>Foto tidak dikenal, silahkan pilih foto lagi.</p>';
export const NOTE_NO_BEFORE = '<p>Photo Before harus diisi.</p>';
export const NOTE_AFTER_NOT_YET = '<p>Photo After belum dapat diisi untuk program ini.</p>';
/** The stock inputs hold three characters. */
const MAX_ITEM_STOCK = 999;

/** A newly sent photo: the promoter's own, of this kind and tag, used by nothing else yet unless it is `held`. */
async function freshPhoto(trx: Trx, user: SessionUser, name: string, kind: string, tag: RegExp, held: string | null, note: string) {
  const photo = (await photosByName(trx, [name])).get(name);
  // A name alone is not enough: the photo must belong to this user and have been uploaded for this
  // very field, as its kind and tambahan show.
  if (!photo || photo.user_id !== user.userId || photo.kind !== kind || !tag.test(photo.tambahan)) throw new Refusal(note);
  // The name already held skips the use checks; otherwise sending a report again with its own
  // photo would be refused because that report uses it.
  if (name !== held && ((await photoUse(trx, name)) || (await photoTaken(trx, name)))) throw new Refusal(note);
}

/** The outlet (named `visit` by the screen) and the rows, read before anything else. */
const NplEntries = KeyedBody({ visit: Id({ note: NOTE_NO_OUTLET }), produk: ProductRows() });

export function registerNplVisibilityInput(app: Routes, ctx: Context): void {
  app.post('/api/input/npl_tracking', { schema: { body: NplEntries } }, async ({ body, user }) => {
    const outletId = body.visit;
    const rows = body.produk;
    const count = await ctx.db.transaction().execute(async (trx) => {
      if (!(await outletForUpdate(trx, ctx.dialect, outletId))) throw new Refusal(NOTE_NO_OUTLET);
      const listedRow = listedOnce(await nplProductsAt(trx, outletId), '<p>Produk bukan produk NPL.</p>');
      // Catches one new photo named by two rows. freshPhoto cannot see this, because nothing is
      // written until the loop has ended.
      const uploaded = new Set<string>();
      const out = [];
      for (const row of rows) {
        const { productId, product, name } = listedRow(row);
        const note = `<p>Data NPL <b>${name}</b> tidak valid.</p>`;
        const listedNow = flag(row, 'is_status_toggle', note);
        const reasonText = text(row, 'keterangan', { max: 12 });
        const reason = reasonText === '' ? null : id(row, 'keterangan', note);
        // The reason must match the status: a listed product may not carry one, and an unlisted
        // product needs a known npl reason. Listed with reason 4 is refused, and so is unlisted
        // with a blank.
        if (listedNow ? reason !== null : reason === null || !(await isReason(trx, 'npl', reason))) {
          throw new Refusal(`<p>Status dan reason <b>${name}</b> tidak sesuai.</p>`);
        }
        const fresh = photoName(row, 'foto_display_uploaded', note);
        const real = photoName(row, 'foto_display_real', note);
        let photo: string | null = null;
        // A new photo wins over a kept one when both are named. With neither, photo stays null, as
        // it is optional here.
        if (fresh !== '') {
          if (uploaded.has(fresh)) throw new Refusal('<p>Satu foto terkirim untuk dua produk.</p>');
          uploaded.add(fresh);
          // The kind is tied to the row's number: for nomor 3 the photo must have kind foto_3 and
          // a tag such as va1b2.
          await freshPhoto(trx, user, fresh, `foto_${quantity(row, 'nomor', note)}`, /^v[a-z0-9]{4}$/, product.photo, NOTE_BAD_PHOTO);
          photo = fresh;
        } else if (real !== '') {
          // The kept name comes from the phone, so it is compared with the stored one instead of
          // being taken as it is.
          if (real !== product.photo) throw new Refusal(NOTE_BAD_PHOTO);
          photo = real;
        }
        out.push({ outlet_id: outletId, product_id: productId, user_id: user.userId, is_listed: listedNow ? 1 : 0, reason_id: reason, photo, updated_at: ctx.clock.stamp() });
      }
      await saveNplEntries(trx, out);
      return out.length;
    });
    return { is_master: '1', note: `<p>Data NPL <b>${count} produk</b> berhasil disimpan.</p>` };
  });

  app.post('/api/input/visit_visibility', { schema: { body: KEY_ONLY } }, async ({ body, user }) => {
    await ctx.db.transaction().execute(async (trx) => {
      // Comes first, so a closed visit or another user's is refused before the form's other fields
      // are looked at.
      const visit = await ownOpenVisit(trx, ctx, user, body);
      const programId = id(body, 'program', NOTE_UNKNOWN_PROGRAM);
      const typeId = id(body, 'tipe_visibility', NOTE_UNKNOWN_PROGRAM);
      // The programme must be running today at the visit's outlet and be of the type sent; an id
      // that fails any of these gets the same note as an unknown one.
      const program = (await runningPrograms(trx, visit.outletId, ctx.clock.day(), typeId)).find((p) => Number(p.id) === programId);
      if (!program) throw new Refusal(NOTE_UNKNOWN_PROGRAM);
      // Reads an option id and checks that it belongs to the given kind, so an area id cannot pass
      // as a status just because it exists.
      const option = async (key: string, kind: 'status' | 'implementasi' | 'area', note: string) => {
        const optionId = id(body, key, note);
        if (!(await isVisibilityOption(trx, kind, optionId))) throw new Refusal(note);
        return optionId;
      };
      const status = await option('status_visibility', 'status', '<p>Status Visibility harus dipilih.</p>');
      const implementasi = await option('status_implementasi', 'implementasi', '<p>Status Implementasi harus dipilih.</p>');
      const area = await option('area', 'area', '<p>Area Penempatan harus dipilih.</p>');
      const bad = '<p>Data visibility tidak valid.</p>';
      const periode = flag(body, 'sesuai_periode', bad);
      const planogram = flag(body, 'planogram_compliance', bad);

      const held = await visibilityReport(trx, visit.id, programId);
      // Depends on what an earlier save stored, not on this request: the first report can bring
      // the before photo, and a later one may add the after photo and the end stock.
      const afterAllowed = Boolean(held?.photo_before);
      // Anchored at both ends, so for visit 52 the tag v52 matches and v521 does not.
      const tag = new RegExp(`^v${visit.id}$`);
      // Settles one photo field: a new photo after its checks, else the kept name if it equals the
      // current one, else null. What null means is left to the caller.
      const pick = async (fresh: string, real: string, kind: string, current: string | null) => {
        if (fresh !== '') {
          await freshPhoto(trx, user, fresh, kind, tag, current, NOTE_BAD_PHOTO);
          return fresh;
        }
        if (real !== '') {
          if (real !== current) throw new Refusal(NOTE_BAD_PHOTO);
          return real;
        }
        return null;
      };
      const beforeFresh = photoName(body, 'foto_before_uploaded', NOTE_BAD_PHOTO);
      const afterFresh = photoName(body, 'foto_after_uploaded', NOTE_BAD_PHOTO);
      // Blank means no new photo, so two blanks are not treated as the same photo.
      if (beforeFresh !== '' && beforeFresh === afterFresh) throw new Refusal(NOTE_BAD_PHOTO);
      const before = await pick(beforeFresh, photoName(body, 'foto_before_real', NOTE_BAD_PHOTO), 'foto_before', held?.photo_before ?? null);
      // Required on each save, so a later report has to name the held before photo again or send a
      // new one.
      if (before === null) throw new Refusal(NOTE_NO_BEFORE);
      // Stands ahead of the pick below so that an early after photo gets this note and not the
      // general photo one.
      if (!afterAllowed && afterFresh !== '') throw new Refusal(NOTE_AFTER_NOT_YET);
      const after = await pick(afterFresh, photoName(body, 'foto_after_real', NOTE_BAD_PHOTO), 'foto_after', held?.photo_after ?? null);

      const items = new Map((await itemsOf(trx, programId)).map((i) => [Number(i.id), i]));
      const stock = new Map((await visibilityStockOf(trx, visit.id, [...items.keys()])).map((s) => [Number(s.item_id), s]));
      const value = body['visibility'];
      // Each item may appear once, so a list longer than the programme's items cannot be valid. A
      // shorter one is accepted.
      if (!Array.isArray(value) || value.length > items.size) throw new Refusal('<p>Data tidak valid: <b>visibility</b>.</p>');
      const seen = new Set<number>();
      const stockRows = value.map((raw) => {
        // Anything that is not a record becomes an empty one, which then fails at the id check
        // with the ordinary note.
        const row = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Body) : {};
        const itemId = id(row, 'id', bad);
        const item = items.get(itemId);
        if (!item || seen.has(itemId)) throw new Refusal(bad);
        seen.add(itemId);
        const note = `<p>Stok <b>${shown(item.name)}</b> tidak valid.</p>`;
        const awal = quantity(row, 'stok_awal', note);
        // The end stock only once it may be entered; until then the held value stands.
        const akhir = afterAllowed ? quantity(row, 'stok_akhir', note) : Number(stock.get(itemId)?.stok_akhir ?? 0);
        // quantity allows up to 15 digits, so the tighter limit is applied here: 999 passes, 1000
        // is refused. A held end stock is measured too.
        if (awal > MAX_ITEM_STOCK || akhir > MAX_ITEM_STOCK) throw new Refusal(note);
        return { item_id: itemId, stok_awal: awal, stok_akhir: akhir };
      });

      const report = {
        status_id: status, implementasi_id: implementasi, area_id: area, periode: periode ? 1 : 0, planogram: planogram ? 1 : 0,
        photo_before: before, photo_after: after, updated_at: ctx.clock.stamp(),
      };
      // Report and stock rows go in together, after the last check, within the same transaction.
      await saveVisibilityReport(trx, visit.id, programId, report, stockRows);
    });
    return { is_master: '1', note: '<p>Data visibility berhasil disimpan.</p>' };
  });
}
