import type { Generated } from 'kysely';
import './schema';

// Tables of consumer registration and product knowledge, merged into the service's DB type.

export interface ConsumerProductsTable {
  id: Generated<number>;
  name: string;
  position: number;
  active: Generated<number>;
}

export interface ConsumersTable {
  id: Generated<number>;
  user_id: number;
  outlet_id: number;
  /** The day the consumer was served (one of customer_tanggal_list). */
  day: string;
  nama: string;
  jekel: string;
  tgl_lahir: string;
  alamat: string;
  telp: string;
  email: string;
  tipe: string;
  lat: number | null;
  lng: number | null;
  address_line: string;
  timezone: string;
  created_at: string;
}

export interface ConsumerItemsTable {
  consumer_id: number;
  product_id: number;
  qty: number;
}

export interface QuizModulesTable {
  id: Generated<number>;
  title: string;
  /** Random name under which the PDF is served; the name is the permission to read it. */
  file_key: string;
  /** The PDF itself (ASCII only, as the service writes it). */
  pdf: string;
  position: number;
}

export interface QuizQuestionsTable {
  id: Generated<number>;
  module_id: number;
  nomor: number;
  soal: string;
  jenis_soal: string;
  pilihan1: string;
  pilihan2: string;
  pilihan3: string;
  pilihan4: string;
  /** The right letter of a "multiple" question; "" for an essay (not scored). */
  kunci: string;
}

export interface QuizAttemptsTable {
  id: Generated<number>;
  user_id: number;
  module_id: number;
  /** Right multiple-choice answers out of `scored`, as 0..100. */
  score: number;
  correct: number;
  scored: number;
  created_at: string;
}

export interface QuizAnswersTable {
  attempt_id: number;
  question_id: number;
  jawaban: string;
}

declare module './schema' {
  interface DB {
    consumer_products: ConsumerProductsTable;
    consumers: ConsumersTable;
    consumer_items: ConsumerItemsTable;
    quiz_modules: QuizModulesTable;
    quiz_questions: QuizQuestionsTable;
    quiz_attempts: QuizAttemptsTable;
    quiz_answers: QuizAnswersTable;
  }
}
