import type { Context } from '../../context';
import { insertAttempt, moduleById, questionsOf } from '../../db/quizzes';
import { answerOnce, entryFields, entryKey } from '../../repeats';
import { KEY_ONLY } from '../../schemas';
import { id, storable } from '../../validate';
import { Refusal } from '../../wire';
import type { Routes } from '../family';

// input/quiz_jawaban: one answer to every question of a module; multiple-choice answers are
// scored against the key, essays are kept for a trainer to read. The same answers sent again
// within the repeat window (the first reply was lost) are one attempt, answered with its score.

const LETTERS = ['A', 'B', 'C', 'D'];
const MAX_ESSAY = 2000;

const refuse = (note: string) => new Refusal(`<p>${note}</p>`);

export function registerQuizJawaban(app: Routes, ctx: Context): void {
  const url = '/api/input/quiz_jawaban';
  // The module is read after the repeat check, which knows the entry by the body as sent.
  app.post(url, { schema: { body: KEY_ONLY } }, ({ body, user }) => answerOnce(ctx, entryKey(user, url, entryFields(body)), async (trx) => {
    const moduleId = id(body, 'id_modul', '<p>Modul tidak ditemukan.</p>');
    if (!(await moduleById(trx, moduleId))) throw refuse('Modul tidak ditemukan.');
    const rows = body['soal'];
    if (!Array.isArray(rows) || rows.length > 500) throw refuse('Data jawaban tidak valid.');
    const given = new Map<number, unknown>();
    for (const row of rows) {
      if (typeof row !== 'object' || row === null) throw refuse('Data jawaban tidak valid.');
      const r = row as Record<string, unknown>;
      given.set(Number(r['id']), r['jawaban']);
    }

    const questions = await questionsOf(trx, moduleId);
    const answers: Array<{ question_id: number; jawaban: string }> = [];
    let correct = 0;
    let scored = 0;
    for (const q of questions) {
      const answer = given.get(Number(q.id));
      // Spaces count as an essay answer, as on the phone.
      if (typeof answer !== 'string' || answer === '') throw refuse('Semua soal harus dijawab.');
      storable(answer, 'jawaban');
      if (q.jenis_soal === 'multiple') {
        if (!LETTERS.includes(answer)) throw refuse(`Jawaban soal nomor ${q.nomor} tidak valid.`);
        scored++;
        if (answer === q.kunci) correct++;
      } else if (answer.length > MAX_ESSAY) {
        throw refuse(`Jawaban soal nomor ${q.nomor} paling banyak ${MAX_ESSAY} karakter.`);
      }
      answers.push({ question_id: Number(q.id), jawaban: answer });
    }
    if (!answers.length) throw refuse('Belum ada soal untuk modul ini.');

    const score = scored ? Math.round((correct * 100) / scored) : 100;
    await insertAttempt(
      trx,
      { user_id: user.userId, module_id: moduleId, score, correct, scored, created_at: ctx.clock.stamp() },
      answers,
    );
    // Shown in the phone's plain alert: plain text.
    const note = scored
      ? `Jawaban tersimpan. Nilai Anda: ${score} (${correct} dari ${scored} soal pilihan ganda benar).`
      : 'Jawaban tersimpan.';
    return { is_master: '1', note };
  }));
}
