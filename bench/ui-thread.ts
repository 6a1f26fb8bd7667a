// Work that runs on the phone's one UI thread with large lists: time per pass and heap growth.
import { performance } from 'node:perf_hooks';
import { filterItems, type OutletRow } from '../src/components/outlet-picker/outlet-filter';
import { decodeTwice } from '../src/providers/reply-decode';
import { format_separator, replaceZero, unFormat_separator } from '../src/providers/number-text';

/**
 * Calls fn once untimed, so that one-time costs such as first compilation stay out of the figure,
 * then takes the mean over runs calls. The heap figure is the plain difference over the whole
 * loop, with no collection forced; a collection inside the loop can make it negative, hence the
 * separate sign handling.
 */
function measure(name: string, runs: number, fn: () => void): void {
  fn(); // warm-up
  const heapBefore = process.memoryUsage().heapUsed;
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  const ms = performance.now() - start;
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1048576;
  console.log(`${name.padEnd(48)} ${(ms / runs).toFixed(3).padStart(9)} ms/run  heap ${heapMb >= 0 ? '+' : ''}${heapMb.toFixed(1)} MB`);
}

export function uiThreadFigures(): void {
  // The remainders mix the names: row 0 is "SUPERINDO Outlet 0 Jakarta Barat", row 1 "Toko Outlet
  // 1 Jakarta Selatan".
  const outlets: OutletRow[] = Array.from({ length: 5000 }, (_, i) => ({
    project_id: i + 1,
    label_project: `${i % 3 ? 'Toko' : 'SUPERINDO'} Outlet ${i} Jakarta ${i % 7 ? 'Selatan' : 'Barat'}`,
  }));
  measure('picker filter pass, 5000 outlets, "toko 12"', 200, () => filterItems(outlets, 'toko 12'));
  measure('picker filter pass, 5000 outlets, ""', 200, () => filterItems(outlets, ''));

  const products = Array.from({ length: 600 }, (_, i) => ({
    id_produk: i, nama_produk: `Produk ${i} kemasan 250 ml`, divisi: `Divisi ${i % 12}`, harga: 12500 + i,
  }));
  // Encoded twice, so the body is a JSON string that itself holds JSON, the two layers the decode
  // below has to undo.
  const body = JSON.stringify(JSON.stringify({ item: { is_master: '1', master: products } }));
  console.log(`reply body of 600 product rows: ${(body.length / 1024).toFixed(0)} KiB`);
  measure('decode a 600-row reply (two layers)', 200, () => decodeTwice(body));

  // Every fifth text has a leading zero and a comma: 5 gives "05,5", while 6 gives "822".
  const texts = Array.from({ length: 10000 }, (_, i) => (i % 5 ? String(i * 137) : `0${i},${i % 1000}`));
  // One run here is 30000 calls, three for each text.
  measure('number texts on 10000 inputs', 50, () => {
    for (const t of texts) {
      replaceZero(t);
      unFormat_separator(t);
      format_separator(t);
    }
  });
}
