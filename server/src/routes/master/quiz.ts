import type { FastifyInstance, FastifyRequest } from 'fastify';
import { postWithSession, type Context } from '../../context';
import { moduleById, modulePdf, questionsOf, quizModules } from '../../db/quizzes';
import { id } from '../../validate';
import { itemBody, NOTE_NOT_FOUND, refusalItem } from '../../wire';
import { requestOrigin } from './produk';

// master/modul_quiz_list, master/get_quiz, and GET /api/modul/<key>.pdf: the modules'
// PDFs, by a random name (the name is the permission, as for photos).

const FILE_NAME = /^([0-9a-f]{32})\.pdf$/;

/** Where the phone fetches a module: this service, as the request reached it (a made-up Host is not repeated). */
function moduleUrl(req: FastifyRequest, fileKey: string): string {
  return `${requestOrigin(req)}/api/modul/${fileKey}.pdf`;
}

export function registerQuiz(app: FastifyInstance, ctx: Context): void {
  postWithSession(app, ctx, '/api/master/modul_quiz_list', 'is_master', async (_body, _user, req) => {
    const modules = await quizModules(ctx.db);
    if (!modules.length) return { is_master: '0', master: [], note: '<p>Belum ada modul.</p>' };
    return {
      is_master: '1',
      master: modules.map((m) => ({ id: Number(m.id), text: m.title, urlfile: moduleUrl(req, m.file_key) })),
      note: '',
    };
  });

  postWithSession(app, ctx, '/api/master/get_quiz', 'is_master', async (body) => {
    const moduleId = id(body, 'id_modul', '<p>Modul tidak ditemukan.</p>');
    if (!(await moduleById(ctx.db, moduleId))) return { is_master: '0', note: '<p>Modul tidak ditemukan.</p>' };
    const questions = await questionsOf(ctx.db, moduleId);
    if (!questions.length) return { is_master: '0', note: 'Belum ada soal untuk modul ini.' };
    return {
      is_master: '1',
      // The key stays here.
      master: questions.map(({ kunci: _kunci, ...q }) => ({ ...q, id: Number(q.id), nomor: Number(q.nomor) })),
      note: '',
    };
  });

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
