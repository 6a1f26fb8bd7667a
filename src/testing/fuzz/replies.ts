// Generated service replies: a plausible item for any endpoint, bent in the ways a broken or
// hostile service bends it, and bodies that break the wire form itself.
import { Prng } from './prng';

/** No generated text may spell these: they would be indistinguishable from a leaked missing value. */
export const LEAKS = ['undefined', 'null', 'NaN', '[object Object]'] as const;

/**
 * Lists of thousands of entries go to class-only cases: drawing thousands of Ionic elements in the
 * test DOM takes minutes, which says nothing about the reply handling under test.
 */
export const limits = { longLists: true };

/** Texts a service may well send: markup, entities, blanks, digits in text form, other scripts. */
const TEXTS = [
  'Toko Maju', '<p>Tersimpan</p>', '<b>Gagal</b> disimpan', '', ' ', '0', '1', '2', '-5', '1.250', '12,5', '0012',
  'y', 'n', 'coretan', '#f4f4f4', 'foto_17.jpg', '&amp; &lt;b&gt;', 'Kamis, 7 Maret 2024', '08:15', '١٢٣', '✓ Sesuai',
  '<img src=x onerror=alert(1)>', '\u0000\u001f', 'a\nb', '%s %d', '{{ x }}',
];
const NUMBERS = [0, 1, -1, 2, 17, 3.5, -0.25, 1e21, -1e21, Number.MAX_SAFE_INTEGER + 1, 1.7976931348623157e308, 5e-324];

/** The members every endpoint's rows may carry, with a well-formed value each. */
function wellRow(rng: Prng, nomor: number, depth: number): Record<string, unknown> {
  const row: Record<string, unknown> = {
    nomor,
    id: 100 + nomor,
    name: 'Produk ' + nomor,
    kelas: '',
    produsen: rng.pick(['internal', 'kompetitor']),
    warna: '#ffffff',
    is_skip: 'n',
    kriteria: 'OSA',
    nilai: '87%',
    text: 'Modul ' + nomor,
    urlfile: 'http://localhost/modul.pdf',
    soal: 'Soal ' + nomor,
    jenis_soal: rng.pick(['pilihan', 'essay']),
    pilihan1: 'Satu', pilihan2: 'Dua', pilihan3: 'Tiga', pilihan4: 'Empat',
    package_name: 'com.fake.gps',
    id_package: 7,
    project_id: 40 + nomor,
    label_project: 'Toko ' + nomor,
    qty: '3', qty_awal: '5', qty_in: '2', qty_jual: '1', qty_akhir: '6', qty_epo: '4', qty_facing: '2',
    is_oos: 'n', oos_reason: '', normal: '12500', promo: '9900', is_promo: 'n', promo_id: 3,
    foto_status: '', foto_status_real: '', is_status_toggle: '0', foto_display: '', foto_display_real: '',
    warna_promo: '#ffffff', is_stock_toggle: '0', is_mekanisme_toggle: '0', is_periode_toggle: '0',
    is_harga_toggle: '0', is_posm_toggle: '0',
    visibility_status: 2, implementasi_status: 1, area: 3, periode_status: 'y', planogram: 'n',
    foto_before: '', foto_after: '', foto_before_real: '', foto_after_real: '', boleh_foto_after: 'y',
    keterangan_time: 'Sebelum 10:00', stok_awal: '3', stok_akhir: '1', boleh_input_akhir: 'y', waktu: '08:00',
  };
  // Rows that are groups (product lists, visibility programmes) hold rows of their own.
  if (depth === 0) {
    row['group_parent'] = 'Grup ' + nomor;
    row['group_anak'] = Array.from({ length: 1 + rng.int(3) }, (_, i) => wellRow(rng, nomor * 10 + i, 1));
  }
  return row;
}

/** An item as a working service would send it, whichever endpoint asked. */
export function wellItem(rng: Prng): Record<string, unknown> {
  return {
    is_master: '1',
    master: Array.from({ length: 1 + rng.int(3) }, (_, i) => wellRow(rng, i, 0)),
    note: '<p>Tersimpan</p>',
    absen: 'Hadir',
    label_tanggal: 'Rabu, 23 Desember 2026',
    is_login: '1', userid: 17, username: 'spg01', name: 'Sari Dewi', jabatan: 'SPG', level: 3, pk: 'k9',
    is_logout: '1',
    status: '1', foto: 'foto_17.jpg', visit: 55, timecheckin: '08:00', timecheckout: '17:00',
  };
}

/** A text of `length` characters from an alphabet that cannot spell any of LEAKS. */
function longText(rng: Prng, length: number): string {
  const unit = rng.pick(['abcdefghijkmoprstvwxyz ', '<b>x</b>', 'é✓١ ', '&amp;']);
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function nested(rng: Prng, depth: number): unknown {
  let value: unknown = rng.pick(['x', 1, null, {}]);
  const arrays = rng.chance(0.5);
  for (let i = 0; i < depth; i++) value = arrays ? [value] : { a: value };
  return value;
}

/** A value of the wrong kind for a member that held `was`. */
export function badValue(rng: Prng, was: unknown): unknown {
  switch (rng.int(14)) {
    case 0: return null;
    case 1: return rng.pick(NUMBERS);
    case 2: return rng.pick(TEXTS);
    case 3: return rng.chance(0.5);
    case 4: return [];
    case 5: return {};
    case 6: return longText(rng, rng.pick([1000, 20_000, 200_000]));
    case 7: return nested(rng, rng.pick([5, 100, 1000]));
    // Numbers where texts belong and the reverse.
    case 8: return typeof was === 'number' ? String(was) : typeof was === 'string' ? Number.parseFloat(was) || rng.pick(NUMBERS) : rng.pick(NUMBERS);
    // Arrays for objects and the reverse.
    case 9: return Array.isArray(was) ? { ...was } : was && typeof was === 'object' ? [was] : [was];
    case 10: return [rng.pick(TEXTS), rng.pick(NUMBERS), null, {}];
    // Objects that String() cannot turn into text, or turns into something odd.
    case 11: return rng.pick([{ toString: 1 }, { valueOf: 'x', toString: null }, JSON.parse('{"__proto__":[]}'), { length: 2 }]);
    case 12: return { item: was };
    default: return Array.from({ length: rng.pick([50, limits.longLists ? 5000 : 60]) }, () => rng.pick(TEXTS));
  }
}

/** A value as a failure report shows it. */
export function shortJson(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 80 ? text.slice(0, 80) + `… (${text.length} chars)` : text;
}

/**
 * The well-formed item bent: members dropped or replaced at every depth (top level, the list, its
 * rows, their rows), now and then the same member of every row at once. `log` gets each bend.
 */
export function malformedItem(rng: Prng, log: string[] = []): Record<string, unknown> {
  const item = wellItem(rng);
  const edits = 1 + rng.int(6);
  for (let i = 0; i < edits; i++) bend(rng, item, 0, 'item', log);
  return item;
}

function bend(rng: Prng, target: Record<string, unknown> | unknown[], depth: number, path: string, log: string[]): void {
  const keys = Object.keys(target);
  if (keys.length === 0) return;
  const key = rng.pick(keys);
  const value = (target as Record<string, unknown>)[key];
  const at = `${path}.${key}`;
  // Go deeper into lists and rows half of the time.
  if (value && typeof value === 'object' && depth < 4 && rng.chance(0.55)) {
    if (Array.isArray(value) && rng.chance(0.2)) {
      // The same member bent in every row of the list.
      const member = rowKey(rng, value[0] ?? {});
      const bent = badValue(rng, null);
      for (const entry of value) if (entry && typeof entry === 'object') (entry as Record<string, unknown>)[member] = bent;
      log.push(`${at}[*].${member} = ${shortJson(bent)}`);
      return;
    }
    bend(rng, value as Record<string, unknown>, depth + 1, at, log);
    return;
  }
  if (rng.chance(0.25)) {
    if (Array.isArray(target)) target.splice(Number(key), 1);
    else delete target[key];
    log.push(`${at} removed`);
  } else {
    const bent = badValue(rng, value);
    (target as Record<string, unknown>)[key] = bent;
    log.push(`${at} = ${shortJson(bent)}`);
  }
}

function rowKey(rng: Prng, entry: object): string {
  return rng.pick(Object.keys(entry).length ? Object.keys(entry) : ['name']);
}

/** How a body reaches the app: the main service wraps twice, the time server once. */
export type Wire = 'twice' | 'once';

export function wrapped(item: unknown, wire: Wire): string {
  const inner = JSON.stringify({ item });
  return wire === 'twice' ? JSON.stringify(inner) : inner;
}

/** A body that breaks the wire form: not JSON, the wrong layer count, an item that is no object. */
export function malformedBody(rng: Prng, wire: Wire): string {
  const item = wellItem(rng);
  const layer = (value: unknown) => (wire === 'twice' ? JSON.stringify(JSON.stringify(value)) : JSON.stringify(value));
  switch (rng.int(16)) {
    case 0: return '';
    case 1: return '<html><body><h1>502 Bad Gateway</h1></body></html>';
    case 2: return wire === 'twice' ? JSON.stringify({ item }) : JSON.stringify(JSON.stringify({ item }));
    case 3: return JSON.stringify(JSON.stringify(JSON.stringify({ item })));
    case 4: return layer({ item: badValueNotObject(rng) });
    case 5: return layer(rng.pick([null, 0, 'ok', [], [{ item }], true]));
    case 6: return layer({ items: item, note: 'x' });
    case 7: return wrapped(item, wire).slice(0, rng.int(wrapped(item, wire).length));
    case 8: return JSON.stringify('<p>Server error</p>');
    case 9: return layer({ item: nested(rng, rng.pick([10, 1000])) });
    case 10: return '['.repeat(rng.pick([100, 5000])) + ']'.repeat(rng.pick([0, 100]));
    case 11: return layer({ item: { ...item, note: longText(rng, 300_000) } });
    case 12: return 'null';
    case 13: return JSON.stringify(wrapped(item, wire)).slice(0, -1);
    case 14: return '\ufeff' + wrapped(item, wire);
    default: return layer({ item: [item] });
  }
}

function badValueNotObject(rng: Prng): unknown {
  return rng.pick([null, 0, 1, '1', '', [], [{ is_master: '1' }], true, 'x'.repeat(10_000)]);
}

/** One reply: mostly a bent item, sometimes a broken body, sometimes a good one so flows go on. */
export function fuzzBody(rng: Prng, wire: Wire): { body: string; what: string } {
  const roll = rng.next();
  if (roll < 0.25) return { body: wrapped(wellItem(rng), wire), what: 'well formed' };
  if (roll < 0.75) {
    const log: string[] = [];
    const body = wrapped(malformedItem(rng, log), wire);
    return { body, what: log.join('; ') };
  }
  const body = malformedBody(rng, wire);
  return { body, what: 'body ' + shortJson(body) };
}
