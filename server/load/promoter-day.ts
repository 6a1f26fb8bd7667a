import { statSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { NOTE_BUSY } from '../src/wire';
import { common, figures, itemOf, LOAD_PASSWORD, loadUser, openBackend, photoBytes, uploadFiles, type Answer, type Backend, type Phone } from './harness';

// A promoter's day as the app sends it, for the load tests of one process and of the fleet:
// login, dashboard, then either a day off or a visit (check-in with a selfie, the stock, price,
// promotion and competitor reports, the last three with photos, a consumer, check-out with a
// photo). Afterwards the database and the photo folder are checked against what was answered.

type Entry = Record<string, any>;

export interface DayOptions {
  photoSize: number;
  /** Every n-th promoter (from the first) takes the day off instead of visiting; 0: none. */
  dayOffEvery?: number;
  /**
   * Sends again what got no reply (a reset connection, nginx's 502 when the instance died with
   * the request in hand), as the promoter taps again; otherwise such a request fails the day.
   */
  sendAgain?: boolean;
}

/** What the service answered with success, for one promoter. */
export interface Done {
  index: number;
  userId: number;
  dayOff: { status: string; catatan: string } | null;
  visit: number;
  timecheckin: string;
  timecheckout: string;
  stockRows: Map<number, number>;
  priceRows: number;
  priceProduct: number;
  /** The photos answered as stored, by name, with the tag each was made with. */
  photos: Map<string, number>;
  pricePhoto: string;
  promoPhoto: string;
  promoNotes: string;
  rivalPhoto: string;
  rivalNotes: string;
  consumer: string;
  consumerItems: number;
  /** Sends that got no reply: each may have been carried out (a session, a photo kept). */
  unanswered: { logins: number; uploads: number };
}

export class Recorder {
  readonly ms = new Map<string, number[]>();
  /** From the start until each promoter was logged in, "busy" answers and waits included. */
  readonly loggedInAfter: number[] = [];
  readonly started = performance.now();
  busy = 0;
  requests = 0;
  unanswered = 0;
  bytesUp = 0;

  add(kind: string, a: Answer, sent: number): Answer {
    this.requests++;
    this.bytesUp += sent;
    let list = this.ms.get(kind);
    if (!list) this.ms.set(kind, (list = []));
    list.push(a.ms);
    return a;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const TAG = { checkin: 1, price: 2, promo: 3, checkout: 4, rival: 5 };
export const photoTag = (i: number, what: keyof typeof TAG) => i * 10 + TAG[what];
const isDayOff = (i: number, options: DayOptions) => !!options.dayOffEvery && i % options.dayOffEvery === 0;

export async function dayOf(i: number, phone: Phone, rec: Recorder, options: DayOptions): Promise<Done> {
  const unanswered = { logins: 0, uploads: 0 };
  /** One send, again while it gets no reply (when allowed); the reply's item. */
  const send = async (kind: string, url: string, attempt: () => Promise<Answer>, size: number) => {
    for (let tries = 1; ; tries++) {
      let a: Answer | null = null;
      let failure = '';
      try {
        a = await attempt();
      } catch (err) {
        if (!options.sendAgain) throw err;
        failure = String((err as Error).message);
      }
      // Any other answer is the service's own: the day fails unless it is a reply in the wire form.
      if (a && (!options.sendAgain || (a.status !== 502 && a.status !== 504))) return itemOf(url, rec.add(kind, a, size));
      if (a) failure = `HTTP ${a.status}`;
      rec.unanswered++;
      if (kind === 'login') unanswered.logins++;
      if (url.includes('/visit/') || url.endsWith('/kirim_foto')) unanswered.uploads++;
      if (tries === 6) throw new Error(`${url}: no reply in ${tries} sends (${failure})`);
      await sleep(200 + Math.random() * 300);
    }
  };
  const json = (kind: string, url: string, body: unknown) => {
    const payload = JSON.stringify(body);
    return send(kind, url, () => phone.json(url, body), payload.length);
  };
  const photos = new Map<string, number>();
  const upload = (kind: string, url: string, formdata: unknown, tag: number, extra?: Record<string, string>) =>
    send(kind, url, () => phone.upload(url, formdata, photoBytes(options.photoSize, tag), extra), options.photoSize);

  // The login screen says "busy, try again" when the hashing queue is full; the promoter does.
  let login: Record<string, any>;
  for (;;) {
    login = await json('login', '/api/otentikasi/login_user', {
      loguser: loadUser(i), logpass: LOAD_PASSWORD, device: 'Uji|Load', uuid: `uuid-${i}`, platform: 'android', versios: '14', versiapp: '1.0.0', versicode: '1',
    });
    if (login['is_login'] === '1') break;
    if (login['note'] !== NOTE_BUSY) throw new Error(`login of ${loadUser(i)} refused: ${login['note']}`);
    rec.busy++;
    await sleep(300 + Math.random() * 700);
  }
  rec.loggedInAfter.push(performance.now() - rec.started);
  const pk = `${login['userid']}|${login['level']}|${login['pk']}`;
  const ok = (item: Record<string, any>, key: string, what: string) => {
    if (item[key] !== '1') throw new Error(`${loadUser(i)} ${what}: ${JSON.stringify(item).slice(0, 300)}`);
    return item;
  };

  ok(await json('dashboard', '/api/master/dashboard_kpi', { pk }), 'is_master', 'dashboard');
  await json('status_checkout', '/api/master/status_checkout', { pk });
  const outlets: Entry[] = ok(await json('outlet_list', '/api/master/outlet_list', { pk }), 'is_master', 'outlets')['master'];
  const outlet = outlets[0]!;
  const { lat, lng } = outlet;
  const done: Done = {
    index: i, userId: Number(login['userid']), dayOff: null, visit: 0, timecheckin: '', timecheckout: '', stockRows: new Map(),
    priceRows: 0, priceProduct: 0, photos, pricePhoto: '', promoPhoto: '', promoNotes: '', rivalPhoto: '', rivalNotes: '',
    consumer: '', consumerItems: 0, unanswered,
  };

  if (isDayOff(i, options)) {
    const dayOff = { status: ['sakit', 'cuti', 'izin'][i % 3]!, catatan: `Hari libur ${loadUser(i)}` };
    ok(await json('input_absen', '/api/input/input_absen', {
      ...common(pk, 0, lat, lng), status_absen: dayOff.status, catatan: dayOff.catatan,
    }), 'is_master', 'day off');
    return { ...done, dayOff };
  }

  const checkin = ok(await upload('checkin', '/api/visit/checkin', {
    pk, foto: 'file:///cache/1.jpg', project: outlet['project_id'], gps_icon: 'assets/img/gps.png', gps_akurasi: '8.00', gps_lat: lat, gps_lng: lng,
    timezone: 'Asia/Jakarta', catatan: '', alamat: common(pk, 0, lat, lng).alamat, alamat_peta: 'Jalan Uji', paketan: '',
  }, photoTag(i, 'checkin')), 'status', 'check-in');
  const visit: number = checkin['visit'];
  const base = common(pk, visit, lat, lng);

  // Stock: every listed product, counted.
  const stokList: Entry[] = (await json('stok_list', '/api/master/produk_stok_inside_list', { ...base, produk: [], kategori: 'all' }))['master']
    .flatMap((g: { group_anak: Entry[] }) => g.group_anak);
  if (stokList.length === 0) throw new Error(`${loadUser(i)}: empty stock list`);
  const stok = stokList.map((e, k) => {
    const akhir = (i + k) % 17;
    done.stockRows.set(e['id'], akhir);
    return {
      id: e['id'], name: e['name'], qty_awal: akhir + 3, qty_awal_label: '', qty_in: 1, qty_in_label: '', qty_jual: 4, qty_jual_label: '',
      qty_akhir: akhir, qty_akhir_label: '', produsen: e['produsen'], warna: e['warna'], is_skip: e['is_skip'] === 'y', is_error: 'noerror',
    };
  });
  ok(await json('visit_stok', '/api/input/visit_stok', { ...base, oosphoto_id: '', produk: stok, kategori: 'all', foto: '', foto2: '', uploaded_foto1: '', uploaded_foto2: '' }), 'is_master', 'stock');

  // Price: one product's tag photographed and switched on, the rest as listed.
  const priceList: Entry[] = (await json('price_list', '/api/master/produk_price_inside_list', { ...base, produk: [], kategori: 'all' }))['master']
    .flatMap((g: { group_anak: Entry[] }) => g.group_anak);
  const chosen = priceList.find((e) => e['produsen'] === 'internal')!;
  const photo = async (what: 'price' | 'promo' | 'rival', jenis: string) => {
    const name: string = ok(await upload('kirim_foto', '/api/input/kirim_foto', { pk, visit }, photoTag(i, what), { jenis_foto: jenis, tambahan: `v${visit}` }), 'status', `${what} photo`)['foto'];
    photos.set(name, photoTag(i, what));
    return name;
  };
  const priceFoto = await photo('price', `foto_${chosen['nomor']}`);
  const prices = priceList.map((e) => ({
    nomor: e['nomor'], id: e['id'], name: e['name'], is_status_toggle: e === chosen, qty_normal: e === chosen ? 15000 + i : e['normal'], qty_normal_label: 0,
    foto: 'assets/img/imagetxt.png', foto_status: '', foto_status_uploaded: e === chosen ? priceFoto : '', foto_status_real: e['foto_status_real'],
    produsen: e['produsen'], warna: e['warna'], is_error: 'noerror',
  }));
  ok(await json('visit_pricing', '/api/input/visit_pricing', { ...base, produk: prices, kategori: 'all' }), 'is_master', 'price');

  // Promotion and competitor activity: the mechanism and its photo.
  const promoFoto = await photo('promo', 'foto_promo');
  const promoNotes = `Beli 2 gratis 1 (${loadUser(i)})`;
  ok(await json('visit_promo', '/api/input/visit_promo', {
    ...base, oosphoto_id: '', produk: [], kategori: 'all', foto: 'file:///storage/1.jpg', foto_uploaded: promoFoto, notes: promoNotes,
  }), 'is_master', 'promo');
  const rivalFoto = await photo('rival', 'foto_promo');
  const rivalNotes = `Diskon 20% merek lain (${loadUser(i)})`;
  ok(await json('visit_aktivitas_kompetitor', '/api/input/visit_aktivitas_kompetitor', {
    ...base, oosphoto_id: '', produk: [], kategori: 'all', foto: 'file:///storage/2.jpg', foto_uploaded: rivalFoto, notes: rivalNotes,
  }), 'is_master', 'competitor activity');

  // A consumer served at the outlet, with two products taken.
  const products: Entry[] = ok(await json('customer_produk_list', '/api/master/customer_produk_list', { pk }), 'is_master', 'consumer products')['master'];
  const consumer = `Konsumen ${loadUser(i)}`;
  ok(await json('newest_customer', '/api/input/newest_customer', {
    ...base, visit: null, foto: 'assets/img/imagetxt.png', foto_uploaded: '', itinerary: outlet['project_id'], tanggal: '',
    nama: consumer, jekel: i % 2 ? 'L' : 'P', tgl_lahir: '1990-05-17', alamatnya: 'Jalan Melati 3', telp: '081234567', email: '', tipe: 'new',
    produk: products.map((p, k) => ({ ...p, qty: k < 2 ? k + 1 : 0 })),
  }), 'is_master', 'consumer');

  const checkout = ok(await upload('checkout', '/api/visit/checkout', {
    pk, foto: 'file:///cache/2.jpg', visit_id: visit, gps_icon: 'assets/img/gps.png', gps_akurasi: '9.00', gps_lat: lat, gps_lng: lng,
    alamat: base.alamat, alamat_peta: '', produk: {}, paketan: '',
  }, photoTag(i, 'checkout')), 'status', 'check-out');

  return {
    ...done, visit, timecheckin: checkin['timecheckin'], timecheckout: checkout['timecheckout'], priceRows: prices.length, priceProduct: chosen['id'],
    pricePhoto: priceFoto, promoPhoto: promoFoto, promoNotes, rivalPhoto: rivalFoto, rivalNotes, consumer, consumerItems: Math.min(2, products.length),
  };
}

/** Runs every promoter's day at once; the days that failed, by message. */
export async function runDays(phones: Phone[], rec: Recorder, options: DayOptions): Promise<{ days: Done[]; failures: string[]; seconds: number }> {
  const started = performance.now();
  const results = await Promise.allSettled(phones.map((p, i) => dayOf(i, p, rec, options)));
  const seconds = (performance.now() - started) / 1000;
  const failures = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected').map((r) => String(r.reason?.message ?? r.reason));
  const days = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  return { days, failures, seconds };
}

const secs = (v: number) => `${(v / 1000).toFixed(1)} s`;

export function figureLines(name: string, rec: Recorder, promoters: number, seconds: number): string[] {
  const lines = [
    `day flow on ${name}: ${promoters} promoters in ${seconds.toFixed(1)} s (${(promoters / seconds).toFixed(1)} promoters/s), ` +
      `${rec.requests - rec.busy} requests (${((rec.requests - rec.busy) / seconds).toFixed(0)} req/s), ${rec.busy} "busy" login answers retried, ` +
      `${rec.unanswered} sends without a reply sent again, ${(rec.bytesUp / 1048576).toFixed(0)} MB sent`,
    `logged in after (from the start, retries included): ${(({ p50, p99, max }) => `p50 ${secs(p50)}, p99 ${secs(p99)}, last ${secs(max)}`)(figures(rec.loggedInAfter))}`,
    'kind                          n   p50 ms  p95 ms  p99 ms  max ms',
  ];
  for (const [kind, ms] of rec.ms) {
    const f = figures(ms);
    lines.push(`${kind.padEnd(26)} ${String(f.n).padStart(6)} ${[f.p50, f.p95, f.p99, f.max].map((v) => v.toFixed(0).padStart(7)).join(' ')}`);
  }
  return lines;
}

/**
 * The database and the photo folder hold what was answered: every row of every day, each photo
 * file of the size sent. `exact`: nothing more either; otherwise a send that got no reply may
 * have left a session or a photo (never a second report row: the service knows repeats).
 */
export async function checkStored(backend: Backend, days: Done[], options: DayOptions & { exact: boolean }): Promise<void> {
  const { db } = await openBackend(backend);
  try {
    const userIds = days.map((d) => d.userId);
    const visiting = days.filter((d) => !d.dayOff);
    const visitIds = visiting.map((d) => d.visit);
    const inChunks = async <T>(ids: number[], read: (part: number[]) => Promise<T[]>) => {
      const out: T[] = [];
      for (let k = 0; k < ids.length; k += 200) out.push(...(await read(ids.slice(k, k + 200))));
      return out;
    };
    const byUser = new Map(days.map((d) => [d.userId, d]));

    // One session per login answered with success (and perhaps one per login without a reply).
    const sessions = await inChunks(userIds, (ids) => db.selectFrom('sessions').select('user_id').where('user_id', 'in', ids).execute());
    const sessionsOf = countBy(sessions.map((s) => Number(s.user_id)));
    for (const d of days) {
      const n = sessionsOf.get(d.userId) ?? 0;
      if (options.exact) expect(n, `sessions of ${loadUser(d.index)}`).toBe(1);
      else expect(n >= 1 && n <= 1 + d.unanswered.logins, `sessions of ${loadUser(d.index)}: ${n}`).toBe(true);
    }

    const attendance = await inChunks(userIds, (ids) => db.selectFrom('attendance').select(['user_id', 'status', 'catatan']).where('user_id', 'in', ids).execute());
    expect(attendance.map((a) => [Number(a.user_id), a.status, a.catatan]).sort())
      .toEqual(days.filter((d) => d.dayOff).map((d) => [d.userId, d.dayOff!.status, d.dayOff!.catatan]).sort());

    const visits = await inChunks(userIds, (ids) => db.selectFrom('visits').selectAll().where('user_id', 'in', ids).execute());
    expect(visits.length).toBe(visiting.length);
    const visitById = new Map(visits.map((v) => [Number(v.id), v]));
    for (const d of visiting) {
      const v = visitById.get(d.visit);
      expect(v, `visit ${d.visit}`).toBeDefined();
      expect([Number(v!.user_id), v!.checkin_at, v!.checkout_at, Number(v!.checkout_auto)]).toEqual([d.userId, d.timecheckin, d.timecheckout, 0]);
      d.photos.set(v!.checkin_photo, photoTag(d.index, 'checkin'));
      d.photos.set(v!.checkout_photo!, photoTag(d.index, 'checkout'));
    }

    const stock = await inChunks(visitIds, (ids) => db.selectFrom('stock_reports').select(['visit_id', 'product_id', 'qty_akhir']).where('visit_id', 'in', ids).execute());
    expect(stock.length).toBe(visiting.reduce((n, d) => n + d.stockRows.size, 0));
    const dayOfVisit = new Map(visiting.map((d) => [d.visit, d]));
    for (const s of stock) expect(Number(s.qty_akhir)).toBe(dayOfVisit.get(Number(s.visit_id))!.stockRows.get(Number(s.product_id)));

    const prices = await inChunks(visitIds, (ids) => db.selectFrom('price_reports').select(['visit_id', 'product_id', 'photo', 'normal']).where('visit_id', 'in', ids).execute());
    expect(prices.length).toBe(visiting.reduce((n, d) => n + d.priceRows, 0));
    const withPhoto = prices.filter((p) => p.photo !== null);
    expect(withPhoto.length).toBe(visiting.length);
    for (const p of withPhoto) {
      const d = dayOfVisit.get(Number(p.visit_id))!;
      expect([Number(p.product_id), p.photo]).toEqual([d.priceProduct, d.pricePhoto]);
    }

    const promos = await inChunks(visitIds, (ids) => db.selectFrom('promo_reports').select(['visit_id', 'photo', 'notes', 'kind']).where('visit_id', 'in', ids).execute());
    expect(promos.map((p) => [Number(p.visit_id), p.kind, p.photo, p.notes]).sort()).toEqual(visiting.flatMap((d) => [
      [d.visit, 'promo', d.promoPhoto, d.promoNotes], [d.visit, 'kompetitor', d.rivalPhoto, d.rivalNotes],
    ]).sort());

    const consumers = await inChunks(userIds, (ids) => db.selectFrom('consumers').select(['id', 'user_id', 'nama']).where('user_id', 'in', ids).execute());
    expect(consumers.map((c) => [Number(c.user_id), c.nama]).sort()).toEqual(visiting.map((d) => [d.userId, d.consumer]).sort());
    const items = await inChunks(consumers.map((c) => Number(c.id)), (ids) => db.selectFrom('consumer_items').select('consumer_id').where('consumer_id', 'in', ids).execute());
    expect(items.length).toBe(visiting.reduce((n, d) => n + d.consumerItems, 0));

    // Every photo answered is stored, with its row; the folder holds exactly the stored photos.
    const photos = await db.selectFrom('photos').select(['name', 'user_id', 'size']).execute();
    const mine = photos.filter((p) => byUser.has(Number(p.user_id)));
    const stored = new Set(mine.map((p) => p.name));
    const answered = days.flatMap((d) => [...d.photos.keys()]);
    expect(answered.filter((name) => !stored.has(name)), 'answered photos without a row').toEqual([]);
    const photosOf = countBy(mine.map((p) => Number(p.user_id)));
    for (const d of days) {
      const n = photosOf.get(d.userId) ?? 0;
      if (options.exact) expect(n, `photos of ${loadUser(d.index)}`).toBe(d.photos.size);
      else expect(n <= d.photos.size + d.unanswered.uploads, `photos of ${loadUser(d.index)}: ${n}`).toBe(true);
    }
    const files = new Set(uploadFiles(backend.dataDir));
    const rows = new Set(photos.map((p) => p.name));
    expect([...rows].filter((n) => !files.has(n)), 'stored photos without their file').toEqual([]);
    // An upload cut off (the instance killed) may leave its temp file, or its photo file before
    // the row was written, until a sweep: no photo anyone was told of.
    const filesWithoutRow = [...files].filter((n) => !rows.has(n));
    if (options.exact) expect(filesWithoutRow, 'files without a stored photo').toEqual([]);
    else expect(filesWithoutRow.length, `files without a stored photo: ${filesWithoutRow.slice(0, 5).join(',')}`).toBeLessThanOrEqual(days.reduce((n, d) => n + d.unanswered.uploads, 0));
    const dir = path.join(backend.dataDir, 'uploads');
    for (const p of mine) expect([statSync(path.join(dir, p.name)).size, Number(p.size)]).toEqual([options.photoSize, options.photoSize]);
  } finally {
    await db.destroy();
  }
}

function countBy(values: number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const v of values) out.set(v, (out.get(v) ?? 0) + 1);
  return out;
}
