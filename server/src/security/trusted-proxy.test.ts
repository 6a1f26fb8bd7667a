import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeTwice, DEMO_PASSWORD, startTestServer, type TestServer } from '../test-support';

// The client address behind a proxy: from a proxy named in the setting, the per-address login
// limit counts the address it reports in X-Forwarded-For; from any other peer, and without the
// setting, the header is ignored and the connection's address counts.

const BLOCKED = 'Terlalu banyak percobaan';
let plain: TestServer;
let proxied: TestServer;
beforeAll(async () => {
  plain = await startTestServer();
  proxied = await startTestServer({ trustedProxies: ['10.0.0.5', '10.0.0.7'] });
});
afterAll(async () => {
  await plain.close();
  await proxied.close();
});

async function loginVia(server: TestServer, remoteAddress: string, forwardedFor: string, loguser: string, logpass: string) {
  const res = await server.app.inject({
    method: 'POST', url: '/api/otentikasi/login_user', remoteAddress, payload: { loguser, logpass },
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
  });
  return decodeTwice(res.body);
}

describe('client address behind a proxy', () => {
  it.each([
    ['through a trusted proxy: each reported client has its own 20', () => proxied, '10.0.0.5', true],
    ['through the second trusted proxy', () => proxied, '10.0.0.7', true],
    ['from a peer that is not a trusted proxy: its own address counts', () => proxied, '10.0.0.6', false],
    ['without the setting: the header is ignored', () => plain, '10.0.0.5', false],
  ])('%s', async (_what, server, peer, reportedCounts) => {
    const guesser = `172.16.${peer.split('.')[3]}.1`;
    for (let i = 0; i < 20; i++) {
      expect((await loginVia(server(), peer, guesser, `prox-${peer}-${i}`, 'salah'))['note']).not.toContain(BLOCKED);
    }
    expect((await loginVia(server(), peer, guesser, `prox-${peer}-x`, 'salah'))['note']).toContain(BLOCKED);
    // Another phone behind the same proxy.
    const other = await loginVia(server(), peer, `172.16.${peer.split('.')[3]}.2`, 'spg01', DEMO_PASSWORD);
    if (reportedCounts) expect(other['is_login']).toBe('1');
    else expect(other['note']).toContain(BLOCKED);
  });
});
