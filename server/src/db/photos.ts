import type { Kysely } from 'kysely';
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
