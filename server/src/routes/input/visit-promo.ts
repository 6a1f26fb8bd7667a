import type { SessionUser } from '../../auth';
import type { Context } from '../../context';
import { isUniqueViolation } from '../../db';
import { photoContent, photosByName } from '../../db/photos';
import { photoUse } from '../../db/products';
import { insertPromoReport } from '../../db/promo-reports';
import { answerOnce, entryFields, entryKey } from '../../repeats';
import { KEY_ONLY } from '../../schemas';
import { optionalCoordinate, text } from '../../validate';
import { Refusal, type Item } from '../../wire';
import type { Routes } from '../family';
import { ownOpenVisit, photoName } from './report-fields';
import { isEarlierPromo, saveEarlierPromo } from './earlier-reports';

// input/visit_promo and input/visit_aktivitas_kompetitor: one promotion, or one
// competitor activity, per send: the mechanism text and, when taken, a photo sent
// before through kirim_foto ("foto_promo", "v" + visit). A repeat (the first reply was
// lost) answers as the first send did and adds nothing: within the repeat window the same
// text with the same photo content (the phone uploads the photo again, under a new name);
// at any time the same photo name with the same text.

const KINDS = [
  { kind: 'promo', url: '/api/input/visit_promo', saved: '<p>Data promo berhasil disimpan.</p>' },
  { kind: 'kompetitor', url: '/api/input/visit_aktivitas_kompetitor', saved: '<p>Data aktivitas kompetitor berhasil disimpan.</p>' },
] as const;

export const NOTE_NO_NOTES = '<p>Mekanisme harus diisi.</p>';
const NOTE_BAD_PHOTO = '<p>Foto tidak dikenal, silahkan ambil foto lagi.</p>';

async function checkPhoto(trx: Context['db'], user: SessionUser, visitId: number, name: string): Promise<void> {
  const photo = (await photosByName(trx, [name])).get(name);
  if (!photo || photo.user_id !== user.userId || photo.tambahan !== `v${visitId}` || photo.kind !== 'foto_promo') {
    throw new Refusal(NOTE_BAD_PHOTO);
  }
}

/** Whether this photo already carries this very report (a repeat); a refusal when it carries another. */
async function alreadySaved(trx: Context['db'], visitId: number, kind: string, notes: string, name: string): Promise<boolean> {
  const use = await photoUse(trx, name);
  if (!use) return false;
  if (use.table === 'promo' && use.visit_id === visitId && use.kind === kind && use.notes === notes) return true;
  throw new Refusal('<p>Foto ini sudah dipakai untuk laporan lain, silahkan ambil foto lagi.</p>');
}

export function registerVisitPromo(app: Routes, ctx: Context): void {
  for (const { kind, url, saved } of KINDS) {
    app.post(url, { schema: { body: KEY_ONLY } }, async ({ body, user }): Promise<Item> => {
      if (kind === 'promo' && isEarlierPromo(body)) return saveEarlierPromo(ctx, body, user);
      const notes = text(body, 'notes', { max: 2000 });
      if (notes.trim() === '') throw new Refusal(NOTE_NO_NOTES);
      const photo = photoName(body, 'foto_uploaded', NOTE_BAD_PHOTO);
      const record = {
        lat: optionalCoordinate(body, 'gps_lat', 90),
        lng: optionalCoordinate(body, 'gps_lng', 180),
        address_line: text(body, 'alamat_peta', { max: 1000 }),
        timezone: text(body, 'timezone', { max: 64 }),
      };
      // The photo by its content: a retry uploads the same file again and names the new copy.
      const content = photo === '' ? '' : ((await photoContent(ctx.db, photo)) ?? photo);
      const key = entryKey(user, url, entryFields(body, { foto_uploaded: content }));
      const done: Item = { is_master: '1', note: saved };
      const save = () => answerOnce(ctx, key, async (trx) => {
        const visit = await ownOpenVisit(trx, ctx, user, body);
        if (photo !== '') {
          await checkPhoto(trx, user, visit.id, photo);
          if (await alreadySaved(trx, visit.id, kind, notes, photo)) return done;
        }
        await insertPromoReport(trx, {
          visit_id: visit.id, kind, notes, photo: photo || null, ...record, created_at: ctx.clock.stamp(),
        });
        return done;
      });
      try {
        return await save();
      } catch (err) {
        // Two sends of the same photo at once: the second finds the first's row.
        if (!isUniqueViolation(err)) throw err;
        return save();
      }
    });
  }
}
