/*
 * Runs one server on a real loopback port and talks to it in hand-written HTTP, so that a test
 * decides exactly which bytes go out and when they stop. The server is started once with small
 * limits and a logger that writes into `log`, which starts empty for each test. A test opens a
 * socket with `connect`, often sends part of what `uploadParts` built, then judges by what came
 * back, when the socket closed, and which temp files and log entries remain. The server counts
 * connections per address across tests, so a test must end with its sockets closed.
 */
import { readdirSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeTwice, jpegBytes, login, multipartBody, startTestServer, type TestServer } from './test-support';

// Over real sockets, with a short idle time: a body or headers that go silent are closed and
// leave no temp file, one that keeps moving is taken however long it takes, an idle keep-alive
// connection is not cut, open connections per address are bounded, and a body cut short is
// one line in the log.

const IDLE_MS = 400;
const PER_ADDRESS = 4;
const PROXY = '127.0.0.3';

let server: TestServer;
let port: number;
let pk: string;
let log: string[] = [];

beforeAll(async () => {
  // A chunk may hold several lines and ends in a newline, so it is split and the empty rest
  // dropped; `entries` can then parse each element as JSON.
  const stream = new Writable({
    write(chunk, _enc, done) {
      log.push(...String(chunk).split('\n').filter((l) => l !== ''));
      done();
    },
  });
  server = await startTestServer({
    bodyIdleMs: IDLE_MS, connectionsPerAddress: PER_ADDRESS, trustedProxies: [PROXY], logger: { level: 'info', stream },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
  pk = await login(server.app, 'spg01');
});
afterAll(() => server.close());
beforeEach(() => {
  // The stream reads the variable `log` at each write, so replacing the array is enough: later
  // lines go to the new one.
  log = [];
});

interface Conn {
  socket: net.Socket;
  received: () => string;
  closed: Promise<number>;
}

/** A raw connection; `closed` answers after how many ms (from now) the service closed it. */
function connect(localAddress = '127.0.0.1'): Promise<Conn> {
  return new Promise((resolve, reject) => {
    // Taken before connecting, so the measured time also covers the wait before the last byte
    // sent. A close after the idle time can therefore not measure shorter than `IDLE_MS`.
    const started = performance.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let received = '';
    // Latin-1 gives one character per byte, so a chunk boundary cannot split a character.
    // Listening for data also keeps the socket flowing, without which the service's end would go
    // unnoticed.
    socket.on('data', (c: Buffer) => (received += c.toString('latin1')));
    // Stays on for the socket's whole life: a reset after connecting would otherwise be an
    // unhandled error event and bring down the run. The `reject` below matters only until the
    // promise has resolved.
    socket.on('error', () => undefined);
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now() - started)));
    socket.once('connect', () => resolve({ socket, received: () => received, closed }));
    socket.once('error', reject);
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads `pk` when called, so it works only after `beforeAll`. The head announces the length of the
 * whole payload, so a test that sends less leaves the service waiting for the rest; `fileAt` is
 * where the photo's own bytes begin.
 */
function uploadParts(size: number) {
  const photo = jpegBytes(size);
  const { payload, headers } = multipartBody([
    { name: 'formdata', value: JSON.stringify({ pk }) },
    { name: 'fileName', value: 'a.jpg' },
    { name: 'jenis_foto', value: 'foto_0' },
    { name: 'fileGbr', filename: 'a.jpg', contentType: 'image/jpeg', data: photo },
  ]);
  const head = `POST /api/input/kirim_foto HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${headers['content-type']}\r\n` +
    `Content-Length: ${payload.length}\r\n\r\n`;
  return { head, payload, fileAt: payload.indexOf(photo) };
}

const tempFiles = () => readdirSync(server.app.everdal.uploadsDir).filter((n) => n.endsWith('.part'));
const entries = () => log.map((l) => JSON.parse(l) as { level: number; msg: string; reason?: string; stack?: string });

describe('a body that goes silent', () => {
  it('an upload silent after the first 100 bytes of its photo is closed after the idle time, its temp file removed', async () => {
    const { head, payload, fileAt } = uploadParts(10 * 1024 * 1024);
    const c = await connect();
    c.socket.write(head);
    c.socket.write(payload.subarray(0, fileAt + 100));
    // Half the idle time, 200 ms: enough for the photo's first bytes to reach disk, and still
    // before the close at 400 ms. Seeing the temp file here gives its later absence a meaning.
    await wait(IDLE_MS / 2);
    expect(tempFiles()).toHaveLength(1);
    const ms = await c.closed;
    expect(ms).toBeGreaterThanOrEqual(IDLE_MS);
    expect(ms).toBeLessThan(IDLE_MS + 1500);
    // The file may be removed slightly after the socket closes.
    await wait(50);
    expect(tempFiles()).toEqual([]);
    // One line, at info level, without a stack.
    const cut = entries().filter((e) => e.msg === 'request body cut short');
    expect(cut).toEqual([expect.objectContaining({ level: 30, reason: 'no data for the idle time' })]);
    // In the logger's numbering 30 is info and 40 is warn.
    expect(entries().filter((e) => e.level >= 40 || e.stack)).toEqual([]);
  });

  it.each([
    ['headers', 'POST /api/master/appcek HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: app'],
    ['a JSON body', 'POST /api/master/appcek HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"pk":'],
    ['nothing at all', ''],
  ])('%s silent midway: closed after the idle time', async (_what, sent) => {
    const c = await connect();
    // The empty case writes nothing, so the connection is silent from its very start.
    if (sent) c.socket.write(sent);
    const ms = await c.closed;
    expect(ms).toBeGreaterThanOrEqual(IDLE_MS);
    expect(ms).toBeLessThan(IDLE_MS + 1500);
    expect(entries().filter((e) => e.level >= 40 || e.stack)).toEqual([]);
  });

  it('an upload that keeps moving is taken however long it takes, pauses shorter than the idle time included', async () => {
    const { head, payload } = uploadParts(120 * 1024);
    const c = await connect();
    c.socket.write(head);
    const started = performance.now();
    // 4 kB every 50 ms, and one pause of three quarters of the idle time: about 2 s in all.
    for (let at = 0; at < payload.length; at += 4096) {
      c.socket.write(payload.subarray(at, at + 4096));
      // The longer pause comes once, at byte 65536, and lasts 300 ms, which is under the 400 ms
      // limit.
      await wait(at === 16 * 4096 ? (IDLE_MS * 3) / 4 : 50);
    }
    // The reply's headers may arrive before its body, hence the further short wait after this
    // loop.
    while (!c.received().includes('\r\n\r\n')) await wait(20);
    await wait(50);
    // The 120 kB photo and its form fields take at least 31 writes: 30 waits of 50 ms and one of
    // 300 ms make 1800 ms, above the 1600 ms asked here. A limit on total time near the idle time
    // would have cut it.
    expect(performance.now() - started).toBeGreaterThan(4 * IDLE_MS);
    const [status, body] = c.received().split('\r\n\r\n');
    expect(status).toMatch(/^HTTP\/1\.1 200 /);
    expect(decodeTwice(body!)['status']).toBe('1');
    c.socket.destroy();
  });

  it('an idle keep-alive connection between requests is not cut', async () => {
    const c = await connect();
    const request = 'POST /time HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';
    c.socket.write(request);
    await wait(3 * IDLE_MS);
    c.socket.write(request);
    await wait(100);
    // Two status lines on one socket show that it outlived a silence of about 1200 ms.
    expect(c.received().match(/HTTP\/1\.1 200 /g)).toHaveLength(2);
    c.socket.destroy();
  });
});

describe('connections per client address', () => {
  it(`at most ${PER_ADDRESS} from one address; others and the trusted proxy are not held to it`, async () => {
    const open = async (address: string, n: number) => Promise.all(Array.from({ length: n }, () => connect(address)));
    const one = await open('127.0.0.1', PER_ADDRESS);
    // The system completes the TCP handshake before the service can turn a connection away, so the
    // surplus one still connects and is then closed.
    const [over] = await open('127.0.0.1', 1);
    // Sooner than the idle time, so silence cannot be what closed it.
    expect(await over!.closed).toBeLessThan(IDLE_MS);
    const other = await open('127.0.0.2', PER_ADDRESS);
    const proxy = await open(PROXY, 3 * PER_ADDRESS);
    // These sockets send nothing, so the check has to come before the idle time would close them
    // as well.
    await wait(IDLE_MS / 2);
    expect([...one, ...other, ...proxy].filter((c) => c.socket.destroyed)).toEqual([]);
    // Once one closes, the address may open another.
    one[0]!.socket.destroy();
    await one[0]!.closed;
    // The client sees its own close first; the service needs a moment to notice it and free the
    // place.
    await wait(20);
    const [again] = await open('127.0.0.1', 1);
    // Connecting alone proves nothing, since a surplus connection connects too; an answered
    // request does.
    again!.socket.write('POST /time HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}');
    await wait(100);
    expect(again!.received()).toMatch(/^HTTP\/1\.1 200 /);
    const all = [...one, ...other, ...proxy, again!];
    for (const c of all) c.socket.destroy();
    await Promise.all(all.map((c) => c.closed));
    await wait(50); // the service's side of each closes a moment later
  });
});

describe('an upload the client aborted', () => {
  it('is one line at info level, without a stack', async () => {
    const { head, payload, fileAt } = uploadParts(2 * 1024 * 1024);
    const c = await connect();
    c.socket.write(head);
    c.socket.write(payload.subarray(0, fileAt + 300_000));
    // Long enough for the service to be reading the photo, and well short of the idle time, so the
    // abort is what ends the body.
    await wait(100);
    c.socket.destroy();
    await wait(200);
    const cut = entries().filter((e) => e.msg === 'request body cut short');
    expect(cut).toEqual([expect.objectContaining({ level: 30, reason: 'closed by the client' })]);
    // Nothing else of it: Fastify's own "incoming request" aside.
    expect(entries().filter((e) => e.msg !== 'incoming request' && e.msg !== 'request body cut short')).toEqual([]);
    expect(entries().filter((e) => e.level >= 40 || e.stack)).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });
});
