import { postUpload, Replay, type Context } from '../../context';
import type { Routes } from '../family';
import { closeVisit, isOpenVisitOf, lastVisitOf } from '../../db/visits';
import { storePhoto } from '../../photo-store';
import { asRecord, id } from '../../validate';
import { Refusal } from '../../wire';
import { position } from './position';

// visit/checkout: closes exactly the given visit if it is the promoter's and still open.
// A repeat of the check-out that closed the promoter's latest visit (its reply was
// lost) gets that reply again.

const NOTE_NO_OPEN_VISIT = '<p>Visit tidak ditemukan atau sudah checkout.</p>';

const checkoutItem = (timecheckout: string) => ({ status: '1', note: 'Berhasil checkout', timecheckout });

/** The reply of the check-out that closed this visit, if it is the promoter's latest and was closed by hand. */
async function earlierCheckout(ctx: Context, userId: number, visitId: number) {
  const last = await lastVisitOf(ctx.db, userId);
  if (!last || Number(last.id) !== visitId || last.checkout_at === null || Number(last.checkout_auto) !== 0) return undefined;
  return checkoutItem(last.checkout_at);
}

export function registerCheckout(app: Routes, ctx: Context): void {
  postUpload(app, ctx, '/api/visit/checkout', async (formdata, user) => {
    const visitId = id(formdata, 'visit_id', NOTE_NO_OPEN_VISIT);
    const pos = position(formdata);
    const produk = formdata['produk'] === undefined || formdata['produk'] === null ? {} : asRecord(formdata['produk'], 'produk');
    const produkText = JSON.stringify(produk);
    if (produkText.length > 100_000) throw new Refusal('<p>Data tidak valid: <b>produk</b>.</p>');
    if (!(await isOpenVisitOf(ctx.db, user.userId, visitId))) {
      const earlier = await earlierCheckout(ctx, user.userId, visitId);
      if (earlier) return new Replay(earlier);
      throw new Refusal(NOTE_NO_OPEN_VISIT);
    }
    return { visitId, pos, produkText };
  }, async ({ user, checked: { visitId, pos, produkText }, photo, fields }) => {
    const timecheckout = ctx.clock.stamp();
    try {
      await storePhoto(ctx, photo, { user, clientName: fields['fileName'] ?? '', kind: 'checkout' }, async (trx) => {
        const closed = await closeVisit(trx, user.userId, visitId, {
          checkout_at: timecheckout, checkout_lat: pos.lat, checkout_lng: pos.lng,
          checkout_accuracy: pos.accuracy, checkout_photo: photo.name, checkout_address: pos.alamat,
          checkout_address_line: pos.line, produk: produkText,
        });
        if (!closed) throw new Refusal(NOTE_NO_OPEN_VISIT);
      });
    } catch (err) {
      // Closed meanwhile, perhaps by the same check-out sent twice at once.
      const earlier = err instanceof Refusal ? await earlierCheckout(ctx, user.userId, visitId) : undefined;
      if (earlier) return earlier;
      throw err;
    }
    return checkoutItem(timecheckout);
  });
}
