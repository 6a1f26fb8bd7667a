import type { FastifyRequest } from 'fastify';
import type { Context } from '../../context';
import { moduleById, modulePdf, questionsOf, quizModules } from '../../db/quizzes';
import { Id, KEY_ONLY, KeyedBody } from '../../schemas';
import { itemBody, NOTE_NOT_FOUND, refusalItem } from '../../wire';
import type { Routes } from '../family';
import { requestOrigin } from './produk';

// master/modul_quiz_list, master/get_quiz, and GET /api/modul/<key>.pdf: the modules'
// PDFs, by a random name (the name is the permission, as for photos).

const FILE_NAME = /^([0-9a-f]{32})\.pdf$/;
const NOTE_NO_MODULE = '<p>Modul tidak ditemukan.</p>';

/** Where the phone fetches a module: this service, as the request reached it (a made-up Host is not repeated). */
function moduleUrl(req: FastifyRequest, fileKey: string): string {
  return `${requestOrigin(req)}/api/modul/${fileKey}.pdf`;
}

export function registerQuiz(app: Routes, ctx: Context): void {
  app.post('/api/master/modul_quiz_list', { schema: { body: KEY_ONLY } }, async (req) => {
    const modules = await quizModules(ctx.db);
    if (!modules.length) return { is_master: '0', master: [], note: '<p>Belum ada modul.</p>' };
    return {
      is_master: '1',
      master: modules.map((m) => ({ id: Number(m.id), text: m.title, urlfile: moduleUrl(req, m.file_key) })),
      note: '',
    };
  });

  app.post('/api/master/get_quiz', { schema: { body: KeyedBody({ id_modul: Id({ note: NOTE_NO_MODULE }) }) } }, async (req) => {
    const moduleId = req.body.id_modul;
    if (!(await moduleById(ctx.db, moduleId))) return { is_master: '0', note: NOTE_NO_MODULE };
    const questions = await questionsOf(ctx.db, moduleId);
    if (!questions.length) return { is_master: '0', note: 'Belum ada soal untuk modul ini.' };
    return {
      is_master: '1',
      // The key stays here.
      master: questions.map(({ kunci: _kunci, ...q }) => ({ ...q, id: Number(q.id), nomor: Number(q.nomor) })),
      note: '',
    };
  });
}

/** GET /api/modul/<key>.pdf: no request key, the name is the permission. */
export function registerModulFiles(app: Routes, ctx: Context): void {
  app.get<{ Params: { file: string } }>('/api/modul/:file', async (req, reply) => {
    const key = FILE_NAME.exec(req.params.file)?.[1];
    const found = key ? await modulePdf(ctx.db, key) : undefined;
    if (!found) {
      reply.code(404);
      return itemBody(reply, refusalItem('is_master', NOTE_NOT_FOUND));
    }
    const body = Buffer.from(found.pdf, 'latin1');
    reply
      .type('application/pdf')
      .header('content-length', body.length)
      .header('content-disposition', 'inline; filename="modul.pdf"')
      .header('cache-control', 'private, max-age=3600');
    return body;
  });
}
