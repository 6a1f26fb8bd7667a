import type { Kysely } from 'kysely';
import type { DB } from './schema';

// Opening windows of the input screens, per kind (promo, stok, price).

export function windowsOf(db: Kysely<DB>, kind: string) {
  return db
    .selectFrom('schedule_windows')
    .select(['weekday_from', 'weekday_to', 'start_minute', 'end_minute'])
    .where('kind', '=', kind)
    .orderBy('id')
    .execute();
}
