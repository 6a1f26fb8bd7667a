import { sql } from 'kysely';
import { emptyAlamat, jpegBytes, login, master, upload } from './test-support';
import { gps, type World } from './security/world';

// For the repeat tests: every write endpoint of the route table, what a repeat of it is, and
// for each a send that the service takes, as the app makes it.

export type Body = Record<string, any>;

export interface Sent {
  body: Body;
  /** Makes this send's photos unlike any other's. */
  tag: number;
  /** Rows the first send adds to the case's table. */
  adds: number;
  /** Photos the phone uploaded again to make this send (a retry uploads each one anew). */
  reuploaded?: number;
}

/**
 * 'window': kept once per promoter, endpoint and entry within the repeat window, an entry
 * anew after it. 'state': the entry's own key in its tables (a visit, a day, a product of a
 * visit, a key) makes any repeat the same, at any time.
 */
export type Repeat = 'window' | 'state';

export interface Case {
  name: string;
  url: string;
  repeat: Repeat;
  /** The table that holds the entry. */
  table: string;
  /** A send the service takes; `tag` makes it unlike any other of the run. */
  first(w: World, tag: number): Promise<Sent>;
  /** The entry as the phone sends it again after a lost reply; by default with the kit's fields moved on. */
  again?(w: World, sent: Sent): Promise<Sent>;
  /** Kit fields that are this endpoint's entry, kept when the others move. */
  keep?: string[];
  /** For 'window': the entry with one of its own fields changed. */
  changed?(w: World, sent: Sent): Promise<Sent>;
  /** Sent this many days after `first` made it (the test clock is moved). */
  daysLater?: number;
}

/** Endpoints that only read, and why. */
export const READS: Record<string, string> = {
  '/api/foto/:name': 'a stored photo',
  '/api/modul/:file': 'a module PDF',
  '/time': 'the date label',
  '/reverse': 'the geocoder',
  '*': 'CORS preflight',
};
/** getMaster: the app reads lists and asks yes/no questions under master/. */
export const READ_PREFIX = '/api/master/';

/** Test-only routes, registered only when switched on. */
export const TEST_ONLY = ['/test/clock', '/test/upload-refusal'];

/** Endpoints that write, and what a repeat of each is. */
export const WRITES: Record<string, string> = {
  '/api/otentikasi/login_user': 'new: each login issues a key of its own; the key of a lost reply is never used',
  '/api/otentikasi/logout': 'state: the key a logout revoked gets that logout\'s reply within the window',
  '/api/input/input_absen': 'state: one day off a day; the same status and note that day is the same one',
  '/api/input/input_cootomatis': 'state: closes what is stale; nothing left just after a close answers as the close did',
  '/api/input/edit_profil': 'state: the change this key made, to the password it carries, within the window',
  '/api/input/kirim_foto': 'new: each upload is a photo of its own; a report naming a re-uploaded copy knows it by its content',
  '/api/input/user_fake': 'window: the app reported',
  '/api/input/newest_customer': 'window: the consumer and the products taken',
  '/api/input/quiz_jawaban': 'window: the module and every answer',
  '/api/input/visit_promo': 'window inside a visit (the text and the photo\'s content); state for an earlier visit (a row per product)',
  '/api/input/visit_aktivitas_kompetitor': 'window: the text and the photo\'s content',
  '/api/input/visit_stok': 'state: a row per visit and product, replaced',
  '/api/input/visit_pricing': 'state: a row per visit and product, replaced',
  '/api/input/npl_tracking': 'state: a row per outlet and product, replaced',
  '/api/input/visit_visibility': 'state: a report per visit and programme, replaced',
  '/api/visit/checkin': 'state: the open visit at that outlet',
  '/api/visit/checkout': 'state: the latest visit, closed by hand',
};

const KIT_FIELDS = ['gps_icon', 'gps_akurasi', 'gps_lat', 'gps_lng', 'alamat', 'alamat_peta', 'paketan', 'timezone'];
const kit = () => ({ ...gps, alamat: emptyAlamat(), alamat_peta: 'Jalan Kebon Sirih', paketan: '', timezone: 'Asia/Jakarta' });
const NO_PHOTO = 'assets/img/imagetxt.png';

/** The body as sent a little later: a newer fix, its address, another zone and app, members in another order. */
export function moved(body: Body, keep: string[] = []): Body {
  const later: Body = {
    gps_icon: 'assets/img/network.png', gps_akurasi: '31.20', gps_lat: -6.1861, gps_lng: 106.8322,
    alamat: { ...emptyAlamat(), thoroughfare: 'Jalan Kebon Sirih', locality: 'Menteng' },
    alamat_peta: 'Jalan Kebon Sirih, Menteng', paketan: '2', timezone: 'Asia/Makassar',
  };
  const out: Body = { ...body };
  for (const key of KIT_FIELDS) if (key in body && !keep.includes(key)) out[key] = later[key];
  return Object.fromEntries(Object.entries(out).reverse());
}

/** A small JPEG of its own for each tag. */
export function photoBytes(tag: number): Buffer {
  const bytes = jpegBytes(700);
  bytes.writeUInt32BE(tag, 8);
  return bytes;
}

export async function kirimFoto(w: World, pk: string, jenis: string, tambahan: string, tag: number): Promise<string> {
  const item = await upload(w.app, '/api/input/kirim_foto', { pk, visit: w.visit }, { data: photoBytes(tag), extra: { jenis_foto: jenis, tambahan } });
  if (item['status'] !== '1') throw new Error('upload refused: ' + item['note']);
  return item['foto'];
}

/** A promoter of its own, with spg01's password and outlets and nothing done yet. */
export async function newPromoter(w: World, tag: number): Promise<string> {
  const db = w.app.everdal.db;
  const spg = await db.selectFrom('users').selectAll().where('username', '=', 'spg01').executeTakeFirstOrThrow();
  const username = `rep${tag}`;
  const { id } = await db
    .insertInto('users')
    .values({ username, password_hash: spg.password_hash, name: `Promotor ${tag}`, jabatan: spg.jabatan, level: spg.level, active: 1, created_at: spg.created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const outlets = await db.selectFrom('user_outlets').select('outlet_id').where('user_id', '=', spg.id).execute();
  await db.insertInto('user_outlets').values(outlets.map((o) => ({ user_id: Number(id), outlet_id: o.outlet_id }))).execute();
  return login(w.app, username);
}

/** The NPL screen tags its uploads with "v" and four random letters or digits. */
const nplTag = (tag: number) => `v${(tag % 1_679_616).toString(36).padStart(4, '0')}`;

const entries = (item: Body): Body[] => (item['master'] as Body[]).flatMap((g) => g['group_anak'] as Body[]);

/** How many of these products already have a row of this visit (or outlet) in the table. */
async function held(w: World, table: string, column: 'visit_id' | 'outlet_id', owner: number, ids: number[]): Promise<Set<number>> {
  const rows = await sql<{ product_id: unknown }>`select product_id from ${sql.table(table)} where ${sql.ref(column)} = ${owner}`.execute(w.app.everdal.db);
  return new Set(rows.rows.map((r) => Number(r.product_id)).filter((id) => ids.includes(id)));
}

/** Products of a list that the table holds nothing of yet, so that a first send adds a row for each. */
async function fresh(w: World, list: Body[], table: string, column: 'visit_id' | 'outlet_id', owner: number, count: number): Promise<Body[]> {
  const taken = await held(w, table, column, owner, list.map((e) => Number(e['id'])));
  const out = list.filter((e) => !taken.has(Number(e['id']))).slice(0, count);
  if (out.length < count) throw new Error(`not enough products without ${table} rows`);
  return out;
}

const promoBody = (w: World, notes: string, foto: string, uploaded: string) => ({
  pk: w.spg01, visit: w.visit, divisi: '', oosphoto_id: '', produk: [], kategori: 'all', ...kit(), foto, foto_uploaded: uploaded, notes,
});

function promoCase(url: string, name: string, withPhoto: boolean): Case {
  const photo = async (w: World, tag: number) => (withPhoto ? kirimFoto(w, w.spg01, 'foto_promo', `v${w.visit}`, tag) : '');
  const localPath = (tag: number) => (withPhoto ? `file:///storage/emulated/0/Android/data/files/${tag}.jpg` : NO_PHOTO);
  return {
    name, url, repeat: 'window', table: 'promo_reports',
    first: async (w, tag) => ({ tag, adds: 1, body: promoBody(w, `Beli 2 gratis 1, nomor ${tag}`, localPath(tag), await photo(w, tag)) }),
    again: withPhoto
      ? async (w, s) => ({ ...s, body: { ...moved(s.body), foto_uploaded: await photo(w, s.tag) }, reuploaded: 1 })
      : undefined,
    changed: withPhoto
      ? async (w, s) => ({ ...s, tag: s.tag + 500_000, body: { ...s.body, foto_uploaded: await photo(w, s.tag + 500_000) } })
      : async (_w, s) => ({ ...s, body: { ...s.body, notes: `${s.body['notes']} dan gratis tas` } }),
  };
}

export const CASES: Case[] = [
  promoCase('/api/input/visit_promo', 'a promotion without a photo', false),
  promoCase('/api/input/visit_promo', 'a promotion with a photo, uploaded again for the retry', true),
  promoCase('/api/input/visit_aktivitas_kompetitor', 'a competitor activity without a photo', false),
  promoCase('/api/input/visit_aktivitas_kompetitor', 'a competitor activity with a photo, uploaded again for the retry', true),
  {
    name: 'a consumer', url: '/api/input/newest_customer', repeat: 'window', table: 'consumers',
    first: async (w, tag) => {
      const products: Body[] = (await master(w.app, 'customer_produk_list', { pk: w.spg01 }))['master'];
      return {
        tag, adds: 1,
        body: {
          pk: w.spg01, visit: w.visit, divisi: '', oosphoto_id: '', kategori: 'all', ...kit(), foto: NO_PHOTO, foto_uploaded: '',
          itinerary: String(w.outlet), tanggal: '', nama: `Budi ${tag}`, jekel: 'L', tgl_lahir: '1990-01-01', alamatnya: 'Jalan Melati 1',
          telp: '0812', email: '', tipe: 'new',
          produk: products.map((p, i) => ({ id: p['id'], name: p['name'], qty: i === 0 ? 2 : 0, qty_label: i === 0 ? '2' : '' })),
        },
      };
    },
    changed: async (_w, s) => ({ ...s, body: { ...s.body, telp: '0813' } }),
  },
  {
    name: 'quiz answers', url: '/api/input/quiz_jawaban', repeat: 'window', table: 'quiz_attempts',
    first: async (w, tag) => {
      const db = w.app.everdal.db;
      const essay = await db.selectFrom('quiz_questions').select('module_id').where('jenis_soal', '=', 'essay').orderBy('module_id').executeTakeFirstOrThrow();
      const soal: Body[] = (await master(w.app, 'get_quiz', { pk: w.spg01, id_modul: essay.module_id, soal: [] }))['master'];
      const answered = soal.map((q) => ({ ...q, jawaban: q['jenis_soal'] === 'essay' ? `Jawaban nomor ${tag}` : 'A' }));
      return { tag, adds: 1, body: { pk: w.spg01, id_modul: essay.module_id, soal: answered } };
    },
    changed: async (_w, s) => {
      const soal = (s.body['soal'] as Body[]).map((q) => ({ ...q }));
      soal.find((q) => q['jenis_soal'] === 'multiple')!['jawaban'] = 'B';
      return { ...s, body: { ...s.body, soal } };
    },
  },
  {
    name: 'an illegal app', url: '/api/input/user_fake', repeat: 'window', table: 'illegal_reports', keep: ['paketan'],
    first: async (w, tag) => ({
      tag, adds: 1,
      body: { pk: w.spg01, visit: w.visit, divisi: '', oosphoto_id: '', produk: [], kategori: 'all', ...kit(), paketan: String(w.illegalApp), foto: NO_PHOTO, notes: '' },
    }),
    changed: async (w, s) => {
      const other = await w.app.everdal.db.selectFrom('illegal_apps').select('id').where('id', '!=', w.illegalApp).orderBy('id').executeTakeFirstOrThrow();
      return { ...s, body: { ...s.body, paketan: String(other.id) } };
    },
  },
  {
    name: 'stock inside a visit', url: '/api/input/visit_stok', repeat: 'state', table: 'stock_reports',
    first: async (w, tag) => {
      const list = entries(await master(w.app, 'produk_stok_inside_list', { pk: w.spg01, visit: w.visit }));
      const rows = (await fresh(w, list, 'stock_reports', 'visit_id', w.visit, 3)).map((e) => ({
        ...e, qty_awal: 10, qty_in: tag % 7, qty_jual: 3, qty_akhir: 7 + (tag % 7), is_skip: false,
      }));
      return { tag, adds: rows.length, body: { pk: w.spg01, visit: w.visit, divisi: '', oosphoto_id: '', produk: rows, kategori: 'all', ...kit() } };
    },
  },
  {
    name: 'prices inside a visit, a photo uploaded again for the retry', url: '/api/input/visit_pricing', repeat: 'state', table: 'price_reports',
    first: async (w, tag) => {
      const list = entries(await master(w.app, 'produk_price_inside_list', { pk: w.spg01, visit: w.visit }));
      const [on, off] = await fresh(w, list, 'price_reports', 'visit_id', w.visit, 2);
      const rows = [
        { ...on, is_status_toggle: true, qty_normal: 12500, foto_status_uploaded: await kirimFoto(w, w.spg01, `foto_${on!['nomor']}`, `v${w.visit}`, tag), foto_status_real: '' },
        { ...off, is_status_toggle: false, qty_normal: off!['normal'], foto_status_uploaded: '', foto_status_real: '' },
      ];
      return { tag, adds: 2, body: { pk: w.spg01, visit: w.visit, divisi: '', oosphoto_id: '', produk: rows, kategori: 'all', ...kit() } };
    },
    again: async (w, s) => {
      const rows = (s.body['produk'] as Body[]).map((r) => ({ ...r }));
      rows[0]!['foto_status_uploaded'] = await kirimFoto(w, w.spg01, `foto_${rows[0]!['nomor']}`, `v${w.visit}`, s.tag);
      return { ...s, body: { ...moved(s.body), produk: rows }, reuploaded: 1 };
    },
  },
  ...([
    ['shelves of an earlier visit', 'produk_stok_outside_list', '/api/input/visit_stok', 'shelf_reports',
      (e: Body) => ({ id: e['id'], is_oos_toggle: false, qty_epo: 0, oos_reason: '', qty_facing: 3, is_skip: false })],
    ['shelf prices of an earlier visit', 'produk_price_outside_list', '/api/input/visit_pricing', 'shelf_prices',
      (e: Body) => ({ id: e['id'], qty_normal: 15000, qty_promo: 0, is_promo: false, is_skip: false })],
    ['the promotion checks of an earlier visit', 'produk_promo_outside_list', '/api/input/visit_promo', 'promo_checks',
      (e: Body) => ({
        id: e['id'], promo_id: e['promo_id'], is_status_toggle: true, is_stock_toggle: true, is_mekanisme_toggle: false,
        is_periode_toggle: true, is_harga_toggle: true, is_posm_toggle: false, is_display_toggle: true,
      })],
  ] as const).map(([name, list, url, table, row]: readonly [string, string, string, string, (e: Body) => Body]): Case => ({
    name, url, repeat: 'state', table,
    first: async (w, tag) => {
      const form = { pk: w.spg01, visit: w.earlier, divisi: String(w.division), kategori: 'all', ...kit() };
      const rows = (await fresh(w, entries(await master(w.app, list, form)), table, 'visit_id', w.earlier, 2)).map(row);
      return { tag, adds: rows.length, body: { ...form, oosphoto_id: '', produk: rows } };
    },
  })),
  {
    name: 'NPL states, a photo uploaded again for the retry', url: '/api/input/npl_tracking', repeat: 'state', table: 'npl_entries',
    first: async (w, tag) => {
      const form = { pk: w.spg01, visit: w.outlet, divisi: '', kategori: 'all', ...kit() };
      const [withPhoto, plain] = await fresh(w, entries(await master(w.app, 'produk_npl_list', form)), 'npl_entries', 'outlet_id', w.outlet, 2);
      const rows = [
        { ...withPhoto, is_status_toggle: true, keterangan: '', foto_display_uploaded: await kirimFoto(w, w.spg01, `foto_${withPhoto!['nomor']}`, nplTag(tag), tag), foto_display_real: '' },
        { ...plain, is_status_toggle: true, keterangan: '', foto_display_uploaded: '', foto_display_real: '' },
      ];
      return { tag, adds: 2, body: { ...form, produk: rows } };
    },
    again: async (w, s) => {
      const rows = (s.body['produk'] as Body[]).map((r) => ({ ...r }));
      rows[0]!['foto_display_uploaded'] = await kirimFoto(w, w.spg01, `foto_${rows[0]!['nomor']}`, nplTag(s.tag), s.tag);
      return { ...s, body: { ...moved(s.body), produk: rows }, reuploaded: 1 };
    },
  },
  {
    name: 'a visibility report, its before photo uploaded again for the retry', url: '/api/input/visit_visibility', repeat: 'state', table: 'visibility_reports',
    first: async (w, tag) => {
      const form = { pk: w.spg01, visit: w.visit, tipe_visibility: w.programType, program: w.program, oosphoto_id: '', kategori: 'all', ...kit() };
      const option = async (list: string) => (await master(w.app, list, form))['master'][0]['id'];
      const entry = (await master(w.app, 'visibility_inside_list', form))['master'][0];
      const body = {
        ...form, status_visibility: await option('statusvisibility_list'), status_implementasi: await option('statusimplementasi_list'),
        area: await option('areapenempatanvisibility_list'), sesuai_periode: true, planogram_compliance: false,
        foto: 'file:///data/before.jpg', foto2: NO_PHOTO, foto_before: 'file:///data/before.jpg', foto_after: '',
        foto_before_uploaded: await kirimFoto(w, w.spg01, 'foto_before', `v${w.visit}`, tag), foto_after_uploaded: '',
        foto_before_real: entry['foto_before_real'], foto_after_real: entry['foto_after_real'],
        visibility: (entry['group_anak'] as Body[]).map((i) => ({ ...i, stok_awal: 4, stok_akhir: i['stok_akhir'] })),
      };
      return { tag, adds: 1, body };
    },
    again: async (w, s) => ({
      ...s, body: { ...moved(s.body), foto_before_uploaded: await kirimFoto(w, w.spg01, 'foto_before', `v${w.visit}`, s.tag) }, reuploaded: 1,
    }),
  },
  {
    name: 'a day off', url: '/api/input/input_absen', repeat: 'state', table: 'attendance',
    first: async (w, tag) => ({ tag, adds: 1, body: { pk: await newPromoter(w, tag), ...kit(), status_absen: 'sakit', catatan: 'Demam sejak pagi' } }),
  },
  {
    name: 'a check-in', url: '/api/visit/checkin', repeat: 'state', table: 'visits',
    first: async (w, tag) => ({
      tag, adds: 1,
      body: { pk: await newPromoter(w, tag), foto: `file:///cache/${tag}.jpg`, project: w.outlet, ...kit(), catatan: '' },
    }),
  },
  {
    name: 'a check-out', url: '/api/visit/checkout', repeat: 'state', table: 'photos',
    first: async (w, tag) => {
      const pk = await newPromoter(w, tag);
      const visit = await upload(w.app, '/api/visit/checkin', { pk, foto: 'file:///cache/in.jpg', project: w.outlet, ...kit(), catatan: '' }, { data: photoBytes(tag) });
      if (visit['status'] !== '1') throw new Error('check-in refused: ' + visit['note']);
      // The check-out's own photo is the one row it adds.
      return { tag, adds: 1, body: { pk, foto: `file:///cache/out${tag}.jpg`, visit_id: visit['visit'], ...kit(), produk: {} } };
    },
  },
  {
    name: 'an automatic check-out', url: '/api/input/input_cootomatis', repeat: 'state', table: 'visits',
    first: async (w, tag) => {
      const pk = await newPromoter(w, tag);
      const visit = await upload(w.app, '/api/visit/checkin', { pk, foto: 'file:///cache/in.jpg', project: w.outlet, ...kit(), catatan: '' }, { data: photoBytes(tag) });
      if (visit['status'] !== '1') throw new Error('check-in refused: ' + visit['note']);
      // Left open: the next day the home screen asks for it to be closed.
      return { tag, adds: 0, body: { pk, ...kit() } };
    },
    daysLater: 1,
  },
  {
    name: 'a password change', url: '/api/input/edit_profil', repeat: 'state', table: 'sessions',
    first: async (w, tag) => ({
      tag, adds: 0,
      body: { pk: await newPromoter(w, tag), oldpass: 'verdal123', newpass: `baru${tag}`, cnewpass: `baru${tag}`, versiapp: '1.0.0', device: 'x|y', uuid: 'u', platform: 'android', versios: '14' },
    }),
  },
  {
    name: 'a logout', url: '/api/otentikasi/logout', repeat: 'state', table: 'sessions',
    first: async (w, tag) => ({
      tag, adds: 0,
      body: { pk: await newPromoter(w, tag), versiapp: '1.0.0', versicode: '1', device: 'x|y', uuid: 'u', platform: 'android', versios: '14' },
    }),
  },
];
