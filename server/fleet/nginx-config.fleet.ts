import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../load/harness';
import { tooLargeNote } from '../src/uploads';
import { NOTE_BUSY, refusalItem, wireText } from '../src/wire';
import { startNginx, type Nginx } from './nginx';

// The fleet's nginx config, run by Debian's nginx in front of stand-in instances that record
// what reaches them: the order of turns, the forwarded address, bodies as they stream, which
// requests go to another instance after a failure, and the limits it answers itself.

interface Seen {
  upstream: number;
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Bytes of the body that had arrived when the first piece came, and in all. */
  firstPiece: number;
  bytes: number;
}

const seen: Seen[] = [];
/** Requests whose reply waits until released (the stand-in's own "slow" path). */
const held: Array<() => void> = [];
const firstPieceArrived: Array<() => void> = [];

function standIn(index: number): http.Server {
  return http.createServer((req, res) => {
    const entry: Seen = { upstream: index, method: req.method!, url: req.url!, headers: req.headers, firstPiece: 0, bytes: 0 };
    seen.push(entry);
    req.on('data', (c: Buffer) => {
      if (entry.bytes === 0) {
        entry.firstPiece = c.length;
        firstPieceArrived.splice(0).forEach((f) => f());
      }
      entry.bytes += c.length;
    });
    if (req.url === '/die') {
      req.socket.destroy(); // the instance goes away with the request in hand
      return;
    }
    req.on('end', () => {
      const answer = () => res.end(`instance ${index}`);
      if (req.url === '/slow') held.push(answer);
      else answer();
    });
  });
}

const UPLOAD_LIMIT = 1024 * 1024;
const IDLE_S = 1;
const CONN_PER_ADDRESS = 4;

let upstreams: http.Server[] = [];
let deadPort: number;
let nginx: Nginx;
let port: number;
let prefix: string;

beforeAll(async () => {
  upstreams = [0, 1, 2].map(standIn);
  const ports: number[] = [];
  for (const u of upstreams) {
    await new Promise<void>((r) => u.listen(0, '127.0.0.1', () => r()));
    ports.push((u.address() as net.AddressInfo).port);
  }
  deadPort = await freePort(); // a fourth instance that is down
  port = await freePort();
  prefix = mkdtempSync(path.join(tmpdir(), 'everdal-nginx-test-'));
  nginx = await startNginx(prefix, {
    listen: `127.0.0.1:${port}`, instancePorts: [...ports, deadPort], uploadLimitBytes: UPLOAD_LIMIT, bodyIdleS: IDLE_S,
    connPerAddress: CONN_PER_ADDRESS, errorLog: path.join(prefix, 'error.log'), accessLog: path.join(prefix, 'access.log'),
  });
});

afterAll(async () => {
  await nginx?.stop();
  for (const u of upstreams) u.closeAllConnections();
  await Promise.all(upstreams.map((u) => new Promise((r) => u.close(r))));
  rmSync(prefix, { recursive: true, force: true });
});

interface Reply {
  status: number;
  body: string;
}

function request(method: string, url: string, options: { from?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1', port, method, path: url, localAddress: options.from ?? '127.0.0.1', agent: false,
      headers: { ...options.headers, ...(options.body ? { 'content-length': options.body.length } : {}) },
    }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += String(c)));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const since = (start: number) => seen.slice(start);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the fleet nginx config', { timeout: 30_000 }, () => {
  it('takes the instances in turn, and passes over one that is down, for any method', async () => {
    const start = seen.length;
    const replies = [];
    for (let i = 0; i < 9; i++) replies.push(await request(i % 2 ? 'POST' : 'GET', '/api/master/appcek', { body: Buffer.from('{}') }));
    expect(replies.map((r) => r.status)).toEqual(Array(9).fill(200));
    // The turn that fell to the one that is down went to the next: each of the others had 2 to 4.
    const counts = [0, 1, 2].map((u) => since(start).filter((s) => s.upstream === u).length);
    expect(counts.every((n) => n >= 2 && n <= 4), String(counts)).toBe(true);
  });

  it('passes the client address it saw, whatever the client sent in the forwarded headers', async () => {
    const start = seen.length;
    await request('GET', '/api/foto/x', {
      from: '127.0.0.7',
      headers: { 'x-forwarded-for': '10.9.8.7', 'x-real-ip': '10.9.8.7', 'x-forwarded-host': 'evil.example', forwarded: 'for=10.9.8.7' },
    });
    const { headers } = since(start)[0]!;
    expect([headers['x-forwarded-for'], headers['x-real-ip'], headers['x-forwarded-host'], headers['forwarded']])
      .toEqual(['127.0.0.7', '127.0.0.7', '127.0.0.1', undefined]);
  });

  it('streams a body to the instance as it arrives', async () => {
    const start = seen.length;
    const total = 200 * 1024;
    const reply = new Promise<Reply>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/input/kirim_foto', agent: false, headers: { 'content-length': total } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += String(c)));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      req.on('error', reject);
      req.write(Buffer.alloc(16 * 1024, 1));
      // The rest only once the instance has the first part: nginx holds nothing back.
      firstPieceArrived.push(() => req.end(Buffer.alloc(total - 16 * 1024, 2)));
    });
    expect((await reply).status).toBe(200);
    const entry = since(start)[0]!;
    expect(entry.firstPiece).toBeLessThanOrEqual(16 * 1024);
    expect(entry.bytes).toBe(total);
  });

  it('answers login attempts past the burst of one address with the service\'s busy reply', async () => {
    const start = seen.length;
    const from = '127.0.0.8';
    const replies: Reply[] = [];
    for (let i = 0; i < 14; i++) replies.push(await request('POST', '/api/otentikasi/login_user', { from, body: Buffer.from('{}') }));
    const refused = replies.filter((r) => r.body === wireText(refusalItem('is_login', NOTE_BUSY)));
    // The burst of 10 and the one the rate allows at once.
    expect([refused.length, since(start).length]).toEqual([3, 11]);
    expect(refused.every((r) => r.status === 200)).toBe(true);
    // Another address has its own budget, and other paths have none.
    expect((await request('POST', '/api/otentikasi/login_user', { from: '127.0.0.9', body: Buffer.from('{}') })).body).toMatch(/^instance/);
    expect((await request('POST', '/api/master/appcek', { from, body: Buffer.from('{}') })).body).toMatch(/^instance/);
  });

  it('refuses requests past the bound of one address at once, in the reply form of the path', async () => {
    const from = '127.0.0.10';
    const slow = Array.from({ length: CONN_PER_ADDRESS }, () => request('GET', '/slow', { from }));
    while (held.length < CONN_PER_ADDRESS) await sleep(20);
    const upload = await request('POST', '/api/visit/checkin', { from, body: Buffer.from('x') });
    expect(upload).toEqual({ status: 200, body: wireText(refusalItem('status', NOTE_BUSY)) });
    expect((await request('POST', '/api/master/appcek', { from: '127.0.0.11', body: Buffer.from('{}') })).status).toBe(200);
    held.splice(0).forEach((answer) => answer());
    await Promise.all(slow);
  });

  it('refuses a body larger than the service takes with its own note, before it reaches an instance', async () => {
    const start = seen.length;
    const reply = await request('POST', '/api/visit/checkin', { body: Buffer.alloc(UPLOAD_LIMIT + 1024 * 1024 + 1) });
    expect(reply).toEqual({ status: 200, body: wireText(refusalItem('status', tooLargeNote(UPLOAD_LIMIT))) });
    expect(since(start).length).toBe(0);
  });

  it('closes a body that stops sending, and never one that keeps moving slowly', async () => {
    const stalled = net.connect({ host: '127.0.0.1', port });
    const started = Date.now();
    stalled.write(`POST /api/visit/checkin HTTP/1.1\r\nHost: x\r\nContent-Length: ${UPLOAD_LIMIT}\r\n\r\n${'x'.repeat(100)}`);
    stalled.on('data', () => undefined);
    stalled.on('error', () => undefined); // closed with a reset
    await new Promise((r) => stalled.once('close', r));
    const closedAfter = (Date.now() - started) / 1000;
    expect(closedAfter).toBeGreaterThanOrEqual(IDLE_S * 0.9);
    expect(closedAfter).toBeLessThan(IDLE_S + 3);

    // A piece every 0.4 s for 3 s: slower in all than the idle time, never idle that long.
    const pieces = 8;
    const moving = new Promise<Reply>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/visit/checkout', agent: false, headers: { 'content-length': pieces * 1024 } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += String(c)));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      req.on('error', reject);
      let sent = 0;
      const next = () => {
        sent++;
        if (sent === pieces) req.end(Buffer.alloc(1024));
        else {
          req.write(Buffer.alloc(1024));
          setTimeout(next, 400);
        }
      };
      next();
    });
    expect((await moving).body).toMatch(/^instance/);
  });
  // Last: the instances that failed here are left out for a few seconds.
  it('a request that reached an instance which then failed: a GET goes to the next, a POST is never sent again', async () => {
    const post = seen.length;
    const reply = await request('POST', '/die', { body: Buffer.from('{"pk":"1|3|ab"}') });
    expect(reply.status).toBe(502);
    expect(since(post).length).toBe(1);

    const get = seen.length;
    const answered = await request('GET', '/die');
    // Each instance that had the GET in hand went away; nginx tried the next, as nothing was written.
    expect(since(get).length).toBeGreaterThan(1);
    expect(answered.status).toBe(502);
  });

});
