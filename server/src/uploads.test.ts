/*
 * Sends uploads to running servers and checks what the client reads, what the database holds and
 * what lies in the photo folder. Two servers started in beforeAll are shared: one writes its log
 * into a string, the other has a 64 kB photo limit. Both listen on real ports, because reuse and
 * early closing of a connection need real sockets; other requests to them use inject. Rows and log
 * pile up across tests, so the photo count is compared with one taken just before. Tests that
 * restart or kill the service work on a data folder of their own.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call, decodeTwice, emptyAlamat, jpegBytes, login, master, multipartBody, startTestServer, upload, type TestServer,
} from './test-support';
import { buildServer } from './app';
import { NOTE_STORAGE } from './uploads';
import { NOTE_BAD_REQUEST } from './wire';

// Uploads refused or failed at any point: the rest of the body is read so the connection
// stays usable, input is bounded before it is parsed, and storage errors are answered.

let server: TestServer;
let small: TestServer;
/**
 * Not cleared between tests, so a check that it holds no stack also covers what earlier tests
 * caused.
 */
let log = '';
let base: string;
let smallBase: string;
let pk: string;
let outletId: number;

async function listen(s: TestServer): Promise<string> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += String(chunk);
      done();
    },
  });
  server = await startTestServer({ logger: { level: 'info', stream } });
  small = await startTestServer({ uploadLimitBytes: 64 * 1024 });
  base = await listen(server);
  smallBase = await listen(small);
  pk = await login(server.app, 'spg01');
  outletId = (await master(server.app, 'outlet_list', { pk }))['master'][0].project_id;
});
afterAll(async () => {
  await server.close();
  await small.close();
});

interface Answer {
  status: number;
  body: string;
}

/**
 * Two requests written on one keep-alive connection, the second once the first has its
 * answer (as a client reusing its connection does). Raw, so that no client decides to
 * open a new connection on its own.
 */
async function twoOnOneConnection(url: string, first: { payload: Buffer; headers: Record<string, string> }): Promise<[Answer, Answer]> {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  let received = Buffer.alloc(0);
  let wake = () => {};
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    wake();
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Takes one complete reply off the front of received, waiting for more bytes as needed. With the
  // blank line at 100 and a content-length of 40 it waits for 144 bytes, gives 104 to 143 as the
  // body and leaves anything after that for the next call.
  const answer = async (): Promise<Answer> => {
    for (;;) {
      const end = received.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = received.subarray(0, end).toString('latin1');
        const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        if (received.length >= end + 4 + length) {
          const body = received.subarray(end + 4, end + 4 + length).toString('utf8');
          received = received.subarray(end + 4 + length);
          return { status: Number(head.split(' ')[1]), body };
        }
      }
      // No await lies between the length check and this line, so a chunk cannot slip in unnoticed
      // before wake is set.
      const more = new Promise<void>((resolve) => (wake = resolve));
      // A connection closed before the reply is complete fails the test at once instead of leaving
      // it waiting.
      await Promise.race([more, closed.then(() => { throw new Error('connection closed'); })]);
    }
  };
  const request = (path: string, headers: Record<string, string>, payload: Buffer) =>
    Buffer.concat([
      Buffer.from(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\nContent-Length: ${payload.length}\r\n` +
        Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('') + '\r\n'),
      payload,
    ]);
  try {
    // Just the content type is taken over: multipartBody's connection: close would contradict the
    // keep-alive under test.
    socket.write(request('/api/visit/checkin', { 'content-type': first.headers['content-type']! }, first.payload));
    const a = await answer();
    socket.write(request('/time', { 'content-type': 'application/json' }, Buffer.from('{}')));
    return [a, await answer()];
  } finally {
    socket.destroy();
  }
}

/**
 * Reads pk and outletId when called. Both are set in beforeAll, after the test tables are built,
 * which is why the table rows hold functions rather than finished bodies.
 */
const form = (extra: Record<string, unknown> = {}) => JSON.stringify({
  pk, project: outletId, gps_lat: -6.2607, gps_lng: 106.8137, gps_akurasi: '8', alamat: emptyAlamat(), alamat_peta: '', ...extra,
});
/**
 * deepJson(3) is [[[]]]: the innermost empty array counts as a level.
 */
const deepJson = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const bigFile = jpegBytes(3 * 1024 * 1024);

describe('a refused or failed upload reads the rest of its body', () => {
  it.each([
    ['a 3 MB field before a 3 MB photo', () => multipartBody([
      { name: 'formdata', value: 'x'.repeat(3 * 1024 * 1024) },
      { name: 'fileGbr', filename: 'a.jpg', contentType: 'image/jpeg', data: bigFile },
    ]), 'Unggahan tidak valid'],
    ['a 3 MB field after the record', () => multipartBody([
      { name: 'formdata', value: form() },
      { name: 'fileName', value: 'x'.repeat(3 * 1024 * 1024) },
      { name: 'fileGbr', filename: 'a.jpg', contentType: 'image/jpeg', data: bigFile },
    ]), 'Unggahan tidak valid'],
    ['a refused key before a 3 MB photo', () => multipartBody([
      { name: 'formdata', value: JSON.stringify({ pk: '1|3|' + 'a'.repeat(64) }) },
      { name: 'fileGbr', filename: 'a.jpg', contentType: 'image/jpeg', data: bigFile },
    ]), 'Sesi tidak valid'],
    ['a JSON part nested 5000 deep before a 3 MB photo', () => {
      const body = multipartBody([
        { name: 'formdata', value: form() },
        { name: 'fileGbr', filename: 'a.jpg', contentType: 'image/jpeg', data: bigFile },
      ]);
      const boundary = body.headers['content-type']!.split('boundary=')[1]!;
      const part = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="extra"\r\nContent-Type: application/json\r\n\r\n${deepJson(5000)}\r\n`);
      // The part goes in front with the same boundary; the body behind it starts with its own
      // delimiter, so the whole stays well formed.
      return { payload: Buffer.concat([part, body.payload]), headers: body.headers };
    }, 'Unggahan tidak valid'],
  ])('after %s the next request on the connection is answered', async (_what, build, note) => {
    const [first, next] = await twoOnOneConnection(base, build());
    expect(first.status).toBe(200);
    expect(decodeTwice(first.body)).toEqual({ status: '0', note: expect.stringContaining(note) });
    expect(next.status).toBe(200);
    // /time answers with plain JSON, not with a JSON string, so one parse is enough.
    expect(JSON.parse(next.body).item.label_tanggal).toBeTruthy();
  });

  it('a photo above the size limit is read no further: the refusal arrives and the connection closes', async () => {
    const spk = await login(small.app, 'spg01');
    const total = 256 * 1024 * 1024;
    const { payload, headers } = multipartBody([
      { name: 'formdata', value: JSON.stringify({ pk: spk }) },
      { name: 'fileGbr', filename: 'a.jpg', contentType: 'image/jpeg', data: jpegBytes(16) },
    ]);
    // The photo's first bytes, then as many as the connection takes, up to 256 MB.
    const end = payload.indexOf(jpegBytes(16)) + 16;
    // The service's end of the connection, listened for before the client connects; its bytesRead
    // later tells how much was taken in.
    const served = new Promise<net.Socket>((resolve) => small.app.server.once('connection', resolve));
    const { port } = new URL(smallBase);
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    let written = 0;
    // latin1 maps one byte to one character, so a chunk boundary inside a UTF-8 character does no
    // harm; the body is turned back into bytes before decoding.
    socket.on('data', (c: Buffer) => (received += c.toString('latin1')));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // The service may reset the connection while the client is still writing; an error event
    // without a listener would throw.
    socket.on('error', () => undefined);
    socket.write(`POST /api/input/kirim_foto HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${headers['content-type']}\r\n` +
      `Content-Length: ${end + total}\r\n\r\n`);
    socket.write(payload.subarray(0, end));
    const chunk = Buffer.alloc(64 * 1024, 0x11);
    // write() returns false once the socket's buffer is full, and the pump then waits for drain.
    // When the service stops reading, drain stops coming and written stays small. At 64 kB a chunk
    // the whole body would take 4,096 rounds.
    const pump = () => {
      while (written < total && !socket.destroyed) {
        written += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    pump();
    await closed;
    const server = await served;
    const [head, body] = received.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(head).toMatch(/\r\nconnection: close/i);
    expect(decodeTwice(Buffer.from(body!, 'latin1').toString('utf8'))['note']).toContain('melebihi');
    // Bytes read by the service: the limit and what was already in flight, not the rest of the body.
    console.log(`upload past a 64 kB limit: ${server.bytesRead} bytes read by the service of ${written} written by the client`);
    // 64 kB plus 4 MB for bytes in flight is 4,259,840 bytes, under two percent of the announced
    // body.
    expect(server.bytesRead).toBeLessThan(64 * 1024 + 4 * 1024 * 1024);
    expect(written).toBeLessThan(total / 4);
  });
});

describe('bounded input', () => {
  const photos = async () => (await server.app.everdal.db.selectFrom('photos').select('name').execute()).length;
  // Deep values are spliced in as text: JSON.stringify of thousands of levels can run out of stack in the
  // test itself (it did under Node.js 22), before the service sees a byte.
  const nested = (json: string, depth: number) => json.replace('"@nest@"', '['.repeat(depth) + '1' + ']'.repeat(depth));
  const withJsonPart = (json: string) => {
    const body = multipartBody([
      { name: 'formdata', value: JSON.stringify({ pk }) },
      { name: 'fileGbr', filename: 'a.jpg', contentType: 'image/jpeg', data: jpegBytes() },
    ]);
    const boundary = body.headers['content-type']!.split('boundary=')[1]!;
    const part = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="tambahan"\r\nContent-Type: application/json\r\n\r\n${json}\r\n`);
    return { payload: Buffer.concat([part, body.payload]), headers: body.headers };
  };

  it.each([
    ['a JSON part nested 4,100 deep', () => withJsonPart(deepJson(4100)), 'Unggahan tidak valid'],
    ['a JSON part nested 33 deep', () => withJsonPart(deepJson(33)), 'Unggahan tidak valid'],
    ['produk nested 4,100 deep', () => multipartBody([
      { name: 'formdata', value: nested(form({ produk: { a: '@nest@' } }), 4100) },
      { name: 'fileGbr', filename: 'a.jpg', contentType: 'image/jpeg', data: jpegBytes() },
    ]), 'formdata'],
    ['a formdata of 1.5 MB', () => multipartBody([
      { name: 'formdata', value: form({ catatan: 'x'.repeat(1536 * 1024) }) },
      { name: 'fileGbr', filename: 'a.jpg', contentType: 'image/jpeg', data: jpegBytes() },
    ]), 'formdata'],
  ])('an upload with %s is refused with a note, stores nothing and logs no stack', async (_what, build, note) => {
    const before = await photos();
    const res = await server.app.inject({ method: 'POST', url: '/api/input/kirim_foto', ...build() });
    expect(res.statusCode).toBe(200);
    expect(decodeTwice(res.body)).toEqual({ status: '0', note: expect.stringContaining(note) });
    expect(await photos()).toBe(before);
    expect(log).not.toMatch(/stack|RangeError/);
  });

  it('a JSON part 32 deep is still accepted', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/input/kirim_foto', ...withJsonPart(deepJson(32)) });
    expect(decodeTwice(res.body)['status']).toBe('1');
  });

  // The enclosing object counts as a level: 32 brackets inside it make 33 and are refused, 31 make
  // 32 and pass.
  it.each([
    ['nested 4,100 deep', 4100, NOTE_BAD_REQUEST],
    ['nested 33 deep', 32, NOTE_BAD_REQUEST],
    ['nested 32 deep', 31, undefined],
  ])('a JSON body %s', async (_what, depth, note) => {
    // The placeholder is replaced in the text after stringify, quotes included, and call() sends
    // the result unchanged.
    const item = await call(server.app, '/api/master/appcek', nested(JSON.stringify({ pk, extra: '@nest@' }), depth));
    if (note) expect(item).toEqual({ is_master: '0', note });
    else expect(item['is_master']).toBe('1');
    expect(log).not.toMatch(/stack|RangeError/);
  });
});

describe('a storage folder that cannot be written', () => {
  it('answers uploads with the refusal note and 507, never a success, and the connection stays usable', async () => {
    const dir = server.app.everdal.uploadsDir;
    rmSync(dir, { recursive: true, force: true });
    writeFileSync(dir, ''); // a file where the folder should be: every write fails as on a broken disk
    try {
      const [first, next] = await twoOnOneConnection(base, multipartBody([
        { name: 'formdata', value: form() },
        { name: 'fileName', value: 'a.jpg' },
        { name: 'fileGbr', filename: 'a.jpg', contentType: 'image/jpeg', data: bigFile },
      ]));
      // On POSIX systems, opening a file below a path that is not a folder fails with ENOTDIR, one
      // of the codes asStorageRefusal turns into a 507.
      expect(first.status).toBe(507);
      expect(decodeTwice(first.body)).toEqual({ status: '0', note: NOTE_STORAGE });
      expect(next.status).toBe(200);
      // The 507 alone would not show whether the check-in was recorded, so the service is asked.
      expect(await master(server.app, 'status_checkout', { pk })).toEqual({ is_master: '0', note: '' });
    } finally {
      // The folder is put back whatever happened, since the upload below and later requests use
      // the same server.
      rmSync(dir, { force: true });
      mkdirSync(dir);
    }
    expect((await upload(server.app, '/api/input/kirim_foto', { pk }))['status']).toBe('1');
  });
});

describe('nothing left behind', () => {
  const hex = () => randomBytes(16).toString('hex');

  it('a start removes temp files and photo files without a row, and keeps the rest', async () => {
    const s = await startTestServer();
    try {
      const spk = await login(s.app, 'spg01');
      const kept = (await upload(s.app, '/api/input/kirim_foto', { pk: spk }))['foto'];
      // Closed before the files are planted, so that removing them is the work of the next start
      // alone.
      await s.app.close();
      const dir = path.join(s.dataDir, 'uploads');
      const orphan = `${hex()}.jpg`;
      // The .part names carry no writer, a form TEMP_NAME allows; notes.txt fits neither name
      // pattern and must be left alone.
      for (const name of [`.${hex()}.part`, `.${hex()}.part`, orphan, 'notes.txt']) writeFileSync(path.join(dir, name), 'x');
      s.app = await buildServer(s.options); // closed by s.close()
      expect(readdirSync(dir).sort()).toEqual([kept, 'notes.txt'].sort());
    } finally {
      await s.close();
    }
  });

  it('after kill -9 during uploads, the next start leaves no temp file, no file without a row and no row without a file', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'everdal-crash-'));
    // The probe finds a free port by binding port 0 and gives it up before the child is told the
    // number.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = probe.address() as AddressInfo;
        probe.close(() => resolve(p));
      });
    });
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), EVERDAL_DATA_DIR: dataDir, EVERDAL_WEB_DIR: path.join(dataDir, 'no-web') };
    delete env['DATABASE_URL']; // the crash is about the data folder: SQLite beside it
    // A process of its own, as SIGKILL must hit the service and not the test. The script path is
    // relative, so the tests have to run from the folder above server.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      // The child counts as started when it prints 'ready at'. A promise settles once, so the
      // child's later exit no longer rejects this one.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (c: Buffer) => String(c).includes('ready at') && resolve());
        child.once('exit', () => reject(new Error('the service did not start')));
      });
      const url = `http://127.0.0.1:${port}/api`;
      const item = decodeTwice(await (await fetch(`${url}/otentikasi/login_user`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loguser: 'spg01', logpass: 'verdal123' }),
      })).text());
      const cpk = `${item['userid']}|${item['level']}|${item['pk']}`;
      const photo = new Blob([new Uint8Array(jpegBytes(2 * 1024 * 1024))], { type: 'image/jpeg' });
      let answered = 0;
      // Thirty uploads of 2 MB at once, so that others can still be under way when the third is
      // answered.
      const sends = Array.from({ length: 30 }, () => {
        const body = new FormData();
        body.append('formdata', JSON.stringify({ pk: cpk }));
        body.append('fileName', 'a.jpg');
        body.append('fileGbr', photo, 'a.jpg');
        return fetch(`${url}/input/kirim_foto`, { method: 'POST', body }).then(() => {
          // The fetches cut off by the kill reject and are turned into undefined, so Promise.all
          // still completes.
          if (++answered === 3) child.kill('SIGKILL');
        }, () => undefined);
      });
      await Promise.all(sends);
      // Covers a run with fewer than three answers, where the child has not been killed yet and
      // exited might not resolve.
      child.kill('SIGKILL');
      // The temp names hold the child's process id, so it must be gone before the next server
      // judges whether their writer is alive.
      await exited;

      const app = await buildServer({ dataDir, webDir: null });
      try {
        const dir = app.everdal.uploadsDir;
        const files = readdirSync(dir);
        const rows = (await app.everdal.db.selectFrom('photos').select('name').execute()).map((r) => r.name);
        expect(files.filter((f) => f.endsWith('.part'))).toEqual([]);
        // One comparison covers both directions: an extra file and a missing one both make the
        // lists differ.
        expect(files.sort()).toEqual([...rows].sort());
        // Three uploads were answered before the kill, so their rows must have outlived it. The
        // bound also keeps two empty lists from passing.
        expect(rows.length).toBeGreaterThanOrEqual(3);
      } finally {
        await app.close();
      }
    } finally {
      // Needed when the test failed early: a live child would go on using the folder removed next.
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
