// Requests per second and p99 latency of the reference service over loopback, for a login, a product
// list and a report send at 1, 16 and 100 keep-alive connections, next to the same Fastify instance
// answering each endpoint's recorded reply bytes from a static route (POST /static/<path>, same
// request body). The service runs in a child process (service-host.ts); this one only sends the load.
// Prints one table; asserts nothing.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { decodeTwice, emptyAlamat } from '../server/src/test-support';
import { GPS, call, checkedIn } from './checked-in';
import { JSON_HEADERS, load, post } from './load-loop';
import { BENCH_PASSWORD, BENCH_PROMOTERS, benchPromoter } from './service-host';

const CONNECTIONS = [1, 16, 100];
const WARM_MS = 400;
/** Load threads: enough that the load is not what limits the static route. */
const THREADS = 4;
/** Logins run at a few per second by design (scrypt on two threads): longer, for enough samples. */
const RUN_MS: Record<string, number> = { login: 4000, list: 2500, report: 2500 };

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

interface Endpoint {
  kind: keyof typeof RUN_MS;
  url: string;
  /** The request body of connection `c`. */
  body(c: number): Buffer;
  /** The member of the reply's item that says "1" on success. */
  okKey: string;
}

interface Run {
  rps: number;
  p99: number;
  failed: number;
  busy: number;
}

const percentile = (sorted: number[], p: number) => sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : Number.NaN;

async function run(port: number, url: string, e: Endpoint, conns: number, expected: string | null): Promise<Run> {
  const runMs = RUN_MS[e.kind];
  const r = await load({ port, url, bodies: Array.from({ length: conns }, (_, c) => e.body(c).toString()), runMs, expected, okKey: e.okKey }, THREADS, WARM_MS);
  return { rps: r.times.length / (runMs / 1000), p99: percentile(r.times, 99), failed: r.failed, busy: r.busy };
}

function startHost(): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(__dirname, 'service-host.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`service host exited (${code})`)));
    child.on('message', (msg: { listening?: number }) => {
      if (msg.listening) resolve({ child, port: msg.listening });
    });
  });
}

function record(child: ChildProcess, url: string, body: string): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (msg: { recorded?: string }) => {
      if (msg.recorded !== url) return;
      child.off('message', onMessage);
      resolve();
    };
    child.on('message', onMessage);
    child.send({ record: url, body });
  });
}

/** The three requests: a login per connection's own promoter, spg01's stock list and stock send of one open visit. */
async function endpoints(port: number): Promise<Endpoint[]> {
  const { pk, visit } = await checkedIn(port, BENCH_PASSWORD);
  const common = { pk, visit, divisi: '', ...GPS, alamat: emptyAlamat(), alamat_peta: 'Jalan Kebon Sirih', paketan: '', timezone: 'Asia/Jakarta' };
  const stokForm = (produk: unknown[]) => ({ ...common, oosphoto_id: '', produk, kategori: 'all', foto: '', foto2: '', uploaded_foto1: '', uploaded_foto2: '' });
  const list = await call(port, '/api/master/produk_stok_inside_list', stokForm([]));
  const entries: Array<Record<string, any>> = list['master'].flatMap((g: { group_anak: unknown[] }) => g.group_anak);
  // The rows as the stock screen sends them, every quantity filled in.
  const rows = entries.map((e, i) => ({
    id: e['id'], name: e['name'], qty_awal: 10 + i, qty_awal_label: '', qty_in: 5, qty_in_label: '', qty_jual: 3, qty_jual_label: '',
    qty_akhir: 12 + i, qty_akhir_label: '', produsen: e['produsen'], warna: e['warna'], is_skip: false, is_error: 'noerror',
  }));
  const listBody = json(stokForm([]));
  const reportBody = json(stokForm(rows));
  const logins = Array.from({ length: BENCH_PROMOTERS }, (_, c) => json({
    loguser: benchPromoter(c), logpass: BENCH_PASSWORD, device: 'bench', uuid: `bench-${c}`, platform: 'web', versios: '', versiapp: '1.0.0', versicode: '1',
  }));
  return [
    { kind: 'login', url: '/api/otentikasi/login_user', body: (c) => logins[c], okKey: 'is_login' },
    { kind: 'list', url: '/api/master/produk_stok_inside_list', body: () => listBody, okKey: 'is_master' },
    { kind: 'report', url: '/api/input/visit_stok', body: () => reportBody, okKey: 'is_master' },
  ];
}

export async function serviceLoadFigures(): Promise<void> {
  const { child, port } = await startHost();
  try {
    const all = await endpoints(port);
    const rows: string[] = [];
    const notes = new Set<string>();
    const sizes: string[] = [];
    for (const e of all) {
      // The reply the static route answers: one real reply of the endpoint, byte for byte.
      const sample = await post(port, e.url, e.body(0), JSON_HEADERS);
      if (sample.status !== 200 || decodeTwice(sample.body)[e.okKey] !== '1') throw new Error(`${e.url}: sample reply refused: ${sample.body.slice(0, 200)}`);
      await record(child, e.url, sample.body);
      sizes.push(`${e.url.slice('/api/'.length)} ${kb(e.body(0).length)} in, ${kb(Buffer.byteLength(sample.body))} out`);
      for (const conns of CONNECTIONS) {
        const service = await run(port, e.url, e, conns, null);
        const fixed = await run(port, `/static${e.url}`, e, conns, sample.body);
        if (service.busy) notes.add('busy: logins refused at once because the hashing queue was full (16 waiting), counted apart from the rps');
        rows.push([
          e.url.slice('/api/'.length).padEnd(34),
          String(conns).padStart(5),
          service.rps.toFixed(0).padStart(10),
          service.p99.toFixed(1).padStart(9),
          fixed.rps.toFixed(0).padStart(10),
          fixed.p99.toFixed(1).padStart(9),
          `${((service.rps / fixed.rps) * 100).toFixed(1)}%`.padStart(8),
          `${service.failed + fixed.failed}`.padStart(7),
          (service.busy ? `${service.busy} busy` : '').padStart(10),
        ].join(' '));
      }
    }
    console.log('\nreference service over loopback (SQLite, keep-alive, one request at a time per connection, load from another process)');
    console.log([
      'endpoint'.padEnd(34), 'conns'.padStart(5), 'rps'.padStart(10), 'p99 ms'.padStart(9), 'static rps'.padStart(10), 'p99 ms'.padStart(9),
      'ratio'.padStart(8), 'errors'.padStart(7), 'refused'.padStart(10),
    ].join(' '));
    for (const row of rows) console.log(row);
    console.log('  static: the same Fastify instance answering the endpoint\'s recorded reply bytes for the same request body; ratio = service rps / static rps');
    console.log('  rps and p99 count successful replies only; the first 400 ms of each run are not counted');
    console.log(`  bodies: ${sizes.join('; ')}`);
    for (const note of notes) console.log(`  ${note}`);
  } finally {
    child.send({ stop: true });
    await new Promise((done) => child.once('exit', done));
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

// Run on its own: node --import tsx bench/service-load.ts
if (require.main === module) {
  serviceLoadFigures().then(() => process.exit(0), (err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
