import type { FastifyInstance } from 'fastify';
import { postUpload, type Context } from '../../context';
import { closeVisit, isOpenVisitOf } from '../../db/visits';
import { storePhoto } from '../../photo-store';
import { asRecord, id } from '../../validate';
import { Refusal } from '../../wire';
import { position } from './position';

// visit/checkout: closes exactly the given visit if it is the promoter's and still open.

const NOTE_NO_OPEN_VISIT = '<p>Visit tidak ditemukan atau sudah checkout.</p>';

export function registerCheckout(app: FastifyInstance, ctx: Context): void {
  postUpload(app, ctx, '/api/visit/checkout', async (formdata, user) => {
    const visitId = id(formdata, 'visit_id', NOTE_NO_OPEN_VISIT);
    const pos = position(formdata);
    const produk = formdata['produk'] === undefined || formdata['produk'] === null ? {} : asRecord(formdata['produk'], 'produk');
    const produkText = JSON.stringify(produk);
    if (produkText.length > 100_000) throw new Refusal('<p>Data tidak valid: <b>produk</b>.</p>');
    if (!(await isOpenVisitOf(ctx.db, user.userId, visitId))) throw new Refusal(NOTE_NO_OPEN_VISIT);
    return { visitId, pos, produkText };
  }, async ({ user, checked: { visitId, pos, produkText }, photo, fields }) => {
    const timecheckout = ctx.clock.stamp();
    await storePhoto(ctx, photo, { user, clientName: fields['fileName'] ?? '', kind: 'checkout' }, async (trx) => {
      const closed = await closeVisit(trx, user.userId, visitId, {
        checkout_at: timecheckout, checkout_lat: pos.lat, checkout_lng: pos.lng,
        checkout_accuracy: pos.accuracy, checkout_photo: photo.name, checkout_address: pos.alamat,
        checkout_address_line: pos.line, produk: produkText,
      });
      if (!closed) throw new Refusal(NOTE_NO_OPEN_VISIT);
    });
    return { status: '1', note: 'Berhasil checkout', timecheckout };
  });
}
