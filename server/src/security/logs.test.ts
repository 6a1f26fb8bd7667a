import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO_PASSWORD, input, login, master, multipartBody, upload, jpegBytes, type TestServer } from '../test-support';
import { sampleBody, send, startWorld, type World } from './world';

// No password and no request key reaches the service's log, at its most talkative
// level, whatever the request: logins good and bad, a password change, keyed reads,
// writes and uploads, logout, broken bodies and a failing database.

let output = '';
let w: World;
let server: TestServer;
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      output += String(chunk);
      done();
    },
  });
  w = await startWorld({ logger: { level: 'trace', stream } });
  server = w.server;
});
afterAll(() => server.close());

describe('the service log', () => {
  it('holds no password and no key secret after a day of calls', async () => {
    const app = w.app;
    const wrong = 'Salah-' + 'q8z'.repeat(4);
    const fresh = 'Baru-' + 'k3m'.repeat(4);
    const secrets = [DEMO_PASSWORD, wrong, fresh];
    const keep = (pk: string) => {
      secrets.push(w.parts(pk).token);
      return pk;
    };
    keep(w.spg01);
    keep(w.spg02);

    // Logins: a good one, wrong passwords, an unknown user, and one blocked by the limit.
    const spg03 = keep(await login(app, 'spg03'));
    for (let i = 0; i < 6; i++) await call(app, '/api/otentikasi/login_user', { loguser: 'spg02', logpass: wrong });
    await call(app, '/api/otentikasi/login_user', { loguser: 'nobody', logpass: wrong });
    // A password change, a refused one (wrong old password), and the login with the new one.
    await input(app, 'edit_profil', { pk: spg03, oldpass: wrong, newpass: fresh, cnewpass: fresh });
    await input(app, 'edit_profil', { pk: spg03, oldpass: DEMO_PASSWORD, newpass: fresh, cnewpass: fresh });
    keep(await login(app, 'spg03', fresh));
    // Keyed reads, writes and uploads, good and refused.
    await master(app, 'dashboard_kpi', { pk: w.spg01 });
    await master(app, 'produk_stok_inside_list', { ...sampleBody(w, '/api/master/produk_stok_inside_list'), pk: w.spg01 });
    await input(app, 'visit_promo', { ...sampleBody(w, '/api/input/visit_promo'), pk: w.spg01 });
    await input(app, 'input_absen', { ...sampleBody(w, '/api/input/input_absen'), pk: w.spg01 });
    await upload(app, '/api/input/kirim_foto', { pk: w.spg01 }, { extra: { jenis_foto: 'foto_0', tambahan: `v${w.visit}` } });
    await send(app, '/api/input/kirim_foto', { pk: w.spg01 }, { data: Buffer.from('not a photo') });
    await upload(app, '/api/visit/checkin', { ...sampleBody(w, '/api/visit/checkin'), pk: w.spg01 });
    // Broken bodies that carry a key or a password.
    const raw = (url: string, payload: string | Buffer, type = 'application/json') =>
      app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });
    await raw('/api/master/appcek', `{"pk":"${w.spg01}",`);
    await raw('/api/master/appcek', `{"pk":"${w.spg01}","x":${'['.repeat(40)}${']'.repeat(40)}}`);
    await raw('/api/otentikasi/login_user', `{"loguser":"spg01","logpass":"${DEMO_PASSWORD}"`);
    await raw('/api/otentikasi/login_user', `loguser=spg01&logpass=${DEMO_PASSWORD}`, 'application/x-www-form-urlencoded');
    await raw('/api/master/appcek', 'x'.repeat(2 * 1024 * 1024) + w.spg01);
    const broken = multipartBody([{ name: 'formdata', value: JSON.stringify({ pk: w.spg01 }) }]);
    await app.inject({ method: 'POST', url: '/api/input/kirim_foto', payload: broken.payload.subarray(0, broken.payload.length - 10), headers: broken.headers });
    // A failing database: the error is logged, the request is not.
    await sql`alter table sessions rename to sessions_away`.execute(app.everdal.db);
    try {
      const failed = await send(app, '/api/master/appcek', { pk: w.spg01 });
      expect(failed.statusCode).toBe(500);
      await send(app, '/api/input/kirim_foto', { pk: w.spg01 }, { data: jpegBytes(300) });
      await raw('/api/otentikasi/logout', JSON.stringify({ pk: w.spg02 }));
    } finally {
      await sql`alter table sessions_away rename to sessions`.execute(app.everdal.db);
    }
    await call(app, '/api/otentikasi/logout', { pk: w.spg02 });

    // The log was written, errors included, and has none of it.
    expect(output).toContain('/api/otentikasi/login_user');
    expect(output).toContain('request failed');
    expect(output.split('\n').length).toBeGreaterThan(50);
    const found = secrets.filter((s) => output.includes(s));
    expect(found).toEqual([]);
    // Nor the parts in another form: upper case hex, or the start of the key.
    for (const s of secrets.slice(3)) {
      expect(output).not.toContain(s.toUpperCase());
      expect(output).not.toContain(s.slice(0, 16));
    }
  });
});
