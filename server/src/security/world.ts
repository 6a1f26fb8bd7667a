import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import {
  decodeTwice, emptyAlamat, jpegBytes, login, master, multipartBody, startTestServer, upload, type TestServer,
} from '../test-support';

// What the security suites share: the service's own route table, a world with an
// open visit and an earlier one, a plausible body for every endpoint, and views of
// the database and the data folder to show that a refused request wrote nothing.

export interface Route {
  url: string;
  methods: string[];
}

/** Every route the service answers, read from its own router so that a new one is never forgotten. */
export function routeTable(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line.trim());
    if (m) routes.push({ url: m[1]!, methods: m[2]!.split(', ') });
  }
  if (routes.length < 10) throw new Error('could not read the route table');
  return routes;
}

/** Routes open without a key, and why. Anything else must refuse a bad key. */
export const PUBLIC_ROUTES: Record<string, string> = {
  '/api/otentikasi/login_user': 'gives the key',
  '/time': 'the time server: a date label for anyone',
  '/reverse': 'the web build\'s geocoder: seeded places only',
  '/api/foto/:name': 'a photo by its random 128-bit name (the name is the permission)',
  '/api/modul/:file': 'a training module PDF by its random 128-bit name',
  '/test/clock': 'test-only, registered only when switched on',
  '/test/upload-refusal': 'test-only, registered only when switched on',
  '*': 'CORS preflight (OPTIONS)',
};

/** Multipart photo uploads; the key travels inside their formdata. */
export const UPLOAD_ROUTES = new Set(['/api/input/kirim_foto', '/api/visit/checkin', '/api/visit/checkout']);

export const gps = { gps_icon: 'assets/img/gps.png', gps_akurasi: '8.46', gps_lng: 106.8316, gps_lat: -6.1857 };

export interface World {
  server: TestServer;
  app: FastifyInstance;
  spg01: string;
  spg02: string;
  /** spg01's open visit, its outlet, and one of spg01's earlier (closed) visits. */
  visit: number;
  outlet: number;
  earlier: number;
  division: number;
  program: number;
  programType: number;
  module: number;
  illegalApp: number;
  /** The parts of a key "userid|level|token". */
  parts(pk: string): { userId: string; level: string; token: string };
}

export async function startWorld(options: Parameters<typeof startTestServer>[0] = {}): Promise<World> {
  const server = await startTestServer({ testUploadRefusal: true, ...options });
  const app = server.app;
  const db = app.everdal.db;
  const spg01 = await login(app, 'spg01');
  const spg02 = await login(app, 'spg02');
  const outlets: Array<{ project_id: number; label_project: string }> = (await master(app, 'outlet_list', { pk: spg01 }))['master'];
  const outlet = outlets.find((o) => o.label_project === 'Toko Maju Jaya')!.project_id;
  const checkin = await upload(app, '/api/visit/checkin', {
    pk: spg01, foto: 'file:///cache/1.jpg', project: outlet, ...gps, timezone: 'Asia/Jakarta', catatan: '', alamat: emptyAlamat(), alamat_peta: '', paketan: '',
  });
  if (checkin['status'] !== '1') throw new Error('check-in failed: ' + checkin['note']);
  const earlierList: Array<{ id: number }> = (await master(app, 'visit_list', { pk: spg01 }))['master'];
  const division = Number((await db.selectFrom('divisions').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
  const programs = await db.selectFrom('visibility_programs').select(['id', 'type_id']).orderBy('id').execute();
  // A programme running at the open visit's outlet today.
  let program = 0;
  let programType = 0;
  const types: Array<{ id: number }> = (await master(app, 'tipevisibility_list', { pk: spg01, visit: checkin['visit'] }))['master'];
  for (const t of types) {
    const listed = await master(app, 'programvisibility_list', { pk: spg01, visit: checkin['visit'], tipe_visibility: t.id });
    if (listed['is_master'] === '1') {
      program = Number(listed['master'][0].id);
      programType = t.id;
      break;
    }
  }
  if (!program && programs[0]) [program, programType] = [Number(programs[0].id), Number(programs[0].type_id)];
  const module = Number((await db.selectFrom('quiz_modules').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
  const illegalApp = Number((await db.selectFrom('illegal_apps').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
  return {
    server, app, spg01, spg02, visit: Number(checkin['visit']), outlet, earlier: earlierList[0]!.id,
    division, program, programType, module, illegalApp,
    parts(pk) {
      const [userId, level, token] = pk.split('|') as [string, string, string];
      return { userId, level, token };
    },
  };
}

/** A body the endpoint would take (or at least read through) from its promoter; `pk` is put in by the caller. */
export function sampleBody(w: World, url: string): Record<string, unknown> {
  const name = url.split('/').pop()!;
  const base: Record<string, unknown> = {
    visit: w.visit, divisi: String(w.division), kategori: 'all', outlet: String(w.outlet), ...gps, alamat: emptyAlamat(),
    alamat_peta: 'Jalan Kebon Sirih', timezone: 'Asia/Jakarta', paketan: '',
  };
  if (/outside_list$|^visit_(price_|promo_)?list$/.test(name)) base['visit'] = w.earlier;
  if (name === 'produk_npl_list') base['visit'] = w.outlet;
  switch (name) {
    case 'logout':
      return { versiapp: '1.0.0' };
    case 'get_quiz':
      return { id_modul: w.module };
    case 'programvisibility_list':
      return { ...base, tipe_visibility: w.programType };
    case 'visibility_inside_list':
      return { ...base, tipe_visibility: w.programType, program: w.program };
    case 'kategori_list':
      return { divisi: w.division };
    case 'input_absen':
      return { ...base, status_absen: 'sakit', catatan: 'demam' };
    case 'edit_profil':
      return { oldpass: 'salah', newpass: 'baru123', cnewpass: 'baru123' };
    case 'user_fake':
      return { ...base, paketan: w.illegalApp };
    case 'newest_customer':
      return {
        ...base, itinerary: String(w.outlet), tanggal: '', nama: 'Budi', jekel: 'L', tgl_lahir: '1990-01-01', alamatnya: 'Jalan Melati 1',
        telp: '0812', email: '', tipe: 'edukasi', produk: [],
      };
    case 'quiz_jawaban':
      return { id_modul: w.module, soal: [] };
    case 'visit_promo':
    case 'visit_aktivitas_kompetitor':
      return { ...base, notes: 'Beli 2 gratis 1', foto_uploaded: '' };
    case 'visit_stok':
    case 'visit_pricing':
    case 'npl_tracking':
      return { ...base, visit: name === 'npl_tracking' ? w.outlet : w.visit, produk: [{ id: 1, nomor: 0 }] };
    case 'visit_visibility':
      return { ...base, program: w.program, tipe_visibility: w.programType, visibility: [] };
    case 'checkin':
      return { foto: 'file:///cache/2.jpg', project: w.outlet, ...gps, timezone: 'Asia/Jakarta', catatan: '', alamat: emptyAlamat(), alamat_peta: '', paketan: '' };
    case 'checkout':
      return { foto: 'file:///cache/3.jpg', visit_id: w.visit, ...gps, alamat: emptyAlamat(), alamat_peta: '', produk: {}, paketan: '' };
    case 'kirim_foto':
      return { visit: w.visit };
    default:
      return base;
  }
}

export interface Reply {
  statusCode: number;
  body: string;
  item: Record<string, any> | null;
}

/** Sends the body as the app would: JSON, or for an upload the formdata with a small JPEG. */
export async function send(
  app: FastifyInstance, url: string, body: Record<string, unknown>,
  upload: { fields?: Record<string, string>; data?: Buffer; fileName?: string; contentType?: string } = {},
): Promise<Reply> {
  let res;
  if (UPLOAD_ROUTES.has(url)) {
    const fileName = upload.fileName ?? '1700000000000.jpg';
    const { payload, headers } = multipartBody([
      { name: 'formdata', value: JSON.stringify(body) },
      { name: 'fileName', value: fileName },
      ...Object.entries(upload.fields ?? {}).map(([name, value]) => ({ name, value })),
      { name: 'fileGbr', filename: fileName, contentType: upload.contentType ?? 'image/jpeg', data: upload.data ?? jpegBytes(512) },
    ]);
    res = await app.inject({ method: 'POST', url, payload, headers });
  } else {
    res = await app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  }
  let item: Record<string, any> | null;
  try {
    item = decodeTwice(res.body);
  } catch {
    item = null;
  }
  return { statusCode: res.statusCode, body: res.body, item };
}

/** The outcome member of a reply: is_master, status, is_login or is_logout. */
export function outcome(item: Record<string, any>): string | undefined {
  for (const key of ['is_master', 'status', 'is_login', 'is_logout']) if (key in item) return String(item[key]);
  return undefined;
}

/** Every table with every row, in a stable order: two equal snapshots mean nothing was written. */
export async function snapshot(app: FastifyInstance): Promise<Record<string, string>> {
  const db = app.everdal.db;
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_')).sort();
  const out: Record<string, string> = {};
  for (const table of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    out[table] = rows.rows.map((r) => JSON.stringify(r)).sort().join('\n');
  }
  return out;
}

export async function rowCount(app: FastifyInstance, table: string): Promise<number> {
  const res = await sql<{ n: unknown }>`select count(*) as n from ${sql.table(table)}`.execute(app.everdal.db);
  return Number(res.rows[0]!.n);
}

/** Every file under a folder (relative paths, with sizes), to show nothing was written anywhere in it. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = path.join(d, name);
      const info = statSync(full);
      if (info.isDirectory()) walk(full);
      else out.push(path.relative(dir, full));
    }
  };
  walk(dir);
  return out.sort();
}
