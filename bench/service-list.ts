// Requests per second of master/produk_stok_inside_list over loopback at 1, 16 and 64 keep-alive
// connections, for a visit before any save and after one, next to the same reply bytes as a static
// file (a Fastify process with @fastify/static answering the same POST body) and, as the least any
// handler could cost, from memory. The service is the real one: server/src/main.ts in its own
// process, with its production settings and log level, on a fresh SQLite folder
// (BENCH_DATABASE_URL: on that PostgreSQL database instead, which must be fresh). The load runs on
// worker threads of this process. Runs are interleaved and repeated; the figures are medians.
// Printed beside the 0.5x target; asserts nothing.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeTwice, emptyAlamat } from '../server/src/test-support';
import { GPS, checkedIn } from './checked-in';
import { JSON_HEADERS, load, post } from './load-loop';

const CONNECTIONS = [1, 16, 64];
const RUNS = 3;
const RUN_MS = 1500;
const WARM_MS = 300;
/** Load threads: enough that the load is not what limits the memory route. */
const THREADS = 4;
const TARGET = 0.5;
const PASSWORD = 'bench-password';
const ROOT = path.join(__dirname, '..');
const LIST_URL = '/api/master/produk_stok_inside_list';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The service as `npm run server` starts it, on its own port and data folder. */
async function startService(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const databaseUrl = process.env['BENCH_DATABASE_URL'];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...env, PORT: String(port), HOST: '127.0.0.1', EVERDAL_DATA_DIR: dataDir, EVERDAL_WEB_DIR: path.join(dataDir, 'no-web'), EVERDAL_DEMO_PASSWORD: PASSWORD,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('service ready')) resolve();
    });
  });
  child.removeAllListeners('exit');
  return { child, port };
}

function startStatic(folder: string): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(__dirname, 'static-reply-host.ts'), [folder], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`static host exited (${code})`)));
    child.on('message', (msg: { listening?: number }) => {
      if (msg.listening) resolve({ child, port: msg.listening });
    });
  });
}

/** spg01 checked in at its first outlet: the stock screen's request body for that visit, with `produk`. */
async function visitForm(port: number): Promise<(produk: unknown[]) => Buffer> {
  const { pk, visit } = await checkedIn(port, PASSWORD);
  return (produk) => Buffer.from(JSON.stringify({
    pk, visit, divisi: '', ...GPS, alamat: emptyAlamat(), alamat_peta: 'Jalan Kebon Sirih', paketan: '', timezone: 'Asia/Jakarta',
    oosphoto_id: '', produk, kategori: 'all', foto: '', foto2: '', uploaded_foto1: '', uploaded_foto2: '',
  }));
}

/** Saves a count of every listed product, as the stock screen sends it. */
async function saveAll(port: number, form: (produk: unknown[]) => Buffer, listed: Record<string, any>): Promise<void> {
  const rows = listed['master'].flatMap((g: { group_anak: Array<Record<string, any>> }) => g.group_anak).map((e: Record<string, any>, i: number) => ({
    id: e['id'], name: e['name'], qty_awal: 10 + i, qty_awal_label: '', qty_in: i % 7, qty_in_label: '', qty_jual: i % 5, qty_jual_label: '',
    qty_akhir: 10 + i + (i % 7) - (i % 5), qty_akhir_label: '', produsen: e['produsen'], warna: e['warna'], is_skip: i % 11 === 0, is_error: 'noerror',
  }));
  const reply = await post(port, '/api/input/visit_stok', form(rows), JSON_HEADERS);
  if (decodeTwice(reply.body)['is_master'] !== '1') throw new Error('stock save refused: ' + reply.body.slice(0, 200));
}

async function rate(port: number, url: string, body: string, conns: number, expected: string): Promise<{ rps: number; failed: number }> {
  const r = await load({ port, url, bodies: Array(conns).fill(body), runMs: RUN_MS, expected, okKey: 'is_master' }, THREADS, WARM_MS);
  return { rps: r.times.length / (RUN_MS / 1000), failed: r.failed };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One row per connection count: the service, the static file and memory, interleaved RUNS times. */
async function measure(label: string, service: number, fixed: number, file: string, body: string, expected: string): Promise<string[]> {
  const rows: string[] = [];
  for (const conns of CONNECTIONS) {
    const svc: number[] = [];
    const stat: number[] = [];
    const mem: number[] = [];
    const ratios: number[] = [];
    let failed = 0;
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so a noisy neighbour weighs on every side alike.
      const s = await rate(service, LIST_URL, body, conns, expected);
      const f = await rate(fixed, `/${file}`, body, conns, expected);
      const m = await rate(fixed, `/memory/${file}`, body, conns, expected);
      svc.push(s.rps);
      stat.push(f.rps);
      mem.push(m.rps);
      ratios.push(s.rps / f.rps);
      failed += s.failed + f.failed + m.failed;
    }
    rows.push([
      label.padEnd(13), String(conns).padStart(5), median(svc).toFixed(0).padStart(9), median(stat).toFixed(0).padStart(9),
      `${median(ratios).toFixed(2)}x`.padStart(7), `${TARGET.toFixed(2)}x`.padStart(7), median(mem).toFixed(0).padStart(11),
      `${(median(svc) / median(mem)).toFixed(2)}x`.padStart(8), String(failed).padStart(7), `  ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
    ].join(' '));
  }
  return rows;
}

export async function serviceListFigures(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'everdal-list-bench-'));
  const children: ChildProcess[] = [];
  try {
    const service = await startService(dataDir);
    children.push(service.child);
    const form = await visitForm(service.port);
    const body = form([]).toString();
    const files = path.join(dataDir, 'static');
    mkdirSync(files);
    /** The reply the floors answer: one real reply of the service, byte for byte. */
    const sample = async (file: string) => {
      const reply = await post(service.port, LIST_URL, Buffer.from(body), JSON_HEADERS);
      if (reply.status !== 200 || decodeTwice(reply.body)['is_master'] !== '1') throw new Error('list refused: ' + reply.body.slice(0, 200));
      writeFileSync(path.join(files, file), reply.body);
      return reply.body;
    };
    const fixed = await startStatic(files);
    children.push(fixed.child);

    const fresh = await sample('fresh.json');
    const rows = await measure('before a save', service.port, fixed.port, 'fresh.json', body, fresh);
    await saveAll(service.port, form, decodeTwice(fresh));
    const saved = await sample('saved.json');
    rows.push(...(await measure('after a save', service.port, fixed.port, 'saved.json', body, saved)));

    const engine = process.env['BENCH_DATABASE_URL'] ? 'PostgreSQL' : 'SQLite';
    const kb = (text: string) => `${(Buffer.byteLength(text) / 1024).toFixed(1)} kB`;
    console.log(`\nmaster/produk_stok_inside_list over loopback (${engine}) vs the same bytes as a static file (median of ${RUNS} interleaved runs of ${RUN_MS} ms)`);
    console.log([
      'visit'.padEnd(13), 'conns'.padStart(5), 'list rps'.padStart(9), 'file rps'.padStart(9), 'ratio'.padStart(7), 'target'.padStart(7),
      'memory rps'.padStart(11), 'of mem'.padStart(8), 'errors'.padStart(7), '  ratio per run',
    ].join(' '));
    for (const row of rows) console.log(row);
    console.log(`  service: server/src/main.ts with its production settings; replies ${kb(fresh)} before a save, ${kb(saved)} after; request ${kb(body)}`);
    console.log('  file: Fastify + @fastify/static sending the recorded reply for the same POST body; memory: the same bytes held in memory');
    console.log('  ratio = list rps / file rps (target at least 0.5x); a reply counts only when its bytes equal the recorded one (errors: those that did not)');
  } finally {
    for (const child of children) {
      child.kill('SIGTERM');
      await new Promise((done) => (child.exitCode !== null ? done(null) : child.once('exit', done)));
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run on its own: npm run bench:service-list
if (require.main === module) {
  serviceListFigures().then(() => process.exit(0), (err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
