// Prints figures for the work that runs on the phone's one UI thread with large lists, and for
// the reference service's answer rate. Run with `npm run bench`; nothing here asserts a time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { filterItems, type OutletRow } from '../src/pages/modal-project/outlet-filter';
import { decodeTwice } from '../src/providers/reply-decode';
import { format_separator, replaceZero, unFormat_separator } from '../src/providers/number-text';
import { buildServer } from '../server/src/app';

function measure(name: string, runs: number, fn: () => void): void {
  fn(); // warm-up
  const heapBefore = process.memoryUsage().heapUsed;
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  const ms = performance.now() - start;
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1048576;
  console.log(`${name.padEnd(48)} ${(ms / runs).toFixed(3).padStart(9)} ms/run  heap ${heapMb >= 0 ? '+' : ''}${heapMb.toFixed(1)} MB`);
}

const outlets: OutletRow[] = Array.from({ length: 5000 }, (_, i) => ({
  project_id: i + 1,
  label_project: `${i % 3 ? 'Toko' : 'SUPERINDO'} Outlet ${i} Jakarta ${i % 7 ? 'Selatan' : 'Barat'}`,
}));
measure('picker filter pass, 5000 outlets, "toko 12"', 200, () => filterItems(outlets, 'toko 12'));
measure('picker filter pass, 5000 outlets, ""', 200, () => filterItems(outlets, ''));

const products = Array.from({ length: 600 }, (_, i) => ({
  id_produk: i, nama_produk: `Produk ${i} kemasan 250 ml`, divisi: `Divisi ${i % 12}`, harga: 12500 + i,
}));
const body = JSON.stringify(JSON.stringify({ item: { is_master: '1', master: products } }));
console.log(`reply body of 600 product rows: ${(body.length / 1024).toFixed(0)} KiB`);
measure('decode a 600-row reply (two layers)', 200, () => decodeTwice(body));

const texts = Array.from({ length: 10000 }, (_, i) => (i % 5 ? String(i * 137) : `0${i},${i % 1000}`));
measure('number texts on 10000 inputs', 50, () => {
  for (const t of texts) {
    replaceZero(t);
    unFormat_separator(t);
    format_separator(t);
  }
});

async function serviceRate(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'everdal-bench-'));
  const app = await buildServer({ dataDir, webDir: null, demoPassword: 'bench-password' });
  try {
    const login = await app.inject({
      method: 'POST', url: '/api/otentikasi/login_user',
      payload: { loguser: 'spg01', logpass: 'bench-password' },
    });
    const item = JSON.parse(JSON.parse(login.body)).item;
    const pk = `${item.userid}|${item.level}|${item.pk}`;
    for (const endpoint of ['outlet_list', 'dashboard_kpi', 'status_checkout']) {
      const n = 500;
      const start = performance.now();
      for (let i = 0; i < n; i++) {
        await app.inject({ method: 'POST', url: `/api/master/${endpoint}`, payload: { pk } });
      }
      const ms = performance.now() - start;
      console.log(`service master/${endpoint.padEnd(32)} ${(n / (ms / 1000)).toFixed(0).padStart(9)} requests/s (in process)`);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

serviceRate().catch((err) => {
  console.error(err);
  process.exit(1);
});
