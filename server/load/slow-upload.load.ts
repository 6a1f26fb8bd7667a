/*
 * Logs one promoter in to a freshly started service, sends a photo as a multipart body in small
 * timed slices, then fetches the stored photo and compares hashes. The login comes first because
 * its reply supplies the pk carried in the form record. The service and data folder live at module
 * level so the closing hook can release them even when the test fails midway.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { multipartBody } from '../src/test-support';
import { itemOf, LOAD_PASSWORD, loadUser, newDataDir, Phone, phoneAddress, photoBytes, prepareData, startService, type Service } from './harness';

// A 2 MB photo sent at 64 kbit/s, as a phone on a poor mobile connection sends it: over four
// minutes, with a pause of a few seconds midway, against a service whose idle time is far
// shorter than the whole upload. It is taken, whole: only silence closes a body, never its
// length. Costs about 4.5 minutes of waiting (and next to no CPU).

const IDLE_S = 5;
const PHOTO = 2 * 1024 * 1024;
/** 64 kbit/s: 800 bytes every 100 ms. */
const CHUNK = 800;
const EVERY_MS = 100;
/**
 * Has to stay below IDLE_S in milliseconds (3000 against 5000), or the pause itself would count as
 * silence.
 */
const PAUSE_MS = 3000;

let service: Service | undefined;
let dataDir: string | undefined;
afterAll(async () => {
  // The service stops before its folder is removed; either may still be undefined if setup failed
  // early.
  await service?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('a slow upload that keeps moving', () => {
  it('2 MB at 64 kbit/s, a 3 s pause midway, with a 5 s idle time: stored whole', async () => {
    dataDir = newDataDir('slow');
    await prepareData({ name: 'sqlite', dataDir }, 1);
    service = await startService({ name: 'sqlite', dataDir }, { EVERDAL_BODY_IDLE_S: String(IDLE_S) });
    const phone = new Phone(service.port, phoneAddress(0));
    const login = itemOf('login', await phone.json('/api/otentikasi/login_user', { loguser: loadUser(0), logpass: LOAD_PASSWORD }));
    phone.close();
    const pk = `${login['userid']}|${login['level']}|${login['pk']}`;
    const photo = photoBytes(PHOTO, 7);
    const { payload, headers } = multipartBody([
      { name: 'formdata', value: JSON.stringify({ pk }) },
      { name: 'fileName', value: 'a.jpg' },
      { name: 'jenis_foto', value: 'foto_0' },
      { name: 'fileGbr', filename: 'a.jpg', contentType: 'image/jpeg', data: photo },
    ]);

    const started = performance.now();
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // A plain request rather than the Phone helper, so that the test decides when each slice is
      // written.
      const req = http.request({
        host: '127.0.0.1', port: service!.port, path: '/api/input/kirim_foto', method: 'POST', agent: false, localAddress: phoneAddress(0),
        headers: { 'content-type': headers['content-type'], 'content-length': payload.length },
      }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      let at = 0;
      let paused = false;
      const next = () => {
        // subarray clamps at the end, so the last slice may be shorter; the request ends one timer
        // tick later.
        if (at >= payload.length) return void req.end();
        req.write(payload.subarray(at, at + CHUNK));
        at += CHUNK;
        // True once only, for the slice that reaches half the payload; the paused flag then keeps
        // every later gap at EVERY_MS.
        const pause = !paused && at >= payload.length / 2;
        paused ||= pause;
        setTimeout(next, pause ? PAUSE_MS : EVERY_MS);
      };
      next();
    });
    const seconds = (performance.now() - started) / 1000;
    console.log(`slow upload: ${payload.length} bytes in ${seconds.toFixed(1)} s (${((payload.length * 8) / seconds / 1000).toFixed(1)} kbit/s), ` +
      `idle time ${IDLE_S} s, answered HTTP ${answer.status}`);

    // Proves the pacing took place: 2097152 photo bytes in slices of 800 need at least 2622
    // writes, about 262 s at 100 ms each.
    expect(seconds).toBeGreaterThan(240);
    const item = itemOf('upload', { ...answer, ms: 0 });
    expect(item['status']).toBe('1');
    const stored = await fetch(`http://127.0.0.1:${service.port}/api/foto/${item['foto']}`);
    const bytes = Buffer.from(await stored.arrayBuffer());
    // Comparing digests keeps a mismatch readable, where two 2 MB buffers would flood the output.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(createHash('sha256').update(photo).digest('hex'));
  }, 400_000);
});
