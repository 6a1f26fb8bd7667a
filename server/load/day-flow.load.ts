import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NOTE_BUSY } from '../src/wire';
import {
  common, figures, itemOf, LOAD_PASSWORD, loadUser, newDataDir, openBackend, Phone, phoneAddress, photoBytes,
  prepareData, sharedPgCluster, startService, stopSharedPgCluster, uploadFiles, type Answer, type Backend,
} from './harness';

// 500 promoters doing a day's work at once against the service in its own process: login,
// dashboard, check-in with a selfie, stock, price and promo reports with photos, check-out.
// No request may fail, and afterwards the database and the photo folder hold exactly what was
// answered with success: every row, every photo file, nothing more.

const PROMOTERS = Number(process.env['EVERDAL_LOAD_PROMOTERS'] || 500);
const PHOTO_SIZE = 200 * 1024;

type Entry = Record<string, any>;

interface Done {
  userId: number;
  visit: number;
  timecheckin: string;
  timecheckout: string;
  stockRows: Map<number, number>;
  priceRows: number;
  priceProduct: number;
  pricePhoto: string;
  promoPhoto: string;
  promoNotes: string;
}

class Recorder {
  readonly ms = new Map<string, number[]>();
  /** From the start until each promoter was logged in, "busy" answers and waits included. */
  readonly loggedInAfter: number[] = [];
  readonly started = performance.now();
  busy = 0;
  requests = 0;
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

async function dayOf(i: number, phone: Phone, rec: Recorder): Promise<Done> {
  const json = async (kind: string, url: string, body: unknown) => {
    const payload = JSON.stringify(body);
    return itemOf(url, rec.add(kind, await phone.json(url, body), payload.length));
  };
  const upload = async (kind: string, url: string, formdata: unknown, photo: Buffer, extra?: Record<string, string>) =>
    itemOf(url, rec.add(kind, await phone.upload(url, formdata, photo, extra), photo.length));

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

  const checkin = ok(await upload('checkin', '/api/visit/checkin', {
    pk, foto: 'file:///cache/1.jpg', project: outlet['project_id'], gps_icon: 'assets/img/gps.png', gps_akurasi: '8.00', gps_lat: lat, gps_lng: lng,
    timezone: 'Asia/Jakarta', catatan: '', alamat: common(pk, 0, lat, lng).alamat, alamat_peta: 'Jalan Uji', paketan: '',
  }, photoBytes(PHOTO_SIZE, i * 10 + 1)), 'status', 'check-in');
  const visit: number = checkin['visit'];
  const base = common(pk, visit, lat, lng);

  // Stock: every listed product, counted.
  const stokList: Entry[] = (await json('stok_list', '/api/master/produk_stok_inside_list', { ...base, produk: [], kategori: 'all' }))['master']
    .flatMap((g: { group_anak: Entry[] }) => g.group_anak);
  if (stokList.length === 0) throw new Error(`${loadUser(i)}: empty stock list`);
  const stockRows = new Map<number, number>();
  const stok = stokList.map((e, k) => {
    const akhir = (i + k) % 17;
    stockRows.set(e['id'], akhir);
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
  const priceFoto = ok(await upload('kirim_foto', '/api/input/kirim_foto', { pk, visit }, photoBytes(PHOTO_SIZE, i * 10 + 2),
    { jenis_foto: `foto_${chosen['nomor']}`, tambahan: `v${visit}` }), 'status', 'price photo')['foto'];
  const prices = priceList.map((e) => ({
    nomor: e['nomor'], id: e['id'], name: e['name'], is_status_toggle: e === chosen, qty_normal: e === chosen ? 15000 + i : e['normal'], qty_normal_label: 0,
    foto: 'assets/img/imagetxt.png', foto_status: '', foto_status_uploaded: e === chosen ? priceFoto : '', foto_status_real: e['foto_status_real'],
    produsen: e['produsen'], warna: e['warna'], is_error: 'noerror',
  }));
  ok(await json('visit_pricing', '/api/input/visit_pricing', { ...base, produk: prices, kategori: 'all' }), 'is_master', 'price');

  // Promo: the mechanism and its photo.
  const promoFoto = ok(await upload('kirim_foto', '/api/input/kirim_foto', { pk, visit }, photoBytes(PHOTO_SIZE, i * 10 + 3),
    { jenis_foto: 'foto_promo', tambahan: `v${visit}` }), 'status', 'promo photo')['foto'];
  const promoNotes = `Beli 2 gratis 1 (${loadUser(i)})`;
  ok(await json('visit_promo', '/api/input/visit_promo', {
    ...base, oosphoto_id: '', produk: [], kategori: 'all', foto: 'file:///storage/1.jpg', foto_uploaded: promoFoto, notes: promoNotes,
  }), 'is_master', 'promo');

  const checkout = ok(await upload('checkout', '/api/visit/checkout', {
    pk, foto: 'file:///cache/2.jpg', visit_id: visit, gps_icon: 'assets/img/gps.png', gps_akurasi: '9.00', gps_lat: lat, gps_lng: lng,
    alamat: base.alamat, alamat_peta: '', produk: {}, paketan: '',
  }, photoBytes(PHOTO_SIZE, i * 10 + 4)), 'status', 'check-out');

  return {
    userId: Number(login['userid']), visit, timecheckin: checkin['timecheckin'], timecheckout: checkout['timecheckout'],
    stockRows, priceRows: prices.length, priceProduct: chosen['id'], pricePhoto: priceFoto, promoPhoto: promoFoto, promoNotes,
  };
}

const backends: Array<Backend['name']> = ['sqlite', 'pg'];
afterAll(stopSharedPgCluster);

describe.each(backends)('a day of many promoters at once on %s', (name) => {
  it(`${PROMOTERS} promoters: no failure, and exactly their rows and photos are stored (${name})`, async () => {
    const backend: Backend = { name, dataDir: newDataDir('load'), url: name === 'pg' ? await (await sharedPgCluster()).newDatabase() : undefined };
    try {
      await prepareData(backend, PROMOTERS);
      const service = await startService(backend);
      const rec = new Recorder();
      const phones = Array.from({ length: PROMOTERS }, (_, i) => new Phone(service.port, phoneAddress(i)));
      const started = performance.now();
      let results: PromiseSettledResult<Done>[];
      try {
        results = await Promise.allSettled(phones.map((p, i) => dayOf(i, p, rec)));
      } finally {
        phones.forEach((p) => p.close());
        await service.stop();
      }
      const seconds = (performance.now() - started) / 1000;
      const failures = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected').map((r) => String(r.reason?.message ?? r.reason));
      printFigures(name, rec, seconds);
      expect(failures.slice(0, 5), `${failures.length} of ${PROMOTERS} days failed`).toEqual([]);
      expect(service.output()).not.toMatch(/request failed|SQLITE_BUSY|"level":50/);
      const days = results.map((r) => (r as PromiseFulfilledResult<Done>).value);
      await checkStored(backend, days);
    } finally {
      rmSync(backend.dataDir, { recursive: true, force: true });
    }
  }, 300_000);
});

const secs = (v: number) => `${(v / 1000).toFixed(1)} s`;

function printFigures(name: string, rec: Recorder, seconds: number): void {
  const lines = [
    `day flow on ${name}: ${PROMOTERS} promoters in ${seconds.toFixed(1)} s, ${rec.requests - rec.busy} requests ` +
      `(${((rec.requests - rec.busy) / seconds).toFixed(0)} req/s) and ${rec.busy} "busy" login answers retried, ` +
      `${(rec.bytesUp / 1048576).toFixed(0)} MB sent`,
    `logged in after (from the start, retries included): ${(({ p50, p99, max }) => `p50 ${secs(p50)}, p99 ${secs(p99)}, last ${secs(max)}`)(figures(rec.loggedInAfter))}`,
    'kind               n     p50 ms  p95 ms  p99 ms  max ms',
  ];
  for (const [kind, ms] of rec.ms) {
    const f = figures(ms);
    lines.push(`${kind.padEnd(16)} ${String(f.n).padStart(5)} ${[f.p50, f.p95, f.p99, f.max].map((v) => v.toFixed(0).padStart(7)).join(' ')}`);
  }
  console.log(lines.join('\n'));
}

async function checkStored(backend: Backend, days: Done[]): Promise<void> {
  const { db } = await openBackend(backend);
  try {
    const userIds = days.map((d) => d.userId);
    const visitIds = days.map((d) => d.visit);
    const inChunks = async <T>(ids: number[], read: (part: number[]) => Promise<T[]>) => {
      const out: T[] = [];
      for (let k = 0; k < ids.length; k += 200) out.push(...(await read(ids.slice(k, k + 200))));
      return out;
    };

    // One session per login that was answered with success.
    const sessions = await inChunks(userIds, (ids) => db.selectFrom('sessions').select('user_id').where('user_id', 'in', ids).execute());
    expect(sessions.length).toBe(PROMOTERS);

    const visits = await inChunks(userIds, (ids) => db.selectFrom('visits').selectAll().where('user_id', 'in', ids).execute());
    expect(visits.length).toBe(PROMOTERS);
    const byId = new Map(visits.map((v) => [Number(v.id), v]));
    for (const d of days) {
      const v = byId.get(d.visit);
      expect(v, `visit ${d.visit}`).toBeDefined();
      expect([Number(v!.user_id), v!.checkin_at, v!.checkout_at, Number(v!.checkout_auto)]).toEqual([d.userId, d.timecheckin, d.timecheckout, 0]);
    }

    const stock = await inChunks(visitIds, (ids) => db.selectFrom('stock_reports').select(['visit_id', 'product_id', 'qty_akhir']).where('visit_id', 'in', ids).execute());
    expect(stock.length).toBe(days.reduce((n, d) => n + d.stockRows.size, 0));
    const dayOfVisit = new Map(days.map((d) => [d.visit, d]));
    for (const s of stock) expect(Number(s.qty_akhir)).toBe(dayOfVisit.get(Number(s.visit_id))!.stockRows.get(Number(s.product_id)));

    const prices = await inChunks(visitIds, (ids) => db.selectFrom('price_reports').select(['visit_id', 'product_id', 'photo', 'normal']).where('visit_id', 'in', ids).execute());
    expect(prices.length).toBe(days.reduce((n, d) => n + d.priceRows, 0));
    const withPhoto = prices.filter((p) => p.photo !== null);
    expect(withPhoto.length).toBe(PROMOTERS);
    for (const p of withPhoto) {
      const d = dayOfVisit.get(Number(p.visit_id))!;
      expect([Number(p.product_id), p.photo]).toEqual([d.priceProduct, d.pricePhoto]);
    }

    const promos = await inChunks(visitIds, (ids) => db.selectFrom('promo_reports').select(['visit_id', 'photo', 'notes', 'kind']).where('visit_id', 'in', ids).execute());
    expect(promos.length).toBe(PROMOTERS);
    for (const p of promos) {
      const d = dayOfVisit.get(Number(p.visit_id))!;
      expect([p.kind, p.photo, p.notes]).toEqual(['promo', d.promoPhoto, d.promoNotes]);
    }

    // Four photos per promoter; the folder holds exactly the stored photos, each of the size sent.
    const photos = await db.selectFrom('photos').select(['name', 'user_id', 'kind', 'size']).execute();
    const mine = photos.filter((p) => userIds.includes(Number(p.user_id)));
    expect(mine.length).toBe(4 * PROMOTERS);
    const referenced = new Set(visits.flatMap((v) => [v.checkin_photo, v.checkout_photo]).concat(days.flatMap((d) => [d.pricePhoto, d.promoPhoto])));
    expect(new Set(mine.map((p) => p.name))).toEqual(referenced);
    const files = uploadFiles(backend.dataDir);
    expect(files.sort()).toEqual(photos.map((p) => p.name).sort());
    const dir = path.join(backend.dataDir, 'uploads');
    for (const p of mine) expect(statSync(path.join(dir, p.name)).size).toBe(PHOTO_SIZE);
    for (const p of mine) expect(Number(p.size)).toBe(PHOTO_SIZE);
  } finally {
    await db.destroy();
  }
}
