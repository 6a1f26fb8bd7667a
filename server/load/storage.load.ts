import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOTE_STORAGE } from '../src/uploads';
import {
  common, itemOf, LOAD_PASSWORD, loadUser, openBackend, Phone, phoneAddress, photoBytes, prepareData, startService,
  uploadFiles, type Backend, type Service,
} from './harness';

// The data folder full, or its photo folder read-only, under the running service: every upload
// is answered with the storage refusal (507), none with a success; nothing half-written stays
// behind, and once there is room again uploads succeed.

const PHOTO = 200 * 1024;

const mount = (...args: string[]) => spawnSync('mount', args, { encoding: 'utf8' });
const umount = (dir: string) => spawnSync('umount', ['-l', dir]);

/** Mounting needs root (or the capability); without it the full disk cannot be made here. */
function canMount(): boolean {
  const probe = mkdtempSync(path.join(tmpdir(), 'everdal-mount-'));
  try {
    const ok = mount('-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe).status === 0;
    if (ok) umount(probe);
    return ok;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
const mountable = canMount();
const asRoot = process.getuid?.() === 0;

/** Fills the file system of `dir` to the last byte; answers a function that frees it again. */
function fill(dir: string): () => void {
  const file = path.join(dir, 'filler');
  const fd = openSync(file, 'w');
  try {
    for (const size of [1024 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      for (;;) {
        try {
          writeSync(fd, chunk);
        } catch (err) {
          if ((err as { code?: string }).code === 'ENOSPC') break;
          throw err;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return () => rmSync(file);
}

interface Promoter {
  phone: Phone;
  pk: string;
  visit: number;
  lat: number;
  lng: number;
}

async function checkedIn(service: Service): Promise<Promoter> {
  const phone = new Phone(service.port, phoneAddress(0));
  const login = itemOf('login', await phone.json('/api/otentikasi/login_user', { loguser: loadUser(0), logpass: LOAD_PASSWORD }));
  const pk = `${login['userid']}|${login['level']}|${login['pk']}`;
  const outlet = itemOf('outlets', await phone.json('/api/master/outlet_list', { pk }))['master'][0];
  const p: Promoter = { phone, pk, visit: 0, lat: outlet['lat'], lng: outlet['lng'] };
  const checkin = itemOf('checkin', await phone.upload('/api/visit/checkin', {
    pk, project: outlet['project_id'], gps_akurasi: '8', gps_lat: p.lat, gps_lng: p.lng, alamat: common(pk, 0, 0, 0).alamat, alamat_peta: '',
  }, photoBytes(PHOTO, 1)));
  expect(checkin['status']).toBe('1');
  p.visit = checkin['visit'];
  return p;
}

/** Uploads of each kind, each answered with the storage refusal and leaving no file or row. */
async function expectRefused(backend: Backend, p: Promoter, size: number): Promise<void> {
  const rowsBefore = await photoRows(backend);
  const sends = [
    () => p.phone.upload('/api/input/kirim_foto', { pk: p.pk, visit: p.visit }, photoBytes(size, 2), { jenis_foto: 'foto_promo', tambahan: `v${p.visit}` }),
    () => p.phone.upload('/api/visit/checkout', {
      pk: p.pk, visit_id: p.visit, gps_akurasi: '9', gps_lat: p.lat, gps_lng: p.lng, alamat: common(p.pk, 0, 0, 0).alamat, alamat_peta: '', produk: {},
    }, photoBytes(size, 3)),
  ];
  for (const send of sends) {
    const a = await send();
    expect(a.status).toBe(507);
    expect(itemOf('upload', { ...a, status: 200 })).toEqual({ status: '0', note: NOTE_STORAGE });
  }
  const rows = await photoRows(backend);
  expect(rows).toEqual(rowsBefore);
  expect(uploadFiles(backend.dataDir).sort()).toEqual(rows);
  // The visit is still open: the refused check-out closed nothing.
  const status = itemOf('dashboard', await p.phone.json('/api/master/dashboard_kpi', { pk: p.pk }));
  expect(status['is_master']).toBe('1');
}

async function photoRows(backend: Backend): Promise<string[]> {
  const { db } = await openBackend(backend);
  try {
    return (await db.selectFrom('photos').select('name').execute()).map((r) => r.name).sort();
  } finally {
    await db.destroy();
  }
}

async function expectAccepted(p: Promoter): Promise<void> {
  const up = itemOf('foto', await p.phone.upload('/api/input/kirim_foto', { pk: p.pk, visit: p.visit }, photoBytes(PHOTO, 4),
    { jenis_foto: 'foto_promo', tambahan: `v${p.visit}` }));
  expect(up['status']).toBe('1');
}

/**
 * Steps of free room from a few photos down to a few pages, each used up by stock counts (which
 * grow the database) and photos; answers how often each kind of answer came.
 */
async function nearlyFull(backend: Backend, p: Promoter): Promise<Record<string, number>> {
  const tally: Record<string, number> = {};
  const count = (key: string) => (tally[key] = (tally[key] ?? 0) + 1);
  const base = common(p.pk, p.visit, p.lat, p.lng);
  const list: Array<{ id: number }> = itemOf('list', await p.phone.json('/api/master/produk_stok_inside_list', { ...base, produk: [] }))['master']
    .flatMap((g: { group_anak: Array<{ id: number }> }) => g.group_anak);
  let k = 0;
  for (const room of [2 * PHOTO + 100_000, PHOTO + 60_000, PHOTO + 16_384, PHOTO + 12_288, PHOTO + 8192, PHOTO + 4096, PHOTO, 8192]) {
    fill(backend.dataDir);
    spawnSync('truncate', ['-s', `-${room}`, path.join(backend.dataDir, 'filler')]);
    for (let round = 0; round < 4; round++, k++) {
      const a = await p.phone.upload('/api/input/kirim_foto', { pk: p.pk, visit: p.visit }, photoBytes(PHOTO, 100 + k), { jenis_foto: 'foto_promo', tambahan: `v${p.visit}` });
      count(`upload ${a.status}`);
      const item = itemOf('upload', { ...a, status: 200 });
      if (a.status === 200) {
        expect(item['status']).toBe('1');
        const rows = await photoRows(backend);
        expect(rows).toContain(item['foto']);
        expect(uploadFiles(backend.dataDir)).toContain(item['foto']);
      } else {
        expect(item).toEqual({ status: '0', note: NOTE_STORAGE });
      }
      const produk = list.map((e) => ({ id: e.id, qty_awal: k, qty_in: 0, qty_jual: 0, qty_akhir: k, is_skip: false }));
      const stock = await p.phone.json('/api/input/visit_stok', { ...base, produk });
      count(`stock ${stock.status}`);
    }
    rmSync(path.join(backend.dataDir, 'filler'));
  }
  const rows = await photoRows(backend);
  expect(uploadFiles(backend.dataDir).sort()).toEqual(rows);
  return tally;
}

describe('a data folder that cannot take a photo', () => {
  it.skipIf(!mountable)('full: the data folder on a small file system filled to the last byte', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'everdal-full-'));
    expect(mount('-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dataDir).status).toBe(0);
    const backend: Backend = { name: 'sqlite', dataDir };
    let service: Service | undefined;
    try {
      await prepareData(backend, 1);
      service = await startService(backend);
      const p = await checkedIn(service);
      const free = fill(dataDir);
      // A photo of any size: nothing of it fits.
      await expectRefused(backend, p, PHOTO);
      await expectRefused(backend, p, 16);
      free();
      await expectAccepted(p);

      // Nearly full, the database in the same folder: each upload is stored with its row and file,
      // or refused with the storage note, whether the photo or the database's growth ran out of room.
      const tally = await nearlyFull(backend, p);
      console.log(`nearly full: ${JSON.stringify(tally)}`);
      expect(tally['upload 200'] ?? 0).toBeGreaterThan(0);
      expect(tally['upload 507'] ?? 0).toBeGreaterThan(0);
      expect(Object.keys(tally).filter((k) => k.startsWith('upload')).sort()).toEqual(['upload 200', 'upload 507']);
      p.phone.close();
    } finally {
      await service?.kill9();
      umount(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.skipIf(!mountable && asRoot)('read-only: the photo folder mounted read-only (or, without root, without write permission)', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'everdal-ro-'));
    const backend: Backend = { name: 'sqlite', dataDir };
    const uploads = path.join(dataDir, 'uploads');
    let service: Service | undefined;
    let mounted = false;
    try {
      await prepareData(backend, 1);
      service = await startService(backend);
      const p = await checkedIn(service);
      if (mountable) {
        expect(mount('--bind', uploads, uploads).status).toBe(0);
        mounted = true;
        expect(mount('-o', 'remount,bind,ro', uploads).status).toBe(0);
      } else {
        chmodSync(uploads, 0o555);
      }
      await expectRefused(backend, p, PHOTO);
      if (mounted) umount(uploads);
      else chmodSync(uploads, 0o755);
      mounted = false;
      await expectAccepted(p);
      p.phone.close();
      expect(service.output()).not.toMatch(/request failed/);
    } finally {
      await service?.kill9();
      if (mounted) umount(uploads);
      chmodSync(uploads, 0o755);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
