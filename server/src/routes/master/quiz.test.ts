/*
 * Tests the quiz from module list to dashboard through a running app and its database. One server
 * and one login key, made before the first test, are shared by all, so rows written by one test
 * remain for those after it. The helpers follow the app's own path, listing modules and then
 * fetching questions, while `keys` reads the right answers straight from the database to build
 * submissions with a known score.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { input, login, master, startTestServer, type TestServer } from '../../test-support';

let server: TestServer;
let pk: string;
beforeAll(async () => {
  // The server must be up first, since the login goes through its app.
  server = await startTestServer();
  pk = await login(server.app, 'spg01');
});
afterAll(() => server.close());

async function modules(): Promise<Array<{ id: number; text: string; urlfile: string }>> {
  const item = await master(server.app, 'modul_quiz_list', { pk });
  expect(item['is_master']).toBe('1');
  return item['master'];
}

async function questions(id_modul: number) {
  return master(server.app, 'get_quiz', { pk, id_modul, soal: [] });
}

/** The key of each question, from the database (the app never sees it). */
async function keys(moduleId: number): Promise<Map<number, string>> {
  const rows = await server.app.everdal.db.selectFrom('quiz_questions').select(['id', 'kunci']).where('module_id', '=', moduleId).execute();
  return new Map(rows.map((r) => [Number(r.id), r.kunci]));
}

describe('modules', () => {
  it('lists modules whose address serves a PDF of that module', async () => {
    const list = await modules();
    expect(list.length).toBeGreaterThan(1);
    for (const m of list) {
      expect(m.urlfile).toMatch(/^http:\/\/localhost(:\d+)?\/api\/modul\/[0-9a-f]{32}\.pdf$/);
      // Only the path is passed on, because `inject` hands the request to the app without a
      // network connection.
      const res = await server.app.inject({ method: 'GET', url: new URL(m.urlfile).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.body.startsWith('%PDF-1.4')).toBe(true);
      expect(res.body).toContain(`/Title (${m.text})`);
      // The header counts bytes, so it is compared with the raw payload; the length of the decoded
      // `body` string could differ for bytes outside ASCII.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    }
  });

  // The first name has the right form but belongs to no module, so it gets as far as the database
  // lookup; the other two already fail the file name pattern.
  it.each(['0123456789abcdef0123456789abcdef.pdf', '..%2Fpasswd', 'x.pdf'])('answers 404 for %s', async (file) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/modul/${file}` });
    expect(res.statusCode).toBe(404);
  });

  it('refuses the list without a key', async () => {
    expect((await master(server.app, 'modul_quiz_list', { pk: '' }))['is_master']).toBe('0');
  });
});

describe('get_quiz', () => {
  it('gives the questions in order, without their key', async () => {
    const [first] = await modules();
    const item = await questions(first!.id);
    expect(item['is_master']).toBe('1');
    const rows = item['master'] as Array<Record<string, unknown>>;
    expect(rows.map((r) => r['nomor'])).toEqual(rows.map((_, i) => i + 1));
    for (const row of rows) {
      // The exact list of fields is compared, so a `kunci` slipping into the reply, or any other
      // added column, fails the test.
      expect(Object.keys(row)).toEqual(['id', 'nomor', 'soal', 'jenis_soal', 'pilihan1', 'pilihan2', 'pilihan3', 'pilihan4']);
    }
    expect(new Set(rows.map((r) => r['jenis_soal']))).toEqual(new Set(['multiple', 'essay']));
  });

  it.each<[string, unknown, string]>([
    ['an unknown module', 99999, '<p>Modul tidak ditemukan.</p>'],
    ['no module', '', '<p>Modul tidak ditemukan.</p>'],
  ])('refuses %s', async (_case, id_modul, note) => {
    expect(await questions(id_modul as number)).toEqual({ is_master: '0', note });
  });

  it('refuses a module without questions with a note', async () => {
    // The inserted module stays in the shared database. Later tests take the first module of the
    // list and need its questions, so this empty one must not come first there.
    const db = server.app.everdal.db;
    const { id } = await db
      .insertInto('quiz_modules').values({ title: 'Kosong', file_key: 'f'.repeat(32), pdf: '%PDF-1.4', position: 99 })
      .returning('id').executeTakeFirstOrThrow();
    expect(await questions(Number(id))).toEqual({ is_master: '0', note: 'Belum ada soal untuk modul ini.' });
  });
});

describe('quiz_jawaban', () => {
  it('scores the multiple-choice answers, keeps every answer, and the dashboard shows the score', async () => {
    const [first] = await modules();
    const rows = (await questions(first!.id))['master'] as Array<Record<string, unknown>>;
    const key = await keys(first!.id);
    const multiple = rows.filter((r) => r['jenis_soal'] === 'multiple');
    // every multiple-choice question right but the first
    const soal = rows.map((r, i) => {
      const right = key.get(Number(r['id']))!;
      const wrong = right === 'A' ? 'B' : 'A';
      // Essays are sent as three spaces, which shows that a blank but non-empty essay is accepted,
      // whereas an empty string is refused in the cases below.
      return { ...r, jawaban: r['jenis_soal'] === 'essay' ? '   ' : r === multiple[0] ? wrong : right, i };
    });
    const item = await input(server.app, 'quiz_jawaban', { pk, id_modul: first!.id, soal });
    const correct = multiple.length - 1;
    // Essays don't count towards the score. With 3 multiple-choice questions and the first one
    // wrong, 2 * 100 / 3 is 66.67, which rounds to 67.
    const score = Math.round((correct * 100) / multiple.length);
    expect(item).toEqual({
      is_master: '1',
      note: `Jawaban tersimpan. Nilai Anda: ${score} (${correct} dari ${multiple.length} soal pilihan ganda benar).`,
    });
    const answers = await server.app.everdal.db.selectFrom('quiz_answers').select(['question_id', 'jawaban']).execute();
    // This counts the whole answers table, so it holds only while no earlier test has stored
    // answers.
    expect(answers).toHaveLength(rows.length);
    const dashboard = await master(server.app, 'dashboard_kpi', { pk });
    expect(dashboard['master']).toContainEqual({ kriteria: 'Nilai Quiz Terakhir', nilai: String(score) });
  });

  // Each case spoils one thing and keeps the other answers acceptable, so the note can be tied to
  // it. The letter case expects question number 1 in its note, which requires the first question
  // to be multiple choice.
  it.each<[string, (rows: Array<Record<string, unknown>>) => unknown[], string]>([
    ['a missing answer', (rows) => rows.slice(1).map((r) => ({ ...r, jawaban: 'A' })), 'Semua soal harus dijawab.'],
    ['an empty answer', (rows) => rows.map((r, i) => ({ ...r, jawaban: i === 0 ? '' : 'A' })), 'Semua soal harus dijawab.'],
    ['a letter outside A-D', (rows) => rows.map((r) => ({ ...r, jawaban: r['jenis_soal'] === 'multiple' ? 'E' : 'x' })), 'Jawaban soal nomor 1 tidak valid.'],
    ['an essay of 2001 characters', (rows) => rows.map((r) => ({ ...r, jawaban: r['jenis_soal'] === 'multiple' ? 'A' : 'x'.repeat(2001) })), 'paling banyak 2000 karakter.'],
  ])('refuses %s and keeps nothing', async (_case, make, note) => {
    const [first] = await modules();
    const rows = (await questions(first!.id))['master'] as Array<Record<string, unknown>>;
    const db = server.app.everdal.db;
    // Earlier tests may have stored attempts, so the count is compared before and after instead of
    // with zero.
    const before = (await db.selectFrom('quiz_attempts').select('id').execute()).length;
    const item = await input(server.app, 'quiz_jawaban', { pk, id_modul: first!.id, soal: make(rows) });
    expect(item['is_master']).toBe('0');
    // The table may hold just a part of the note, as in the essay case, so containment is tested,
    // not equality.
    expect(item['note']).toContain(note);
    expect((await db.selectFrom('quiz_attempts').select('id').execute()).length).toBe(before);
  });
});
