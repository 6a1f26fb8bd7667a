/*
 * Stores one uploaded photo and replies with its name. The first callback reads the text fields,
 * and the second receives them as checked and stores the photo.
 */
import { postUpload, type Context } from '../../context';
import type { Routes } from '../family';
import { storePhoto } from '../../photo-store';
import { text } from '../../validate';
import { refuseUploadIfAsked } from '../test-uploads';

// input/kirim_foto: a photo on its own; the reply names it for later reports.

export function registerKirimFoto(app: Routes, ctx: Context): void {
  postUpload(app, ctx, '/api/input/kirim_foto', async (_formdata, _user, fields) => {
    refuseUploadIfAsked(ctx);
    return { jenis: text(fields, 'jenis_foto', { max: 64 }), tambahan: text(fields, 'tambahan', { max: 200 }) };
  }, async ({ user, checked: { jenis, tambahan }, photo, fields }) => {
    // A blank jenis_foto is stored as kind "foto". The last callback does nothing, as no report is
    // written here.
    await storePhoto(ctx, photo, { user, clientName: fields['fileName'] ?? '', kind: jenis || 'foto', tambahan }, async () => undefined);
    return { status: '1', note: '<p>Foto berhasil diupload.</p>', foto: photo.name };
  });
}
