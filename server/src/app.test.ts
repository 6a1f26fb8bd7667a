/*
 * Sends requests through Fastify's inject to servers built by startTestServer and checks what
 * comes back: status, headers and the form of the body. Most blocks share one server and one
 * session key, both made before the first test. Tests that need other options, a restart or a web
 * folder start a server of their own and close it in a finally, so a failed check leaves nothing
 * open. Replies under /api are JSON encoded twice and go through decodeTwice, while /time and
 * /reverse are encoded once and need a single JSON.parse.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { call, decodeTwice, login, master, startTestServer, type TestServer } from './test-support';

let server: TestServer;
/**
 * Session key sent by the tests on the shared server. A test that ended this session would make
 * later ones see refusals in place of answers.
 */
let pk: string;

beforeAll(async () => {
  server = await startTestServer();
  pk = await login(server.app);
});
afterAll(() => server.close());

describe('wire form', () => {
  it.each(['appcek', 'dashboard_kpi', 'status_checkout', 'outlet_list', 'outlet_all_list', 'jadwal_input_promo', 'modul_quiz_list'])(
    'master/%s answers a JSON string holding {item}',
    async (name) => {
      const res = await server.app.inject({ method: 'POST', url: `/api/master/${name}`, payload: { pk } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // The reply is a JSON string whose text is itself JSON, so the raw body opens with a quote
      // and escaped quotes. Encoded once, it would begin with {"item": and fail here.
      expect(res.body.startsWith('"{\\"item\\":')).toBe(true);
      expect(typeof decodeTwice(res.body)['is_master']).toBe('string');
    },
  );

  // Fastify's own answer to malformed or empty JSON is 400, and to a content type without a parser
  // 415. Here the status stays 200 and the refusal travels in the item, where is_master is '0' and
  // the note holds a paragraph.
  it.each([
    ['malformed JSON', '{"pk": ', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['a JSON array', '[1,2]', 'application/json'],
    ['a JSON string', '"pk"', 'application/json'],
    ['form encoding', 'pk=1', 'application/x-www-form-urlencoded'],
  ])('%s gets a wrapped refusal, not an error', async (_what, payload, type) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/master/appcek', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(200);
    const item = decodeTwice(res.body);
    expect(item['is_master']).toBe('0');
    expect(item['note']).toMatch(/<p>.+<\/p>/);
    // A stack frame such as "at handler (app.ts:12" must not reach the client in the note.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it.each([
    ['a number as pk', { pk: 12 }],
    ['a record as status', { pk: '', status_absen: { a: 1 } }],
  ])('wrong types (%s) are refused with a note', async (_what, body) => {
    // A text pk in the table is a placeholder for the live key, so the second case is not refused
    // over its session. The number 12 is sent as it is.
    const item = await call(server.app, '/api/input/input_absen', { ...body, pk: typeof body.pk === 'string' ? pk : body.pk });
    expect(item['is_master']).toBe('0');
    expect(item['note']).toBeTruthy();
  });

  it('an unknown endpoint is a wrapped 404', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/master/nothing_list', payload: { pk } });
    // Unlike the refusals above, a wrong path keeps its 404 status, yet its body still decodes
    // twice. The item carries is_master because the path does not start with /api/visit/.
    expect(res.statusCode).toBe(404);
    expect(decodeTwice(res.body)['is_master']).toBe('0');
  });

  // Without configured origins the header is a star. With a list, a listed origin is echoed back,
  // and for an unlisted one the header is absent, which is what undefined stands for in the last
  // row.
  it.each([
    ['any origin when none are configured', undefined, 'https://elsewhere.example', '*'],
    ['a configured origin', ['http://localhost:4200', 'capacitor://localhost'], 'capacitor://localhost', 'capacitor://localhost'],
    ['no other origin once some are configured', ['http://localhost:4200'], 'https://elsewhere.example', undefined],
  ])('CORS allows %s', async (_what, corsOrigins, origin, allowed) => {
    const s = await startTestServer({ corsOrigins });
    try {
      const res = await s.app.inject({
        method: 'OPTIONS', url: '/api/master/appcek',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
    } finally {
      await s.close();
    }
  });

  it('answers CORS preflights for JSON posts from another origin', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/otentikasi/login_user',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Browsers preflight a cross-origin post of application/json, and drop the post unless this
    // header names content-type.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/content-type/i);
  });
});

describe('time server', () => {
  it('answers plain JSON with an Indonesian label, encoded once', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/time', payload: { pk, gps_lat: '' } });
    const body = JSON.parse(res.body);
    expect(body.item.label_tanggal).toBe(server.app.everdal.clock.label());
    // Checks the label's form apart from the clock, since the line before would also pass if both
    // sides were wrong alike. "Rabu, 5 Maret 2025" matches.
    expect(body.item.label_tanggal).toMatch(/^(Minggu|Senin|Selasa|Rabu|Kamis|Jumat|Sabtu), \d{1,2} [A-Z][a-z]+ \d{4}$/);
  });

  it('still answers a body it cannot parse', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/time', payload: '{', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body).item.label_tanggal).toBeTruthy();
  });
});

describe('reverse geocoder', () => {
  it('answers the nearest seeded place with the nine address parts', async () => {
    // About 150 m from Superindo Kemang.
    const res = await server.app.inject({ method: 'GET', url: '/reverse?lat=-6.2610&lng=106.8150' });
    const { addresses } = JSON.parse(res.body);
    expect(addresses).toEqual([
      {
        thoroughfare: 'Jalan Kemang Raya', subThoroughfare: '45', subLocality: 'Bangka', locality: 'Mampang Prapatan',
        subAdministrativeArea: 'Jakarta Selatan', administrativeArea: 'DKI Jakarta', countryName: 'Indonesia',
        postalCode: '12730', countryCode: 'ID',
      },
    ]);
  });

  // Covers no query, text, a missing lng, a latitude beyond 90 and Infinity. Number() accepts the
  // last, so a check for NaN alone would let it through. Each gives an empty list with status 200,
  // not an error.
  it.each(['', '?lat=abc&lng=106.8', '?lat=-6.2', '?lat=95&lng=106.8', '?lat=-6.2&lng=Infinity'])('an invalid position %s gives no address', async (q) => {
    const res = await server.app.inject({ method: 'GET', url: '/reverse' + q });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ addresses: [] });
  });
});

describe('test clock', () => {
  it('exists only when switched on', async () => {
    const plain = await startTestServer({ testClock: false });
    try {
      const res = await plain.app.inject({ method: 'POST', url: '/test/clock', payload: { offsetDays: 1 } });
      expect(res.statusCode).toBe(404);
      // The 404 alone would not show that the clock stayed put, so the offset is read from the
      // server's context as well.
      expect(plain.app.everdal.clock.offsetDays).toBe(0);
    } finally {
      await plain.close();
    }
  });
});

describe('web app', () => {
  it('serves the built app, falls back to index.html for page paths, and keeps /api answers', async () => {
    const web = mkdtempSync(path.join(tmpdir(), 'everdal-web-'));
    mkdirSync(path.join(web, 'assets'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>E-Verdal MT</title>');
    writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    // The folder is filled before the start because buildServer looks once, while building,
    // whether it exists, and registers the static files only then.
    const withWeb = await startTestServer({ webDir: web });
    try {
      const get = (url: string) => withWeb.app.inject({ method: 'GET', url });
      expect((await get('/')).body).toContain('E-Verdal MT');
      expect((await get('/assets/app.js')).body).toBe('console.log(1)');
      expect((await get('/home')).body).toContain('E-Verdal MT');
      // A path with an extension names a file, so a missing one is a 404. /home has none and gets
      // index.html.
      expect((await get('/missing.js')).statusCode).toBe(404);
      // This endpoint takes POST, so a GET falls through to the not-found handler. Having no
      // extension, it would be answered with index.html but for the /api/ exception.
      const api = await get('/api/master/appcek');
      expect(api.statusCode).toBe(404);
      expect(decodeTwice(api.body)['is_master']).toBe('0');
      const rev = await get('/reverse?lat=-6.2&lng=106.8');
      expect(JSON.parse(rev.body).addresses).toHaveLength(1);
    } finally {
      await withWeb.close();
      rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('web folder without index.html', () => {
  it('page paths get 404, and the log says so once', async () => {
    const web = mkdtempSync(path.join(tmpdir(), 'everdal-web-'));
    let output = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        output += String(chunk);
        done();
      },
    });
    // The folder exists but is empty, so static serving is on and page paths reach the check for
    // index.html. Level warn keeps the per-request info lines out of the captured output.
    const s = await startTestServer({ webDir: web, logger: { level: 'warn', stream } });
    try {
      for (const url of ['/', '/', '/home', '/']) expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      // Four page requests, one line: the array must match in full, so a repeated warning or
      // another one fails the test.
      expect(output.trim().split('\n')).toEqual([expect.stringContaining('no index.html')]);
    } finally {
      await s.close();
      rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('hostile text', () => {
  it('SQL-like user names are just names that do not exist', async () => {
    const item = await call(server.app, '/api/otentikasi/login_user', { loguser: "'; DROP TABLE users; --", logpass: "' OR '1'='1" });
    expect(item['is_login']).toBe('0');
    // The old session still resolves and, below, another user can log in, so the users table
    // outlived the text sent as a name.
    expect((await master(server.app, 'appcek', { pk }))['is_master']).toBe('1');
    expect(await login(server.app, 'spg02')).toMatch(/^\d+\|3\|[0-9a-f]{64}$/);
  });
});

describe('start-up', () => {
  it('a restart on the same database keeps its data and seeds nothing twice', async () => {
    const first = await startTestServer();
    try {
      const pk = await login(first.app, 'spg02');
      // Takes the app as an argument because first.app is replaced between the two counts.
      const count = async (app: typeof first.app) =>
        (await app.everdal.db.selectFrom('users').select('id').execute()).length;
      const users = await count(first.app);
      // Closing destroys the database connection and stops the sweeper, so the second server opens
      // the same data with the first one gone. The changed demo password would show up in the last
      // login if seeding rewrote the users.
      await first.app.close();
      first.app = await buildServer({ ...first.options, demoPassword: 'another' }); // closed by first.close()
      expect(await count(first.app)).toBe(users);
      expect((await master(first.app, 'appcek', { pk }))['is_master']).toBe('1'); // the session survived
      expect(await login(first.app, 'spg01')).toBeTruthy(); // the first password stays
    } finally {
      await first.close();
    }
  });
});
