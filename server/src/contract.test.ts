import '@angular/compiler';
import type { AddressInfo } from 'node:net';
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpBridge } from '../../src/platform/http';
import { GlobalVar } from '../../src/providers/global-var';
import { LoginService, LogoutService, MasterService, ServerService } from '../../src/providers/service-clients';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './test-support';

// The app's own clients, over real HTTP, against this service on a loopback port.

class FetchHttp extends HttpBridge {
  async postJson(url: string, body: unknown, timeoutMs: number): Promise<string> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new Error('HTTP ' + res.status);
    return res.text();
  }
}

let server: TestServer;
let injector: Injector;

beforeAll(async () => {
  server = await startTestServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const settings = { getUrl: () => `${base}/api/`, getUrlnossl: () => `${base}/api/`, getGlobal: () => `${base}/time` };
  injector = Injector.create({
    providers: [
      { provide: HttpBridge, useValue: new FetchHttp() },
      { provide: GlobalVar, useValue: settings },
      { provide: LoginService, useClass: LoginService, deps: [] },
      { provide: LogoutService, useClass: LogoutService, deps: [] },
      { provide: MasterService, useClass: MasterService, deps: [] },
      { provide: ServerService, useClass: ServerService, deps: [] },
    ],
  });
});
afterAll(() => server.close());

describe('the app clients against the running service', () => {
  it('log in as spg01, read lists, ask the time, log out', async () => {
    const item = await injector.get(LoginService).load({
      loguser: 'spg01', logpass: DEMO_PASSWORD, versiapp: '', versicode: '', device: 'Acme|X1', uuid: 'u', platform: 'web', versios: '',
    });
    expect(item).toMatchObject({ is_login: '1', username: 'spg01', name: 'Siti Rahma', jabatan: 'SPG', level: '3' });
    const pk = `${item['userid']}|${item['level']}|${item['pk']}`;

    const masterService = injector.get(MasterService);
    const outlets = await masterService.getMaster('outlet_list', { pk });
    expect(outlets['is_master']).toBe('1');
    expect(outlets['master'].length).toBeGreaterThan(0);
    expect((await masterService.sendMaster('input_absen', { pk, status_absen: 'libur', catatan: '' }))['is_master']).toBe('0');

    const time = await injector.get(ServerService).getTime({ pk });
    expect(time['label_tanggal']).toMatch(/^\w+, \d{1,2} \w+ \d{4}$/);

    expect((await injector.get(LogoutService).load({ pk }))['is_logout']).toBe('1');
    expect((await masterService.getMaster('appcek', { pk }))['is_master']).toBe('0');
  });

  it('a refused login resolves with the note', async () => {
    const item = await injector.get(LoginService).load({ loguser: 'spg01', logpass: 'salah' });
    expect(item['is_login']).toBe('0');
    expect(item['note']).toBeTruthy();
  });
});
