import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, chmodSync, chownSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { startInstance, type Instance } from '../fleet/instance';
import { buildServer } from '../src/app';
import { openStore, type Store } from '../src/db';
import { decodeTwice, emptyAlamat, jpegBytes, multipartBody } from '../src/test-support';

// The service as it runs for real (its own process, real sockets on loopback), a throw-away
// PostgreSQL cluster, and a client that behaves like many phones at once.

export const LOAD_PASSWORD = 'muat-uji-2024';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.once('error', reject);
  });
}

/** Where the service keeps its data: a folder always, and a PostgreSQL database when url is set. */
export interface Backend {
  name: 'sqlite' | 'pg';
  dataDir: string;
  url?: string;
}

export function openBackend(b: Backend): Promise<Store> {
  return openStore({ dataDir: b.dataDir, url: b.url });
}

/**
 * Seeds the database as the service does at its first start, then adds `count` promoters
 * (load0001 …) with an outlet each that lists the products of a demo outlet. Written before
 * the service starts, straight into the database: the service itself has no way to add users.
 */
export async function prepareData(b: Backend, count: number): Promise<void> {
  const app = await buildServer({ dataDir: b.dataDir, databaseUrl: b.url, webDir: null, demoPassword: LOAD_PASSWORD });
  try {
    const { db } = app.everdal;
    // One hash for all: the same password, and hashing 500 times would only slow the set-up.
    const hash = await app.everdal.passwords.hash(LOAD_PASSWORD);
    const demo = await db.selectFrom('outlets').selectAll().orderBy('id').execute();
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < count; start += 100) {
        const n = Math.min(100, count - start);
        const users = await trx.insertInto('users').values(Array.from({ length: n }, (_, k) => ({
          username: loadUser(start + k), password_hash: hash, name: `Promotor ${start + k + 1}`, jabatan: 'SPG', level: '3', created_at: '2024-01-01 00:00:00',
        }))).returning('id').execute();
        const outlets = await trx.insertInto('outlets').values(Array.from({ length: n }, (_, k) => {
          const { id: _id, ...place } = demo[(start + k) % demo.length]!;
          return { ...place, name: `Outlet Uji ${start + k + 1}` };
        })).returning('id').execute();
        await trx.insertInto('user_outlets').values(users.map((u, k) => ({ user_id: Number(u.id), outlet_id: Number(outlets[k]!.id) }))).execute();
        for (const [k, o] of outlets.entries()) {
          const from = Number(demo[(start + k) % demo.length]!.id);
          await sql`insert into outlet_products (outlet_id, product_id, is_skip, normal_price)
            select cast(${Number(o.id)} as integer), product_id, is_skip, normal_price from outlet_products where outlet_id = ${from}`.execute(trx);
        }
      }
    });
  } finally {
    await app.close();
  }
}

export const loadUser = (i: number) => `load${String(i + 1).padStart(4, '0')}`;

/** The service in its own process, as the fleet starts each of its instances. */
export type Service = Instance;

export async function startService(b: Backend, env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env, HOST: '127.0.0.1', EVERDAL_DATA_DIR: b.dataDir,
    EVERDAL_WEB_DIR: path.join(b.dataDir, 'no-web'), EVERDAL_DEMO_PASSWORD: LOAD_PASSWORD, EVERDAL_LOG_LEVEL: 'warn', ...env,
  };
  delete childEnv['DATABASE_URL'];
  if (b.url) childEnv['DATABASE_URL'] = b.url;
  return startInstance({ port, env: childEnv });
}

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * One phone: its own loopback address and keep-alive connections, as a promoter's phone has
 * its own address and connection. Requests are POSTs of a JSON or multipart body.
 */
export class Phone {
  private readonly agent: http.Agent;

  constructor(private readonly port: number, readonly address: string) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 2, localAddress: address });
  }

  post(url: string, payload: Buffer, contentType: string): Promise<Answer> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1', port: this.port, path: url, method: 'POST', agent: this.agent,
        headers: { 'content-type': contentType, 'content-length': payload.length },
      }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started }));
        res.on('error', reject);
      });
      req.setTimeout(120_000, () => req.destroy(new Error(`${url}: no answer in 120 s`)));
      req.on('error', reject);
      req.end(payload);
    });
  }

  json(url: string, body: unknown): Promise<Answer> {
    return this.post(url, Buffer.from(JSON.stringify(body)), 'application/json');
  }

  /** An upload as the app sends it: formdata, fileName, (jenis_foto, tambahan), then fileGbr. */
  upload(url: string, formdata: unknown, photo: Buffer, extra: Record<string, string> = {}): Promise<Answer> {
    const { payload, headers } = multipartBody([
      { name: 'formdata', value: JSON.stringify(formdata) },
      { name: 'fileName', value: '1700000000000.jpg' },
      ...Object.entries(extra).map(([name, value]) => ({ name, value })),
      { name: 'fileGbr', filename: '1700000000000.jpg', contentType: 'image/jpeg', data: photo },
    ]);
    return this.post(url, payload, headers['content-type']!);
  }

  close(): void {
    this.agent.destroy();
  }
}

/** A distinct loopback address per phone: 127.1.x.y. */
export const phoneAddress = (i: number) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;

/** The reply's item; a failure when the HTTP status is not 200 or the body is not the wrapped form. */
export function itemOf(url: string, a: Answer): Record<string, any> {
  if (a.status !== 200) throw new Error(`${url}: HTTP ${a.status} ${a.body.slice(0, 200)}`);
  return decodeTwice(a.body);
}

export const photoBytes = (size: number, tag: number) => {
  const b = jpegBytes(size);
  b.writeUInt32BE(tag >>> 0, 8);
  return b;
};

export const gps = (lat: number, lng: number) => ({ gps_icon: 'assets/img/gps.png', gps_akurasi: '8.00', gps_lat: lat, gps_lng: lng });
export const common = (pk: string, visit: number, lat: number, lng: number) => ({
  pk, visit, divisi: '', ...gps(lat, lng), alamat: emptyAlamat(), alamat_peta: 'Jalan Uji', paketan: '', timezone: 'Asia/Jakarta',
});

/** Files of the uploads folder: photos, and anything else left there. */
export function uploadFiles(dataDir: string): string[] {
  const dir = path.join(dataDir, 'uploads');
  return existsSync(dir) ? readdirSync(dir) : [];
}

/** Latency figures of a list of durations, in ms. */
export function figures(ms: number[]): { n: number; p50: number; p95: number; p99: number; max: number } {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => (s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]! : 0);
  return { n: s.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: s[s.length - 1] ?? 0 };
}

// --- A throw-away PostgreSQL cluster ------------------------------------------------------

export interface PgCluster {
  /** A fresh database in the cluster. */
  newDatabase(): Promise<string>;
  /** kill -9 of the server and all its processes; start() brings it back on the same port. */
  kill9(): void;
  start(): void;
  stop(): void;
}

function pgBinDir(): string | null {
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0 && existsSync(path.join(config.stdout.trim(), 'initdb'))) return config.stdout.trim();
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1]!, 'bin') : null;
}

/**
 * initdb in a temp folder and a server on a free loopback port, as server/scripts/test-pg.sh
 * starts one (as the postgres user when run as root), but with its default durability settings.
 */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = pgBinDir();
  if (!bin) throw new Error('PostgreSQL server binaries not found (install Debian\'s postgresql package)');
  const asRoot = process.getuid?.() === 0;
  const dbUser = asRoot ? (spawnSync('id', ['postgres']).status === 0 ? 'postgres' : 'nobody') : null;
  const run = (cmd: string, args: string[]) => {
    const full = dbUser ? ['runuser', ['-u', dbUser, '--', path.join(bin, cmd), ...args]] as const : [path.join(bin, cmd), args] as const;
    const r = spawnSync(full[0], full[1], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
    return r.stdout;
  };
  const work = mkdtempSync(path.join(tmpdir(), 'everdal-load-pg-'));
  chmodSync(work, 0o755);
  const data = path.join(work, 'data');
  const sock = path.join(work, 'sock');
  mkdirSync(data);
  mkdirSync(sock);
  if (dbUser) {
    const uid = Number(spawnSync('id', ['-u', dbUser], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', dbUser], { encoding: 'utf8' }).stdout.trim());
    chownSync(data, uid, gid);
    chownSync(sock, uid, gid);
  }
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'everdal', '--auth=trust', '--encoding=UTF8', '--no-locale']);
  const start = () => {
    run('pg_ctl', ['-D', data, '-l', path.join(sock, 'server.log'), '-w', '-o',
      `-p ${port} -k ${sock} -c listen_addresses=127.0.0.1 -c max_connections=200`, 'start']);
  };
  start();
  let n = 0;
  const admin = `postgres://everdal@127.0.0.1:${port}/postgres`;
  return {
    async newDatabase() {
      const name = `load_${process.pid}_${++n}`;
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://everdal@127.0.0.1:${port}/${name}`;
    },
    kill9() {
      // The postmaster's pid is the first line of postmaster.pid; its children go with the group.
      const pid = Number(spawnSync('head', ['-n', '1', path.join(data, 'postmaster.pid')], { encoding: 'utf8' }).stdout.trim());
      const children = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).map(Number);
      for (const p of [pid, ...children]) {
        try {
          process.kill(p, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      for (let i = 0; i < 100 && existsSync(`/proc/${pid}`); i++) spawnSync('sleep', ['0.05']);
    },
    start,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // not running
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}

let shared: Promise<PgCluster> | undefined;

/** One cluster for a test file, started when a test first needs it (SQLite runs need none). */
export function sharedPgCluster(): Promise<PgCluster> {
  return (shared ??= startPgCluster());
}

export async function stopSharedPgCluster(): Promise<void> {
  (await shared?.catch(() => undefined))?.stop();
}

export function newDataDir(tag: string): string {
  return mkdtempSync(path.join(tmpdir(), `everdal-${tag}-`));
}
