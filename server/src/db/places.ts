import type { Kysely } from 'kysely';
import type { DB } from './schema';

// Known places for the reverse geocoder.

export function allPlaces(db: Kysely<DB>) {
  return db.selectFrom('places').selectAll().execute();
}
