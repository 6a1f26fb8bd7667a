import type { Kysely } from 'kysely';
import type { DB } from './schema';
import './schema-customers';

// Product-knowledge modules, their questions and the promoters' attempts.

type Db = Kysely<DB>;

export function quizModules(db: Db) {
  return db.selectFrom('quiz_modules').select(['id', 'title', 'file_key']).orderBy('position').orderBy('id').execute();
}

export function moduleById(db: Db, id: number) {
  return db.selectFrom('quiz_modules').select(['id', 'title']).where('id', '=', id).executeTakeFirst();
}

export function modulePdf(db: Db, fileKey: string) {
  return db.selectFrom('quiz_modules').select(['title', 'pdf']).where('file_key', '=', fileKey).executeTakeFirst();
}

/** A module's questions in their order, with the key (never sent to the app). */
export function questionsOf(db: Db, moduleId: number) {
  return db
    .selectFrom('quiz_questions')
    .select(['id', 'nomor', 'soal', 'jenis_soal', 'pilihan1', 'pilihan2', 'pilihan3', 'pilihan4', 'kunci'])
    .where('module_id', '=', moduleId)
    .orderBy('nomor')
    .orderBy('id')
    .execute();
}

/** The attempt and its answers; `trx` is the caller's transaction, so both or neither are kept. */
export async function insertAttempt(
  trx: Db,
  attempt: { user_id: number; module_id: number; score: number; correct: number; scored: number; created_at: string },
  answers: Array<{ question_id: number; jawaban: string }>,
): Promise<void> {
  const { id } = await trx.insertInto('quiz_attempts').values(attempt).returning('id').executeTakeFirstOrThrow();
  await trx.insertInto('quiz_answers').values(answers.map((a) => ({ ...a, attempt_id: Number(id) }))).execute();
}

/** The promoter's latest attempt, with its module's title. */
export function lastAttemptOf(db: Db, userId: number) {
  return db
    .selectFrom('quiz_attempts')
    .innerJoin('quiz_modules', 'quiz_modules.id', 'quiz_attempts.module_id')
    .select(['quiz_attempts.score', 'quiz_modules.title'])
    .where('quiz_attempts.user_id', '=', userId)
    .orderBy('quiz_attempts.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
