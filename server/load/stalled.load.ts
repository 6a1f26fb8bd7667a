import { readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { multipartBody } from '../src/test-support';
import {
  figures, itemOf, LOAD_PASSWORD, loadUser, newDataDir, Phone, phoneAddress, photoBytes, prepareData, startService,
  uploadFiles, type Answer, type Backend, type Service,
} from './harness';
import { NOTE_BUSY } from '../src/wire';

// Thousands of uploads that send their headers and the first bytes, then nothing, against the
// service in its own process: while they hang, other promoters' logins and uploads are served
// as usual; once the idle time has passed, every one of them is closed by the service, their
// temp files are gone and the process holds no more descriptors than before. One address
// opening far more than its share keeps only its bound.

const IDLE_S = 10;
const PER_ADDRESS = 64;
const ADDRESSES = 100;
/** From each address: half stalled in the photo (a temp file open), half in the record. */
const EACH = 50;
const GREEDY = 300;
const PROMOTERS = 20;

interface Stalled {
  /** ms from its last byte sent until the service closed it. */
  closedAfter: Promise<number>;
}

/** Opens a connection from `localAddress` and sends `bytes`, then nothing. */
function stall(port: number, localAddress: string, bytes: Buffer): Promise<Stalled> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let lastWrite = 0;
    socket.on('error', () => undefined);
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now() - lastWrite)));
    socket.once('connect', () => {
      lastWrite = performance.now();
      socket.write(bytes, () => (lastWrite = performance.now()));
      resolve({ closedAfter: closed });
    });
    socket.once('error', reject);
  });
}

/** A login, sent again while the service answers that its hashing is busy (as the login screen has the promoter do). */
async function logIn(phone: Phone, i: number, ms: number[]): Promise<Answer> {
  for (;;) {
    const a = await phone.json('/api/otentikasi/login_user', { loguser: loadUser(i), logpass: LOAD_PASSWORD });
    ms.push(a.ms);
    if (itemOf('login', a)['note'] !== NOTE_BUSY) return a;
    await new Promise((r) => setTimeout(r, 100 + Math.random() * 200));
  }
}

const openFds = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
const tempFiles = (dataDir: string) => uploadFiles(dataDir).filter((f) => f.endsWith('.part'));

let service: Service | undefined;
let dataDir: string | undefined;
afterAll(async () => {
  await service?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('stalled uploads', () => {
  it(`${ADDRESSES * EACH} stalled from ${ADDRESSES} addresses and ${GREEDY} from one: others are served, the stalled closed after ${IDLE_S} s`, async () => {
    dataDir = newDataDir('stalled');
    const backend: Backend = { name: 'sqlite', dataDir };
    await prepareData(backend, PROMOTERS);
    service = await startService(backend, { EVERDAL_BODY_IDLE_S: String(IDLE_S), EVERDAL_MAX_CONN_PER_ADDRESS: String(PER_ADDRESS) });
    const pid = service.child.pid!;
    const phones = Array.from({ length: PROMOTERS }, (_, i) => new Phone(service!.port, phoneAddress(i)));
    const keys = await Promise.all(phones.map(async (phone, i) => {
      const login = itemOf('login', await logIn(phone, i, []));
      return `${login['userid']}|${login['level']}|${login['pk']}`;
    }));
    const fdsBefore = openFds(pid);

    // Headers for a 10 MB upload, the record, then 100 bytes of the photo (or of the record), then nothing.
    const { payload, headers } = multipartBody([
      { name: 'formdata', value: JSON.stringify({ pk: keys[0] }) },
      { name: 'fileName', value: 'a.jpg' },
      { name: 'jenis_foto', value: 'foto_0' },
      { name: 'fileGbr', filename: 'a.jpg', contentType: 'image/jpeg', data: photoBytes(10 * 1024 * 1024, 1) },
    ]);
    const head = Buffer.from(`POST /api/input/kirim_foto HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${headers['content-type']}\r\n` +
      `Content-Length: ${payload.length}\r\n\r\n`);
    const photoStart = payload.indexOf('\r\n\r\n', payload.indexOf('filename="a.jpg"')) + 4;
    const inPhoto = Buffer.concat([head, payload.subarray(0, photoStart + 100)]);
    const inRecord = Buffer.concat([head, payload.subarray(0, 100)]);
    const started = performance.now();
    const stalled = await Promise.all(Array.from({ length: ADDRESSES * EACH }, (_, k) =>
      stall(service!.port, `127.3.${Math.floor(k / EACH / 250)}.${(Math.floor(k / EACH) % 250) + 1}`, k % 2 ? inPhoto : inRecord)));
    const greedy = await Promise.all(Array.from({ length: GREEDY }, () => stall(service!.port, '127.4.0.1', inRecord)));
    const opened = performance.now() - started;
    // Each stalled in its photo has its temp file once the service has checked its record.
    let temps = 0;
    for (let i = 0; i < 60 && temps < (ADDRESSES * EACH) / 2; i++) {
      await new Promise((r) => setTimeout(r, 50));
      temps = tempFiles(dataDir).length;
    }
    const fdsStalled = openFds(pid);
    const tempsAfterMs = performance.now() - started;

    // While they hang: logins and uploads of others, as usual.
    const during: number[] = [];
    await Promise.all(phones.map(async (phone, i) => {
      for (let round = 0; round < 3; round++) {
        const up = await phone.upload('/api/input/kirim_foto', { pk: keys[i] }, photoBytes(200 * 1024, 100 + i * 10 + round), { jenis_foto: 'foto_0' });
        during.push(up.ms);
        expect(itemOf('upload', up)['status']).toBe('1');
      }
      expect(itemOf('login', await logIn(phone, i, during))['is_login']).toBe('1');
    }));
    const servedWhileStalled = performance.now() - started < IDLE_S * 1000;

    const greedyAfter = await Promise.all(greedy.map((g) => g.closedAfter));
    const greedyClosedAtOnce = greedyAfter.filter((ms) => ms < 1000).length;
    const closedAfter = [...(await Promise.all(stalled.map((s) => s.closedAfter))), ...greedyAfter.filter((ms) => ms >= 1000)];
    const closing = figures(closedAfter);
    await new Promise((r) => setTimeout(r, 300));
    const fdsAfter = openFds(pid);
    console.log(`stalled uploads: ${stalled.length} + ${GREEDY} from one address opened in ${Math.round(opened)} ms; ` +
      `service fds ${fdsBefore} before, ${fdsStalled} while stalled (${temps} temp files ${Math.round(tempsAfterMs)} ms from the first), ${fdsAfter} after; ` +
      `${greedyClosedAtOnce} of the one address's ${GREEDY} closed at once; closed after their last byte: ` +
      `min ${Math.round(Math.min(...closedAfter))} ms, p50 ${Math.round(closing.p50)} ms, max ${Math.round(closing.max)} ms; ` +
      `others' requests while stalled (served within the idle time: ${servedWhileStalled}): ${JSON.stringify(figures(during))}`);

    expect(greedyClosedAtOnce).toBe(GREEDY - PER_ADDRESS);
    expect(temps).toBe((ADDRESSES * EACH) / 2);
    expect(fdsStalled).toBeGreaterThan(fdsBefore + ADDRESSES * EACH);
    expect(Math.min(...closedAfter)).toBeGreaterThanOrEqual(IDLE_S * 1000 - 50);
    expect(closing.max).toBeLessThan(IDLE_S * 1000 + 5000);
    expect(fdsAfter).toBeLessThan(fdsBefore + 50);
    expect(tempFiles(dataDir)).toEqual([]);
    expect(readdirSync(path.join(dataDir, 'uploads')).length).toBe(PROMOTERS * 3);
    expect(service.output()).not.toMatch(/"level":(40|50|60)/);
    for (const phone of phones) phone.close();
  });
});
