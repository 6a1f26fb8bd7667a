import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { PHOTO_NAME } from '../uploads';
import { itemBody, NOTE_NOT_FOUND, refusalItem } from '../wire';
import type { Family } from './family';

// GET /api/foto/<name>: stored photos by their generated name (128 random bits,
// so the name itself is the permission to see it).

export const fotoRoutes: Family = async (app, { ctx }) => {
  app.get<{ Params: { name: string } }>('/api/foto/:name', async (req, reply) => {
    const name = req.params.name;
    const file = PHOTO_NAME.test(name) ? path.join(ctx.uploadsDir, name) : null;
    const info = file ? await stat(file).catch(() => null) : null;
    if (!file || !info?.isFile()) {
      reply.code(404);
      return itemBody(reply, refusalItem('is_master', NOTE_NOT_FOUND));
    }
    reply.type('image/jpeg').header('content-length', info.size).header('cache-control', 'private, max-age=86400');
    return createReadStream(file);
  });
};
