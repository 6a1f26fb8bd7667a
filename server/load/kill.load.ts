import { rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { NOTE_BUSY } from '../src/wire';
import {
  common, itemOf, LOAD_PASSWORD, loadUser, newDataDir, openBackend, Phone, phoneAddress, photoBytes, prepareData,
  sharedPgCluster, startService, stopSharedPgCluster, uploadFiles, type Backend, type Service,
} from './harness';

// kill -9 in the middle of a burst of check-ins, check-outs, reports and photos: every write
// that was answered with success is in the database afterwards, with its photo file, and the
// next start leaves files and rows matching. On PostgreSQL also with the database server
// itself killed: the service stays up, refuses while it is gone and works again after.

const PROMOTERS = 40;
const PHOTO = 64 * 1024;
const STOCK_ROWS = 5;

type Entry = Record<string, any>;

/** What the service answered with success, per promoter. */
interface Ledger {
  userId: number;
  pk: string;
  outletId: number;
  lat: number;
  lng: number;
  products: number[];
  /** Visits answered as checked in, and those answered as checked out. */
  checkins: Map<number, string>;
  checkouts: Map<number, string>;
  open: number;
  promos: Array<{ visit: number; notes: string; photo: string | null }>;
  photos: string[];
  /** Stock counts sent, in order, per visit: the last answered one or a later one is kept. */
  stock: Map<number, { answered: number | null; sentAfter: number[] }>;
}

async function loginAll(phones: Phone[]): Promise<Ledger[]> {
  return Promise.all(phones.map(async (phone, i) => {
    let item: Entry;
    for (;;) {
      item = itemOf('login', await phone.json('/api/otentikasi/login_user', { loguser: loadUser(i), logpass: LOAD_PASSWORD }));
      if (item['is_login'] === '1') break;
      if (item['note'] !== NOTE_BUSY) throw new Error(`login refused: ${item['note']}`);
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 300));
    }
    const pk = `${item['userid']}|${item['level']}|${item['pk']}`;
    const outlet = itemOf('outlets', await phone.json('/api/master/outlet_list', { pk }))['master'][0];
    const ledger: Ledger = {
      userId: Number(item['userid']), pk, outletId: outlet['project_id'], lat: outlet['lat'], lng: outlet['lng'], products: [],
      checkins: new Map(), checkouts: new Map(), open: 0, promos: [], photos: [], stock: new Map(),
    };
    await checkin(phone, ledger, i);
    const list: Entry[] = itemOf('stok', await phone.json('/api/master/produk_stok_inside_list', { ...common(pk, ledger.open, ledger.lat, ledger.lng), produk: [] }))['master']
      .flatMap((g: { group_anak: Entry[] }) => g.group_anak);
    ledger.products = list.slice(0, STOCK_ROWS).map((e) => e['id']);
    return ledger;
  }));
}

async function checkin(phone: Phone, l: Ledger, tag: number): Promise<void> {
  const item = itemOf('checkin', await phone.upload('/api/visit/checkin', {
    pk: l.pk, foto: 'file:///cache/1.jpg', project: l.outletId, gps_akurasi: '8', gps_lat: l.lat, gps_lng: l.lng,
    timezone: 'Asia/Jakarta', catatan: '', alamat: common(l.pk, 0, 0, 0).alamat, alamat_peta: '', paketan: '',
  }, photoBytes(PHOTO, tag)));
  if (item['status'] !== '1') throw new Error('check-in refused: ' + item['note']);
  l.open = item['visit'];
  l.checkins.set(l.open, item['timecheckin']);
}

/**
 * One promoter's writes, one after another, until the service stops answering: promo without
 * and with a photo, a stock count, and a check-out followed by the next check-in.
 */
async function burst(phone: Phone, l: Ledger, i: number, answered: () => void): Promise<void> {
  try {
    for (let k = 0; ; k++) {
      const base = common(l.pk, l.open, l.lat, l.lng);
      switch (k % 4) {
        case 0: {
          const notes = `Promo ${i}.${k}`;
          const item = itemOf('promo', await phone.json('/api/input/visit_promo', { ...base, produk: [], notes, foto_uploaded: '' }));
          if (item['is_master'] !== '1') throw new Error('promo refused: ' + item['note']);
          l.promos.push({ visit: l.open, notes, photo: null });
          break;
        }
        case 1: {
          let s = l.stock.get(l.open);
          if (!s) l.stock.set(l.open, (s = { answered: null, sentAfter: [] }));
          s.sentAfter.push(k);
          const produk = l.products.map((id) => ({ id, qty_awal: k, qty_in: 0, qty_jual: 0, qty_akhir: k, is_skip: false }));
          const item = itemOf('stok', await phone.json('/api/input/visit_stok', { ...base, produk }));
          if (item['is_master'] !== '1') throw new Error('stock refused: ' + item['note']);
          s.answered = k;
          s.sentAfter = [];
          break;
        }
        case 2: {
          const up = itemOf('foto', await phone.upload('/api/input/kirim_foto', { pk: l.pk, visit: l.open }, photoBytes(PHOTO, i * 1000 + k),
            { jenis_foto: 'foto_promo', tambahan: `v${l.open}` }));
          if (up['status'] !== '1') throw new Error('photo refused: ' + up['note']);
          l.photos.push(up['foto']);
          const notes = `Promo foto ${i}.${k}`;
          const item = itemOf('promo', await phone.json('/api/input/visit_promo', { ...base, produk: [], notes, foto_uploaded: up['foto'] }));
          if (item['is_master'] !== '1') throw new Error('promo refused: ' + item['note']);
          l.promos.push({ visit: l.open, notes, photo: up['foto'] });
          break;
        }
        default: {
          const item = itemOf('checkout', await phone.upload('/api/visit/checkout', {
            pk: l.pk, foto: 'file:///cache/2.jpg', visit_id: l.open, gps_akurasi: '9', gps_lat: l.lat, gps_lng: l.lng, alamat: base.alamat, alamat_peta: '', produk: {},
          }, photoBytes(PHOTO, i * 1000 + k)));
          if (item['status'] !== '1') throw new Error('check-out refused: ' + item['note']);
          l.checkouts.set(l.open, item['timecheckout']);
          await checkin(phone, l, i * 1000 + k);
        }
      }
      answered();
    }
  } catch (err) {
    // The end of the burst: the connection was cut, or (the database gone) a refusal.
    if (!/ECONNRESET|ECONNREFUSED|socket hang up|HTTP 5\d\d|refused/.test(String((err as Error).message))) throw err;
  }
}

/** Every answered write is in the database, and every photo it names has its row and file. */
async function checkLedgers(backend: Backend, ledgers: Ledger[]): Promise<number> {
  const { db } = await openBackend(backend);
  try {
    let checked = 0;
    const files = new Set(uploadFiles(backend.dataDir));
    const photoRows = new Set((await db.selectFrom('photos').select('name').execute()).map((r) => r.name));
    const hasPhoto = (name: string) => {
      expect(photoRows.has(name), `photo row ${name}`).toBe(true);
      expect(files.has(name), `photo file ${name}`).toBe(true);
    };
    for (const l of ledgers) {
      const visits = new Map((await db.selectFrom('visits').selectAll().where('user_id', '=', l.userId).execute()).map((v) => [Number(v.id), v]));
      for (const [id, at] of l.checkins) {
        const v = visits.get(id);
        expect(v?.checkin_at, `check-in of visit ${id}`).toBe(at);
        hasPhoto(v!.checkin_photo);
        checked++;
      }
      for (const [id, at] of l.checkouts) {
        const v = visits.get(id);
        expect(v?.checkout_at, `check-out of visit ${id}`).toBe(at);
        hasPhoto(v!.checkout_photo!);
        checked++;
      }
      const promos = await db.selectFrom('promo_reports').innerJoin('visits', 'visits.id', 'promo_reports.visit_id')
        .select(['promo_reports.visit_id', 'notes', 'photo']).where('visits.user_id', '=', l.userId).execute();
      const saved = new Set(promos.map((p) => `${p.visit_id}|${p.notes}|${p.photo}`));
      for (const p of l.promos) {
        expect(saved.has(`${p.visit}|${p.notes}|${p.photo}`), `promo ${p.notes}`).toBe(true);
        if (p.photo) hasPhoto(p.photo);
        checked++;
      }
      for (const name of l.photos) hasPhoto(name);
      for (const [visit, s] of l.stock) {
        if (s.answered === null) continue;
        const rows = await db.selectFrom('stock_reports').select(['product_id', 'qty_akhir']).where('visit_id', '=', visit).execute();
        expect(rows.length).toBe(STOCK_ROWS);
        // The answered count, or one sent after it whose answer the kill cut off.
        for (const r of rows) expect([s.answered, ...s.sentAfter]).toContain(Number(r.qty_akhir));
        expect(new Set(rows.map((r) => Number(r.qty_akhir))).size).toBe(1);
        checked++;
      }
    }
    return checked;
  } finally {
    await db.destroy();
  }
}

/** After the next start's clean-up: no temp file, no file without a row, no row of a photo without its file. */
async function checkAfterRestart(backend: Backend): Promise<void> {
  const app = await buildServer({ dataDir: backend.dataDir, databaseUrl: backend.url, webDir: null });
  try {
    const rows = (await app.everdal.db.selectFrom('photos').select('name').execute()).map((r) => r.name);
    expect(uploadFiles(backend.dataDir).sort()).toEqual(rows.sort());
  } finally {
    await app.close();
  }
}

afterAll(stopSharedPgCluster);

async function withService(name: Backend['name'], run: (backend: Backend, service: Service, phones: Phone[]) => Promise<void>) {
  const backend: Backend = { name, dataDir: newDataDir('kill'), url: name === 'pg' ? await (await sharedPgCluster()).newDatabase() : undefined };
  let service: Service | undefined;
  const phones: Phone[] = [];
  try {
    await prepareData(backend, PROMOTERS);
    service = await startService(backend);
    for (let i = 0; i < PROMOTERS; i++) phones.push(new Phone(service.port, phoneAddress(i)));
    await run(backend, service, phones);
  } finally {
    phones.forEach((p) => p.close());
    await service?.kill9();
    rmSync(backend.dataDir, { recursive: true, force: true });
  }
}

describe('SQLite settings', () => {
  it('the log is written ahead and synced at every commit', async () => {
    const backend: Backend = { name: 'sqlite', dataDir: newDataDir('pragma') };
    const { db } = await openBackend(backend);
    try {
      expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows[0]?.journal_mode).toBe('wal');
      expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous).toBe(2); // FULL
    } finally {
      await db.destroy();
      rmSync(backend.dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(['sqlite', 'pg'] as const)('kill -9 of the service during a burst of writes (%s)', (name) => {
  it('loses no write that was answered with success', async () => {
    await withService(name, async (backend, service, phones) => {
      const ledgers = await loginAll(phones);
      let answered = 0;
      const target = 400 + Math.floor(Math.random() * 200);
      const started = performance.now();
      await Promise.all(phones.map((p, i) => burst(p, ledgers[i]!, i, () => {
        if (++answered === target) service.child.kill('SIGKILL');
      })));
      await service.exited;
      const seconds = (performance.now() - started) / 1000;
      const checked = await checkLedgers(backend, ledgers);
      console.log(`kill -9 on ${name}: killed after ${answered} answered writes in ${seconds.toFixed(1)} s; ${checked} answered writes found stored`);
      expect(answered).toBeGreaterThanOrEqual(target);
      expect(checked).toBeGreaterThan(target);
      await checkAfterRestart(backend);
    });
  });
});

describe('kill -9 of the PostgreSQL server during a burst of writes', () => {
  it('the service stays up and refuses while it is gone, answers again once it is back, and no answered write is lost', async () => {
    const pgc = await sharedPgCluster();
    await withService('pg', async (backend, service, phones) => {
      const ledgers = await loginAll(phones);
      let answered = 0;
      let killed = false;
      await Promise.all(phones.map((p, i) => burst(p, ledgers[i]!, i, () => {
        if (++answered === 300 && !killed) {
          killed = true;
          pgc.kill9();
        }
      })));
      expect(killed).toBe(true);
      // While the database is down: a clear refusal, and the service still runs.
      await new Promise((r) => setTimeout(r, 300));
      expect(service.child.exitCode, service.output()).toBeNull();
      const down = await phones[0]!.json('/api/master/dashboard_kpi', { pk: ledgers[0]!.pk });
      expect(down.status).toBe(500);
      expect(service.child.exitCode).toBeNull();

      pgc.start();
      let again: Entry | undefined;
      for (let t = 0; t < 50 && again?.['is_master'] !== '1'; t++) {
        const a = await phones[0]!.json('/api/master/dashboard_kpi', { pk: ledgers[0]!.pk });
        if (a.status === 200) again = itemOf('dashboard', a);
        else await new Promise((r) => setTimeout(r, 200));
      }
      expect(again?.['is_master']).toBe('1');
      const checked = await checkLedgers(backend, ledgers);
      console.log(`kill -9 of PostgreSQL: killed after ${answered} answered writes; ${checked} answered writes found stored after its restart`);
      expect(checked).toBeGreaterThan(300);
      await service.stop();
      await checkAfterRestart(backend);
    });
  });
});

/**
 * Between the service and PostgreSQL: passes everything on, until armed; then the first COMMIT
 * reaches the server and the connection is cut before its answer can come back.
 */
async function commitCutter(target: URL): Promise<{ url: string; arm(): void; cuts: () => number; cutAll(): void; close(): void }> {
  let armed = false;
  let cuts = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    upstream.pipe(client);
    client.on('data', (chunk: Buffer) => {
      upstream.write(chunk);
      if (armed && chunk.includes('commit\0')) {
        armed = false;
        cuts++;
        upstream.unpipe(client);
        setTimeout(end, 200); // the server has carried it out by then; its answer never arrives
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target.href);
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.href, arm: () => (armed = true), cuts: () => cuts,
    /** Cuts every connection open now, idle ones too. */
    cutAll: () => sockets.forEach((s) => s.destroy()),
    close() {
      sockets.forEach((s) => s.destroy());
      server.close();
    },
  };
}

describe('the connection to PostgreSQL lost just after a commit was sent', () => {
  it('a photo whose row was committed keeps its file, though the upload was answered as failed; the service carries on', async () => {
    const direct: Backend = { name: 'pg', dataDir: newDataDir('cut'), url: await (await sharedPgCluster()).newDatabase() };
    const cutter = await commitCutter(new URL(direct.url!));
    const backend: Backend = { ...direct, url: cutter.url };
    let service: Service | undefined;
    try {
      await prepareData(direct, 1);
      service = await startService(backend);
      const phone = new Phone(service.port, phoneAddress(0));
      const [ledger] = await loginAll([phone]);
      cutter.arm();
      const a = await phone.upload('/api/input/kirim_foto', { pk: ledger!.pk, visit: ledger!.open }, photoBytes(PHOTO, 7),
        { jenis_foto: 'foto_promo', tambahan: `v${ledger!.open}` });
      expect(cutter.cuts()).toBe(1);
      expect(a.status).toBe(500);
      expect(itemOf('foto', { ...a, status: 200 })['status']).toBe('0');
      // Its idle connections cut as well: the service carries on with new ones.
      cutter.cutAll();
      await new Promise((r) => setTimeout(r, 300));
      expect(service.child.exitCode, service.output()).toBeNull();
      expect(itemOf('dashboard', await phone.json('/api/master/dashboard_kpi', { pk: ledger!.pk }))['is_master']).toBe('1');
      phone.close();
      await service.stop();
      const { db } = await openBackend(direct);
      try {
        const rows = (await db.selectFrom('photos').select('name').execute()).map((r) => r.name);
        expect(rows.length).toBe(2); // the check-in's, and the one whose answer was lost
        expect(uploadFiles(direct.dataDir).sort()).toEqual(rows.sort());
      } finally {
        await db.destroy();
      }
    } finally {
      await service?.kill9();
      cutter.close();
      rmSync(direct.dataDir, { recursive: true, force: true });
    }
  });
});
