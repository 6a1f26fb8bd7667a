/*
 * Builds two dashboard rows for one user, both as text: the consumers counted between the month's
 * start and the clock's day, and the latest quiz score.
 */
import type { Context } from '../../context';
import { consumersBetween } from '../../db/customers';
import { lastAttemptOf } from '../../db/quizzes';

// Dashboard rows of consumer registration and product knowledge.

export async function knowledgeFigures(ctx: Context, userId: number): Promise<Array<{ kriteria: string; nilai: string }>> {
  const consumers = await consumersBetween(ctx.db, userId, ctx.clock.monthStart(), ctx.clock.day());
  // The row below tests the attempt, not its score, so a score of 0 still shows as "0".
  const last = await lastAttemptOf(ctx.db, userId);
  return [
    { kriteria: 'Konsumen Bulan Ini', nilai: String(consumers) },
    { kriteria: 'Nilai Quiz Terakhir', nilai: last ? String(last.score) : '-' },
  ];
}
