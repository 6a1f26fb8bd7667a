import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_INVALID } from '../auth';
import { call, DEMO_PASSWORD, input, login, master, setClockDays, startTestServer, type TestServer } from '../test-support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const loginCall = (loguser: string, logpass: string) =>
  call(server.app, '/api/otentikasi/login_user', {
    loguser, logpass, versiapp: '1.0.0', versicode: '1', device: 'Acme|X1', uuid: 'u-1', platform: 'android', versios: '14',
  });

describe('login', () => {
  it('answers every member, and the composed key opens other calls', async () => {
    const item = await loginCall('spg01', DEMO_PASSWORD);
    expect(item).toEqual({
      is_login: '1', userid: expect.any(Number), username: 'spg01', name: 'Siti Rahma', jabatan: 'SPG', level: '3',
      pk: expect.stringMatching(/^[0-9a-f]{64}$/), note: expect.any(String),
    });
    const pk = `${item['userid']}|${item['level']}|${item['pk']}`;
    expect((await master(server.app, 'appcek', { pk }))['is_master']).toBe('1');
    // Only a hash of the key is kept.
    const stored = await server.app.everdal.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(item['pk']);
  });

  it('two logins give two different keys', async () => {
    expect(await login(server.app, 'spg02')).not.toBe(await login(server.app, 'spg02'));
  });

  it.each([
    ['a wrong password', 'spg01', 'salah'],
    ['an unknown user', 'nobody', DEMO_PASSWORD],
    ['an empty password', 'spg01', ''],
  ])('refuses %s with is_login "0" and a note', async (_what, user, pass) => {
    const item = await loginCall(user, pass);
    expect(item['is_login']).toBe('0');
    expect(item['note']).toMatch(/<p>.+<\/p>/);
    expect(item['pk']).toBeUndefined();
  });

  it('refuses every attempt after five failures in 15 minutes, even the right password, until the window passes', async () => {
    for (let i = 0; i < 5; i++) expect((await loginCall('spg03', 'wrong' + i))['is_login']).toBe('0');
    const blocked = await loginCall('SPG03', DEMO_PASSWORD);
    expect(blocked['is_login']).toBe('0');
    expect(blocked['note']).toContain('Terlalu banyak percobaan');
    // Other users are not affected.
    expect((await loginCall('spg02', DEMO_PASSWORD))['is_login']).toBe('1');
    await setClockDays(server.app, 1);
    try {
      expect((await loginCall('spg03', DEMO_PASSWORD))['is_login']).toBe('1');
    } finally {
      await setClockDays(server.app, 0);
    }
  });
});

describe('request key', () => {
  it.each([
    ['no pk', {}],
    ['a null pk', { pk: null }],
    ['an empty pk', { pk: '' }],
    ['a made-up token', { pk: '1|3|' + 'a'.repeat(64) }],
    ['garbage', { pk: "1|3|' OR 1=1 --" }],
  ])('%s is refused with a note and no data', async (_what, body) => {
    const item = await master(server.app, 'outlet_list', body);
    expect(item).toEqual({ is_master: '0', note: SESSION_INVALID });
  });

  it("a real token under another user's id or another level is refused", async () => {
    const [userid, level, token] = (await login(server.app, 'spg01')).split('|');
    const other = await login(server.app, 'spg02');
    const otherId = other.split('|')[0];
    expect(otherId).not.toBe(userid);
    for (const pk of [`${otherId}|${level}|${token}`, `${userid}|1|${token}`]) {
      expect(await master(server.app, 'outlet_list', { pk })).toEqual({ is_master: '0', note: SESSION_INVALID });
    }
  });

  it('logout revokes the key; the same key is then refused, also by a second logout', async () => {
    const pk = await login(server.app, 'spg02');
    expect((await call(server.app, '/api/otentikasi/logout', { pk, versiapp: '1.0.0' }))['is_logout']).toBe('1');
    expect((await master(server.app, 'appcek', { pk }))['is_master']).toBe('0');
    const again = await call(server.app, '/api/otentikasi/logout', { pk });
    expect(again['is_logout']).toBe('0');
    expect(again['note']).toBe(SESSION_INVALID);
  });
});

describe('edit_profil', () => {
  const change = (pk: string, oldpass: string, newpass: string, cnewpass = newpass) =>
    input(server.app, 'edit_profil', { pk, oldpass, newpass, cnewpass, versiapp: '', device: '', uuid: '', platform: '', versios: '', timezone: 'Asia/Jakarta' });

  it.each([
    ['a wrong old password', 'salah', 'baru123', 'baru123', 'Password lama salah'],
    ['a confirmation differing in case', DEMO_PASSWORD, 'baru123', 'Baru123', 'Konfirmasi'],
    ['a new password of two characters', DEMO_PASSWORD, 'ab', 'ab', 'minimal 3'],
  ])('refuses %s', async (_what, oldpass, newpass, cnewpass, note) => {
    const pk = await login(server.app, 'spg01');
    const item = await change(pk, oldpass, newpass, cnewpass);
    expect(item['is_master']).toBe('0');
    expect(item['note']).toContain(note);
    await login(server.app, 'spg01'); // the old password still works
  });

  it('accepts a valid change: the new password logs in, the old one not, other phones are signed out', async () => {
    const otherPhone = await login(server.app, 'spg02');
    const pk = await login(server.app, 'spg02');
    const item = await change(pk, DEMO_PASSWORD, 'rahasia-baru');
    expect(item).toEqual({ is_master: '1', note: 'Password berhasil diubah.' });
    expect((await master(server.app, 'appcek', { pk }))['is_master']).toBe('1');
    expect((await master(server.app, 'appcek', { pk: otherPhone }))['is_master']).toBe('0');
    expect((await loginCall('spg02', DEMO_PASSWORD))['is_login']).toBe('0');
    expect((await loginCall('spg02', 'rahasia-baru'))['is_login']).toBe('1');
  });
});

describe('logging', () => {
  it('never writes a password to the log, whatever the request', async () => {
    let output = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        output += String(chunk);
        done();
      },
    });
    const logged = await startTestServer({ logger: { level: 'trace', stream } });
    try {
      const secret = 'Pw-' + 'x7q9'.repeat(3);
      const post = (payload: string) =>
        logged.app.inject({ method: 'POST', url: '/api/otentikasi/login_user', payload, headers: { 'content-type': 'application/json' } });
      await post(JSON.stringify({ loguser: 'spg01', logpass: secret }));
      await post(JSON.stringify({ loguser: 'spg01', logpass: DEMO_PASSWORD }));
      await post(`{"loguser":"spg01","logpass":"${secret}"`); // broken JSON carrying the password
      await post(JSON.stringify({ loguser: 'spg01', logpass: { secret } })); // wrong type
      expect(output).toContain('/api/otentikasi/login_user'); // the log was captured
      expect(output).not.toContain(secret);
      expect(output).not.toContain(DEMO_PASSWORD);
    } finally {
      await logged.close();
    }
  });
});
