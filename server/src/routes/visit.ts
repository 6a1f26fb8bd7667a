/*
 * Registers three photo upload routes that share one course. receiveUpload runs the route's
 * callback on the form data, and whatever that callback returns comes back as checked.
 * withKeptPhoto then keeps the file while one transaction writes the photos row and, for a visit,
 * the visits row; a throw undoes the rows first and the file after them. Lookups made before the
 * transaction give an early, precise refusal, while the writes inside it settle what happens
 * between requests running at once.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession, type SessionUser } from '../auth';
import type { Context } from '../context';
import { isUniqueViolation } from '../db';
import { distanceM } from '../geo';
import { receiveUpload, type ReceivedPhoto } from '../uploads';
import { address, asRecord, coordinate, id, text, type Body } from '../validate';
import { itemBody, Refusal } from '../wire';

// Photo uploads: visit/checkin, visit/checkout and input/kirim_foto.
// Rules: a promoter checks in only at an outlet assigned to them, has at most one
// open visit, and closes only their own open visit.

const NOTE_NO_FIX = '<p>Lokasi GPS belum tersedia. Silahkan tunggu hingga lokasi ditemukan.</p>';
const NOTE_NO_OUTLET = '<p>Silahkan pilih outlet terlebih dahulu.</p>';
const NOTE_NOT_YOUR_OUTLET = '<p>Outlet tidak terdaftar untuk Anda.</p>';
const NOTE_NO_OPEN_VISIT = '<p>Visit tidak ditemukan atau sudah checkout.</p>';

/**
 * alamat holds JSON text rather than an object, because it goes straight into one address column;
 * line is the separate free-text address.
 */
interface Position {
  lat: number;
  lng: number;
  accuracy: string;
  alamat: string;
  line: string;
}

/**
 * Either coordinate failing, for whatever reason, becomes the single "no GPS fix" note. The other
 * fields are read outside the try, so a bad address or an overlong text keeps its own error.
 */
function position(formdata: Body): Position {
  let lat: number;
  let lng: number;
  try {
    lat = coordinate(formdata, 'gps_lat', 90);
    lng = coordinate(formdata, 'gps_lng', 180);
  } catch {
    throw new Refusal(NOTE_NO_FIX);
  }
  return {
    lat,
    lng,
    accuracy: text(formdata, 'gps_akurasi', { max: 20 }),
    alamat: JSON.stringify(address(formdata, 'alamat')),
    line: text(formdata, 'alamat_peta', { max: 1000 }),
  };
}

/**
 * Taken from the client and cut to 255 characters, with a missing name recorded as empty text. It
 * is only recorded: the stored file goes by photo.name.
 */
function clientName(fields: Record<string, string>): string {
  return (fields['fileName'] ?? '').slice(0, 255);
}

/**
 * Callers pass their transaction as trx, so the photos row disappears along with the visit change
 * when a later step throws.
 */
async function recordPhoto(
  ctx: Context, trx: Context['db'], photo: ReceivedPhoto, user: SessionUser,
  fields: Record<string, string>, kind: string, tambahan = '',
): Promise<void> {
  await trx
    .insertInto('photos')
    .values({
      name: photo.name, client_name: clientName(fields), kind, tambahan,
      user_id: user.userId, size: photo.size, created_at: ctx.clock.stamp(),
    })
    .execute();
}

/** Keeps the photo, runs the database work, and takes the photo away again if that fails. */
async function withKeptPhoto<T>(photo: ReceivedPhoto, work: () => Promise<T>): Promise<T> {
  // Outside the try: when keeping the file fails, the database work never starts and there are no
  // rows to undo.
  await photo.keep();
  try {
    return await work();
  } catch (err) {
    // By now the transaction inside work has rolled back, so no photos row is left pointing at the
    // removed file. The error is passed on so that the caller still sends the refusal.
    await photo.remove();
    throw err;
  }
}

export function registerVisit(app: FastifyInstance, ctx: Context): void {
  const upload = { config: { refusal: 'status' as const } };

  app.post('/api/visit/checkin', upload, async (req, reply) => {
    // The return value of this callback is the only way its findings reach the code below, as
    // checked.
    const { fields, checked, photo } = await receiveUpload(req, ctx.uploadsDir, ctx.uploadLimitBytes, async (formdata) => {
      const user = await requireSession(ctx.db, formdata['pk']);
      let outletId: number;
      try {
        outletId = id(formdata, 'project');
      } catch {
        throw new Refusal(NOTE_NO_OUTLET);
      }
      const pos = position(formdata);
      // These keys are also column names: the object is spread into the visits insert, so renaming
      // one changes the column written.
      const record = {
        timezone: text(formdata, 'timezone', { max: 64 }),
        catatan: text(formdata, 'catatan', { max: 500 }),
        paketan: text(formdata, 'paketan', { max: 20 }),
      };
      // The join on user_outlets makes an unknown outlet and one assigned to somebody else look
      // alike: both find no row and get the same note.
      const outlet = await ctx.db
        .selectFrom('outlets')
        .innerJoin('user_outlets', 'user_outlets.outlet_id', 'outlets.id')
        .select(['outlets.id', 'outlets.name', 'outlets.lat', 'outlets.lng'])
        .where('user_outlets.user_id', '=', user.userId)
        .where('outlets.id', '=', outletId)
        .executeTakeFirst();
      if (!outlet) throw new Refusal(NOTE_NOT_YOUR_OUTLET);
      // There is no condition on the day, so a visit left open yesterday blocks a check-in today.
      const open = await ctx.db
        .selectFrom('visits')
        .innerJoin('outlets', 'outlets.id', 'visits.outlet_id')
        .select('outlets.name')
        .where('visits.user_id', '=', user.userId)
        .where('visits.checkout_at', 'is', null)
        .executeTakeFirst();
      if (open) throw new Refusal(`<p>Masih ada visit yang belum checkout di <b>${open.name}</b>.</p>`);
      // Worked out even when no radius is set, because the rounded distance is stored with the
      // visit.
      const distance = distanceM(pos.lat, pos.lng, Number(outlet.lat), Number(outlet.lng));
      // A null radius switches the limit off. The unrounded distance is compared and the limit
      // itself is allowed: with a radius of 200, a distance of 200 passes, while 200.4 is refused
      // with a note that says 200 m.
      if (ctx.checkinRadiusM !== null && distance > ctx.checkinRadiusM) {
        throw new Refusal(`<p>Lokasi Anda terlalu jauh dari outlet (${Math.round(distance)} m).</p>`);
      }
      return { user, outlet, pos, record, distance };
    });

    const { user, outlet, pos, record, distance } = checked;
    // One clock reading serves both the time stamp and the day, so a check-in around midnight
    // cannot get a time from one day and a checkin_day from the next.
    const now = ctx.clock.now();
    const timecheckin = ctx.clock.stamp(now);
    const visitId = await withKeptPhoto(photo, async () => {
      try {
        return await ctx.db.transaction().execute(async (trx) => {
          // Shares the transaction with the visits insert, so losing the race for the open visit
          // also takes back this row.
          await recordPhoto(ctx, trx, photo, user, fields, 'checkin');
          const row = await trx
            .insertInto('visits')
            .values({
              user_id: user.userId, outlet_id: outlet.id,
              checkin_at: timecheckin, checkin_day: ctx.clock.day(now),
              checkin_lat: pos.lat, checkin_lng: pos.lng, checkin_accuracy: pos.accuracy,
              checkin_distance_m: Math.round(distance), checkin_photo: photo.name,
              checkin_address: pos.alamat, checkin_address_line: pos.line, ...record,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return Number(row.id);
        });
      } catch (err) {
        // Another check-in won the race for the one open visit.
        if (isUniqueViolation(err)) throw new Refusal('<p>Masih ada visit yang belum checkout.</p>');
        throw err;
      }
    });
    return itemBody(reply, { status: '1', note: `Berhasil checkin di ${outlet.name}`, visit: visitId, timecheckin });
  });

  app.post('/api/visit/checkout', upload, async (req, reply) => {
    const { fields, checked, photo } = await receiveUpload(req, ctx.uploadsDir, ctx.uploadLimitBytes, async (formdata) => {
      const user = await requireSession(ctx.db, formdata['pk']);
      let visitId: number;
      try {
        // An unreadable visit_id gets the same note as a visit that is not found, not one about
        // the field.
        visitId = id(formdata, 'visit_id');
      } catch {
        throw new Refusal(NOTE_NO_OPEN_VISIT);
      }
      const pos = position(formdata);
      // A missing or null produk counts as an empty record and is stored as "{}"; anything else
      // has to pass asRecord.
      const produk = formdata['produk'] === undefined || formdata['produk'] === null ? {} : asRecord(formdata['produk'], 'produk');
      const produkText = JSON.stringify(produk);
      // Measured on the JSON text in string length, not bytes; exactly 100,000 still passes.
      if (produkText.length > 100_000) throw new Refusal('<p>Data tidak valid: <b>produk</b>.</p>');
      // A wrong id, another promoter's visit and an already closed one all end in the same note.
      const visit = await ctx.db
        .selectFrom('visits')
        .select('id')
        .where('id', '=', visitId)
        .where('user_id', '=', user.userId)
        .where('checkout_at', 'is', null)
        .executeTakeFirst();
      if (!visit) throw new Refusal(NOTE_NO_OPEN_VISIT);
      return { user, visitId, pos, produkText };
    });

    const { user, visitId, pos, produkText } = checked;
    const timecheckout = ctx.clock.stamp();
    await withKeptPhoto(photo, () =>
      ctx.db.transaction().execute(async (trx) => {
        // Written before the update is known to succeed; the throw below rolls it back when the
        // visit was closed in the meantime.
        await recordPhoto(ctx, trx, photo, user, fields, 'checkout');
        // Conditional on still being open, so two check-outs of one visit cannot both succeed.
        const result = await trx
          .updateTable('visits')
          .set({
            checkout_at: timecheckout, checkout_lat: pos.lat, checkout_lng: pos.lng,
            checkout_accuracy: pos.accuracy, checkout_photo: photo.name, checkout_address: pos.alamat,
            checkout_address_line: pos.line, checkout_auto: 0, produk: produkText,
          })
          .where('id', '=', visitId)
          .where('user_id', '=', user.userId)
          .where('checkout_at', 'is', null)
          .executeTakeFirst();
        // Kysely gives the count as a bigint, and 1n !== 1 is true, so without Number each
        // successful check-out would be refused.
        if (Number(result.numUpdatedRows) !== 1) throw new Refusal(NOTE_NO_OPEN_VISIT);
      }),
    );
    return itemBody(reply, { status: '1', note: 'Berhasil checkout', timecheckout });
  });

  // A photo without a visit: it needs a valid session but no outlet, position or open visit.
  app.post('/api/input/kirim_foto', upload, async (req, reply) => {
    const { fields, checked, photo } = await receiveUpload(req, ctx.uploadsDir, ctx.uploadLimitBytes, async (formdata, f) => {
      const user = await requireSession(ctx.db, formdata['pk']);
      // The photo's kind and remark are read from the callback's second argument, not from
      // formdata, which here supplies only the key.
      const jenis = text(f, 'jenis_foto', { max: 64 });
      const tambahan = text(f, 'tambahan', { max: 200 });
      return { user, jenis, tambahan };
    });
    // An empty jenis_foto is recorded as kind "foto". The transaction holds a single insert, so
    // the file and its row still stand or fall together.
    await withKeptPhoto(photo, () =>
      ctx.db.transaction().execute((trx) =>
        recordPhoto(ctx, trx, photo, checked.user, fields, checked.jenis || 'foto', checked.tambahan),
      ),
    );
    return itemBody(reply, { status: '1', note: '<p>Foto berhasil diupload.</p>', foto: photo.name });
  });
}
