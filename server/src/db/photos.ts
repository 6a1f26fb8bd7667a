import { sql, type Kysely } from 'kysely';
import type { DB, PhotosTable } from './schema';

// Stored photos: one row per file in uploads/, by its generated name.

type Db = Kysely<DB>;

export async function insertPhoto(db: Db, row: Omit<PhotosTable, 'id'>): Promise<void> {
  await db.insertInto('photos').values(row).execute();
}

/** Which of these file names have a row. */
export async function knownPhotos(db: Db, names: string[]): Promise<Set<string>> {
  const known = new Set<string>();
  // Chunked: both engines cap the number of bound parameters.
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db.selectFrom('photos').select('name').where('name', 'in', names.slice(i, i + 500)).execute();
    for (const r of rows) known.add(r.name);
  }
  return known;
}

/** The stored photos of these names: who sent them, of which kind, with which tag. */
export async function photosByName(db: Db, names: string[]) {
  const out = new Map<string, { user_id: number; kind: string; tambahan: string }>();
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db.selectFrom('photos').select(['name', 'user_id', 'kind', 'tambahan']).where('name', 'in', names.slice(i, i + 500)).execute();
    for (const r of rows) out.set(r.name, { user_id: Number(r.user_id), kind: r.kind, tambahan: r.tambahan });
  }
  return out;
}

/** The content hash of a stored photo; its name when none was kept. */
export async function photoContent(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('photos').select(['sha256']).where('name', '=', name).executeTakeFirst();
  return row ? (row.sha256 ?? name) : undefined;
}

// No entry names the photo p: no visit, price or promotion report, NPL state or visibility report.
const UNNAMED = sql<boolean>`not exists (select 1 from visits v where v.checkin_photo = p.name)
  and not exists (select 1 from visits v where v.checkout_photo = p.name)
  and not exists (select 1 from price_reports r where r.photo = p.name)
  and not exists (select 1 from promo_reports r where r.photo = p.name)
  and not exists (select 1 from npl_entries n where n.photo = p.name)
  and not exists (select 1 from visibility_reports r where r.photo_before = p.name)
  and not exists (select 1 from visibility_reports r where r.photo_after = p.name)`;

/**
 * Removes the rows of up to `max` photos stored from `from` to before `before` (stamps) that no
 * entry names; answers their names. An entry naming one of them at that moment either commits
 * first (the photo is named, the delete fails on its reference) or after (and fails on its own).
 */
export async function removeUnnamedPhotos(db: Db, from: string, before: string, max: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('photos')
    .where('id', 'in', (eb) => eb.selectFrom('photos as p').select('p.id')
      .where('p.created_at', '>=', from).where('p.created_at', '<', before).where(UNNAMED).orderBy('p.id').limit(max))
    .returning('name')
    .execute();
  return rows.map((r) => r.name);
}

/** A value of the meta table. */
export async function metaValue(db: Db, key: string): Promise<string | undefined> {
  return (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

export async function setMetaValue(db: Db, key: string, value: string): Promise<void> {
  await db.insertInto('meta').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
}
