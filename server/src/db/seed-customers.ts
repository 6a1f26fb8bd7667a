/*
 * Fills three tables with demo rows: consumer products, quiz modules and the questions of each
 * module. The constant lists are the source; the seeding function turns list positions into the
 * order columns, renders each module's text to a PDF and links the questions through the id that
 * the module's insert returns. It writes on the handle it is given and opens no transaction
 * itself, so the caller decides whether the rows stand or fall together. Nothing looks for rows
 * already there, so a second run would try to insert the lists again.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { makePdf } from '../modul-pdf';
import type { DB } from './schema';
import './schema-customers';

// Demo data of consumer registration and product knowledge: the products a consumer can take,
// and training modules (PDFs written here) with their quizzes.

export const DEMO_CONSUMER_PRODUCTS = [
  'Susu UHT Full Cream 250 ml', 'Susu UHT Cokelat 250 ml', 'Susu Kental Manis 370 g', 'Yoghurt Stroberi 200 ml',
  'Keju Cheddar 165 g', 'Mentega 200 g', 'Susu Bubuk 400 g', 'Krimer Kental 500 g',
];

/**
 * The optional fields belong to multiple choice: pilihan holds exactly four answers, and kunci
 * names the right one by position, A for the first to D for the fourth. The type does not tie them
 * to jenis_soal, so a multiple question without a key would still compile and be stored with an
 * empty one.
 */
type Question = { soal: string; jenis_soal: 'essay' | 'multiple'; pilihan?: [string, string, string, string]; kunci?: string };

/**
 * Moving the answers of a question means changing its letter too: '135 derajat' stands third, so
 * kunci is 'C'.
 */
export const DEMO_MODULES: Array<{ title: string; body: string[]; questions: Question[] }> = [
  {
    title: 'Pengenalan Produk Susu UHT',
    body: [
      'Susu UHT dipanaskan pada suhu 135 derajat Celsius selama beberapa detik.',
      'Proses ini membunuh bakteri tanpa bahan pengawet.',
      'Kemasan aseptik menjaga susu tetap segar hingga 9 bulan sebelum dibuka.',
      'Setelah dibuka, simpan di lemari pendingin dan habiskan dalam 3 hari.',
      '',
      'Varian: Full Cream, Cokelat, Stroberi dan Rendah Lemak.',
      'Ukuran: 125 ml, 200 ml, 250 ml dan 1 liter.',
      '',
      'Tips menawarkan: tanyakan kebiasaan sarapan konsumen,',
      'lalu sarankan ukuran yang sesuai untuk keluarga.',
    ],
    questions: [
      { soal: 'Pada suhu berapa susu UHT dipanaskan?', jenis_soal: 'multiple', pilihan: ['75 derajat', '100 derajat', '135 derajat', '180 derajat'], kunci: 'C' },
      { soal: 'Berapa lama susu UHT tahan sebelum dibuka?', jenis_soal: 'multiple', pilihan: ['1 minggu', '1 bulan', '3 bulan', '9 bulan'], kunci: 'D' },
      { soal: 'Setelah dibuka, susu sebaiknya dihabiskan dalam berapa hari?', jenis_soal: 'multiple', pilihan: ['3 hari', '7 hari', '14 hari', '30 hari'], kunci: 'A' },
      { soal: 'Jelaskan cara Anda menawarkan susu UHT kepada keluarga muda.', jenis_soal: 'essay' },
    ],
  },
  {
    title: 'Display dan Penataan Rak',
    body: [
      'Produk terlaris diletakkan sejajar mata konsumen.',
      'Gunakan prinsip FIFO: produk dengan tanggal kedaluwarsa terdekat di depan.',
      'Label harga harus terlihat jelas dan sesuai dengan harga di kasir.',
      'Periksa stok rak setiap pagi dan sebelum jam sibuk.',
    ],
    questions: [
      { soal: 'Apa arti FIFO dalam penataan rak?', jenis_soal: 'multiple', pilihan: ['First In First Out', 'Fast In Fast Out', 'First Item For Outlet', 'Full Inventory For Order'], kunci: 'A' },
      { soal: 'Di mana produk terlaris sebaiknya diletakkan?', jenis_soal: 'multiple', pilihan: ['Rak paling bawah', 'Sejajar mata', 'Rak paling atas', 'Di gudang'], kunci: 'B' },
      { soal: 'Sebutkan dua hal yang Anda periksa setiap pagi di rak.', jenis_soal: 'essay' },
    ],
  },
  {
    title: 'Melayani Konsumen Baru',
    body: [
      'Sapa konsumen dengan ramah dan perkenalkan diri.',
      'Tanyakan kebutuhan konsumen sebelum menawarkan produk.',
      'Catat data konsumen dengan lengkap dan benar di aplikasi.',
      'Jangan memaksa; beri sampel bila tersedia.',
    ],
    questions: [
      { soal: 'Apa yang dilakukan pertama kali saat bertemu konsumen?', jenis_soal: 'multiple', pilihan: ['Menyebut harga', 'Menyapa dan memperkenalkan diri', 'Memberi brosur', 'Meminta nomor telepon'], kunci: 'B' },
      { soal: 'Kapan data konsumen dicatat?', jenis_soal: 'multiple', pilihan: ['Akhir bulan', 'Akhir minggu', 'Saat melayani, di aplikasi', 'Tidak perlu dicatat'], kunci: 'C' },
    ],
  },
];

export async function seedCustomersAndQuizzes(trx: Kysely<DB>, _clock: Clock): Promise<void> {
  // The zero-based list index becomes position, so reordering the list reorders the products.
  await trx
    .insertInto('consumer_products')
    .values(DEMO_CONSUMER_PRODUCTS.map((name, position) => ({ name, position })))
    .execute();
  for (const [position, m] of DEMO_MODULES.entries()) {
    // Modules go in one by one because the questions below need the new id. The file_key is 16
    // random bytes as 32 hex characters, so it differs from database to database and can't be
    // worked out from the title.
    const { id } = await trx
      .insertInto('quiz_modules')
      .values({ title: m.title, file_key: randomBytes(16).toString('hex'), pdf: makePdf(m.title, m.body), position })
      .returning('id')
      .executeTakeFirstOrThrow();
    // nomor counts from 1 within its module, while the module's position counts from 0. An essay
    // has no pilihan or kunci, so its five columns get empty strings rather than null.
    await trx
      .insertInto('quiz_questions')
      .values(
        m.questions.map((q, i) => ({
          module_id: Number(id), nomor: i + 1, soal: q.soal, jenis_soal: q.jenis_soal,
          pilihan1: q.pilihan?.[0] ?? '', pilihan2: q.pilihan?.[1] ?? '', pilihan3: q.pilihan?.[2] ?? '', pilihan4: q.pilihan?.[3] ?? '',
          kunci: q.kunci ?? '',
        })),
      )
      .execute();
  }
}
